/**
 * The action, made to ignore calls while an earlier call is still running: a second tap on a
 * confirm button must not create a second wallet or send a second transfer.
 */
export function singleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}

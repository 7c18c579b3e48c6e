/**
 * Whether the page runs inside the Android or iOS shell. Each shell announces itself on the window
 * before any page script runs (Android's bridge object, iOS's message handler), the same signs
 * Capacitor reads; asking here keeps Capacitor's runtime out of the web build's first download.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const shell = scope as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}

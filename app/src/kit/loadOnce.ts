/**
 * A loader of code that loads on first use: `load` runs on the first call and its answer is kept
 * for every later one, so asking again costs nothing; a load that failed is tried again by the
 * next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/**
 * Runs `load` on the first call and hands its result to that call and every later one;
 * a failure reaches the callers of that run and lets the next call run `load` again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= load().catch((error: unknown) => {
      running = undefined;
      throw error;
    });
    return running;
  };
}

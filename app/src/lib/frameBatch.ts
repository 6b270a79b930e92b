/**
 * Work deferred to the next display frame and run there together: however many updates
 * arrive between two frames, each scheduled callback runs once, before that frame paints.
 * Work scheduled while a batch runs joins it, so that a chain of updates still paints in
 * the frame that it started in.
 */
export interface FrameBatch {
  /** Runs `callback` at the next frame, once however often it is scheduled until then. */
  schedule(callback: () => void): void;
  /**
   * Runs `callback` in the next frame that other work asks for, or in a frame of its own
   * `withinMs` from now at the latest: an update that need not show at once shares a frame.
   */
  scheduleLate(callback: () => void, withinMs: number): void;
  /** Forgets a scheduled callback. */
  cancel(callback: () => void): void;
  /** Runs every scheduled callback now. */
  flush(): void;
}

export interface FrameBatchOptions {
  /** The display's frame clock; without one the callbacks run at once. */
  requestFrame?: ((callback: () => void) => unknown) | undefined;
  /** Whether to run callbacks at once: where frames do not come (a hidden page). */
  immediate?: () => boolean;
  /** Takes a callback's fault; the others still run. */
  onError?: (error: unknown) => void;
}

export function createFrameBatch(options: FrameBatchOptions = {}): FrameBatch {
  const { requestFrame, immediate = () => false } = options;
  const onError = options.onError ?? ((error: unknown) => setTimeout(() => rethrow(error)));
  const pending = new Set<() => void>();
  /** Callbacks that wait for a frame asked for by others, until `lateTimer` asks for one. */
  const late = new Set<() => void>();
  let lateTimer: ReturnType<typeof setTimeout> | undefined;
  let lateDeadline = Number.POSITIVE_INFINITY;
  let requested = false;
  let running = false;

  const request = () => {
    if (requested || !requestFrame) return;
    requested = true;
    requestFrame(flush);
  };

  const flush = () => {
    requested = false;
    clearTimeout(lateTimer);
    lateTimer = undefined;
    lateDeadline = Number.POSITIVE_INFINITY;
    for (const callback of late) pending.add(callback);
    late.clear();
    running = true;
    // A set visits what is added while it is walked: chained updates land in this frame.
    for (const callback of pending) {
      pending.delete(callback);
      try {
        callback();
      } catch (error) {
        onError(error);
      }
    }
    running = false;
  };

  /** Takes `callback` into the batch that runs, or runs it where no frames come. */
  const takenNow = (callback: () => void) => {
    if (running) pending.add(callback);
    else if (!requestFrame || immediate()) callback();
    else return false;
    return true;
  };

  return {
    schedule(callback) {
      if (takenNow(callback)) return;
      pending.add(callback);
      request();
    },
    scheduleLate(callback, withinMs) {
      if (takenNow(callback)) return;
      if (requested) {
        pending.add(callback);
        return;
      }
      late.add(callback);
      const deadline = Date.now() + withinMs;
      if (deadline >= lateDeadline) return;
      lateDeadline = deadline;
      clearTimeout(lateTimer);
      lateTimer = setTimeout(() => {
        lateTimer = undefined;
        lateDeadline = Number.POSITIVE_INFINITY;
        if (late.size > 0) request();
      }, withinMs);
    },
    cancel(callback) {
      pending.delete(callback);
      late.delete(callback);
    },
    flush,
  };
}

function rethrow(error: unknown): never {
  throw error;
}

/**
 * The page's frame batch: frames come from `requestAnimationFrame` while the page shows.
 * A hidden page gets no frames, so that its updates run at once (and what waited runs as
 * it hides); so do tests that drive React through `act`, which renders at its own end.
 */
export const pageFrameBatch: FrameBatch = (() => {
  const hasWindow = typeof window !== "undefined" && typeof requestAnimationFrame === "function";
  const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";
  const actEnvironment = () =>
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
  const batch = createFrameBatch({
    requestFrame: hasWindow ? (callback) => requestAnimationFrame(() => callback()) : undefined,
    immediate: () => hidden() || actEnvironment(),
  });
  if (hasWindow && typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (hidden()) batch.flush();
    });
  }
  return batch;
})();

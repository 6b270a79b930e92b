import type { Log } from "../lib/log";

/** Logs an error that escaped an asynchronous operation; the app goes on. */
export function logUncaught(log: Log, error: unknown): void {
  log.e("Uncaught error in a promise", error, stackOf(error));
}

/** Logs every error that nobody caught; the app goes on. Returns the uninstaller. */
export function installUncaughtErrorHandler(target: Window, log: Log): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message);
    log.e("Uncaught error", error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    logUncaught(log, event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

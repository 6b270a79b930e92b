import type { Log } from "./log";

/** Logs every error that nobody caught; the app goes on. Returns the uninstaller. */
export function installUncaughtErrorHandler(target: Window, log: Log): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message);
    log.e("Uncaught error", error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    log.e("Uncaught error in a promise", event.reason, stackOf(event.reason));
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

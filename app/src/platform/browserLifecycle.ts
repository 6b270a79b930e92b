import type { AppLifecycle, LifecycleState } from "./appLifecycle";

/** A browser tab is "paused" while hidden; it has no hardware back button. */
export class BrowserLifecycle implements AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }
  onBackButton(): () => void {
    return () => {};
  }
  exit(): void {
    // A page cannot close itself; the browser's own back button leaves it.
  }
}

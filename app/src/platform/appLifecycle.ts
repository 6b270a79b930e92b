export type LifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Android's hardware back button; returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android's back button at the home view). */
  exit(): void;
}

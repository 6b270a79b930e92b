export interface OrientationLock {
  /** Resolves once the platform has acknowledged the lock; never rejects. */
  lockPortrait(): Promise<void>;
}

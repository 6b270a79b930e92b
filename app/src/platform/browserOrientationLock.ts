import type { OrientationLock } from "./orientationLock";

/** Browsers mostly refuse a lock outside full screen; the layout is a portrait column anyway. */
export class BrowserOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (kind: string) => Promise<void>;
    };
    try {
      await orientation.lock?.("portrait-primary");
    } catch {
      // Refused: nothing to do.
    }
  }
}

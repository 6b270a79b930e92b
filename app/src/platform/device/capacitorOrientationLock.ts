import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { OrientationLock } from "../orientationLock";

export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // Not every platform lets the app lock; the native shells declare portrait too.
    }
  }
}

import { Preferences } from "@capacitor/preferences";
import type { SettingsStore } from "./settingsStore";

/** Preferences on phones, localStorage in a browser (the plugin's web form). */
export class CapacitorSettingsStore implements SettingsStore {
  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      return undefined;
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // undefined has no JSON text; storing it would store nothing readable, so the key goes.
    if (text === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: text });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

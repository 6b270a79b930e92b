import { Preferences } from "@capacitor/preferences";
import { JsonSettingsStore } from "./jsonSettingsStore";

/** Preferences on phones, localStorage in a browser (the plugin's web form). */
export class CapacitorSettingsStore extends JsonSettingsStore {
  protected async readText(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  protected async writeText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

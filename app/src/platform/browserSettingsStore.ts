import { JsonSettingsStore } from "./jsonSettingsStore";

type TextStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * The settings in the page's localStorage, under the names that the settings plugin's web
 * form uses (`CapacitorStorage.<key>`, JSON text), so a returning browser keeps its settings.
 */
export class BrowserSettingsStore extends JsonSettingsStore {
  constructor(
    private readonly storage: TextStorage = localStorage,
    private readonly prefix = "CapacitorStorage.",
  ) {
    super();
  }

  protected async readText(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  protected async writeText(key: string, text: string): Promise<void> {
    this.storage.setItem(this.prefix + key, text);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

import type { SettingsStore } from "./settingsStore";

/** A settings store over a store of texts: each value is kept as its JSON text. */
export abstract class JsonSettingsStore implements SettingsStore {
  protected abstract readText(key: string): Promise<string | null>;
  protected abstract writeText(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async get<T>(key: string): Promise<T | undefined> {
    const value = await this.readText(key);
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
    if (text === undefined) await this.remove(key);
    else await this.writeText(key, text);
  }
}

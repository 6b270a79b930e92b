import { readFileSync } from "node:fs";

const read = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));

/**
 * The app's name (Capacitor's), version (package.json's) and build number
 * (`KIVORA_BUILD_NUMBER`, 1 unless set), which the browser build shows as its own.
 */
export function packageDefine(): Record<string, string> {
  const details = {
    appName: String(read("./capacitor.config.json").appName),
    version: String(read("./package.json").version),
    buildNumber: process.env.KIVORA_BUILD_NUMBER ?? "1",
  };
  return { __KIVORA_PACKAGE__: JSON.stringify(details) };
}

/*
 * Runs the tests in Node unless a file chooses otherwise, with the local adapters and the sheet
 * setup in place.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    alias: {
      "#adapters": fileURLToPath(new URL("./src/platform/local/index.ts", import.meta.url)),
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    setupFiles: ["src/ui/sheetTestSetup.ts"],
  },
});

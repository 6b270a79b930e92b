/*
 * Runs the tests under src in Node, with longer time limits than Vitest's defaults.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    testTimeout: 15_000,
    hookTimeout: 20_000,
  },
});

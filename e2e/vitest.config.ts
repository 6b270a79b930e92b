import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One file at a time: each starts its own sandbox and browser, and the performance
    // tests measure frame times that a parallel file would disturb.
    fileParallelism: false,
  },
});

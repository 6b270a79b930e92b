import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { type RunningSandbox, startSandbox } from "./sandbox";

export interface TestWorld {
  sandbox: RunningSandbox;
  browser: Browser;
}

/**
 * A fresh sandbox and a browser for the tests of one file, stopped after them. `env` gives
 * the sandbox its settings (`SANDBOX_CHAT_RATE_LIMIT`, ...), or makes them once it is known.
 */
export function useSandboxAndBrowser(
  env: Record<string, string> | (() => Promise<Record<string, string>>) = {},
): TestWorld {
  const world = {} as TestWorld;
  beforeAll(async () => {
    const settings = typeof env === "function" ? await env() : env;
    [world.sandbox, world.browser] = await Promise.all([startSandbox(settings), launchBrowser()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.sandbox?.stop();
  });
  return world;
}

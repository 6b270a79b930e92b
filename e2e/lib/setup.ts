import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { type RunningSandbox, startSandbox } from "./sandbox";

export interface TestWorld {
  sandbox: RunningSandbox;
  browser: Browser;
}

/** A fresh sandbox and a browser for the tests of one file, stopped after them. */
export function useSandboxAndBrowser(): TestWorld {
  const world = {} as TestWorld;
  beforeAll(async () => {
    [world.sandbox, world.browser] = await Promise.all([startSandbox(), launchBrowser()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.sandbox?.stop();
  });
  return world;
}

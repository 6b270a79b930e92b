/*
 * Measures whether repeated visits to one joined match's game screen leave memory in use. The page
 * is reloaded after joining and before the probe is attached; five visits precede the first
 * reading and twenty more precede the second. The growth between the readings is then compared for
 * DOM nodes, listeners and script objects.
 */
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext } from "../lib/browser";
import { joinNextMatch } from "../lib/liveGame";
import { growth, memoryProbe, readMemory, visitGameScreen } from "../lib/memory";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

describe("Game screen visits", () => {
  it("leave nothing behind: objects, DOM nodes and listeners stay where they were", async () => {
    const context = await phoneContext(world.browser);
    try {
      const page = await context.newPage();
      const joined = await joinNextMatch(page, world.sandbox);
      await page.reload();
      await openLobby(page, world.sandbox.url);
      const cdp = await memoryProbe(page);
      // These visits come before the baseline, so whatever the first ones load once and keep is
      // not counted as growth.
      for (let visit = 0; visit < 5; visit++) await visitGameScreen(page, joined.matchId);
      const before = await readMemory(page, cdp);
      for (let visit = 0; visit < 20; visit++) await visitGameScreen(page, joined.matchId);
      const after = await readMemory(page, cdp);
      // Passed as the assertion message, so a failure prints both readings.
      const figures = JSON.stringify({ before, after });
      // One screen left behind per visit would add its whole tree twenty times over.
      expect(growth(before.nodes, after.nodes), figures).toBeLessThan(5);
      expect(growth(before.listeners, after.listeners), figures).toBeLessThan(5);
      expect(growth(before.objectsMb, after.objectsMb), figures).toBeLessThan(5);
    } finally {
      await context.close();
    }
  }, 180_000);
});

/*
 * Follows the statistics sheet of a picked footballer across kick-off: recent form before the
 * match, live figures and a comparison after it. The test joins a match, opens the sheet from a
 * pick row, leaves it by going back, moves the sandbox match to kick-off and opens a sheet again.
 * The first sheet must be gone before the second half starts, or its texts could satisfy the later
 * checks.
 */
import { describe, expect, it } from "vitest";
import { control } from "../lib/apiClient";
import { phoneContext, screenshot } from "../lib/browser";
import { joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

describe("player statistics", () => {
  it("a pick's sheet shows his recent form before kick-off and his live figures after", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      await openGameScreen(page, world.sandbox, joined);
      await page.getByRole("tab", { name: "Leaderboard" }).click();

      // Resolved anew on each use, so this one locator serves both openings of the sheet.
      const stats = page.getByTestId("player-stats");
      await page.getByTestId("pick-row").first().locator(".pick-row__info").tap();
      await stats.getByText("PPG", { exact: true }).waitFor();
      await stats.getByRole("heading", { name: "Last 5 matches" }).waitFor();
      expect(await stats.getByTestId("latest-match").count()).toBe(5);
      expect(await stats.getByText("in minutes (last 5 matches)").count()).toBe(1);
      await page.waitForTimeout(500);
      await screenshot(page, "stats-1-pregame");
      await page.goBack();
      await stats.waitFor({ state: "detached" });

      await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
      const screen = page.getByTestId("game-screen");
      // Polled because the page may learn of the kick-off some time after the control call has
      // returned.
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      // The sheet's kind follows the match's own kick-off, which may arrive after the game's.
      await page.getByTestId("score").waitFor({ timeout: 15_000 });
      await page.getByTestId("pick-row").first().locator(".pick-row__info").tap();
      await stats.getByText("Live points").waitFor();
      await stats.getByText("Picked").waitFor();
      await stats.getByText("Events this match").waitFor();
      const tabs = stats.getByRole("tab");
      // allTextContents does not wait for elements to appear, so it relies on the live texts
      // awaited just before.
      expect(await tabs.allTextContents()).toEqual(["Last 5", "Live", "Compare"]);
      expect(await tabs.nth(1).getAttribute("aria-selected")).toBe("true");
      await page.waitForTimeout(500);
      await screenshot(page, "stats-2-live");
      // Index 2 is Compare, by the order asserted above.
      await tabs.nth(2).tap();
      await stats.getByText("in minutes (last 5 matches vs live)").waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, "stats-3-compare");
    } finally {
      await context.close();
    }
  });
});

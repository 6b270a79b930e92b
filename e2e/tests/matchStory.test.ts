// A new user plays a match and reads it back: the point table's exact points, a running
// powerup's multiplier on its pick, the chart of the match's points, and a friend's card
// opened from the global leaderboard after a swap, with every pick named.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, screenshot } from "../lib/browser";
import { dragPicksSheet, joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { sandboxControl } from "../lib/world";

const world = useSandboxAndBrowser();

/** Lets sheets slide in and rows fade in before a look or a screenshot. */
const settled = (page: Page) => page.waitForTimeout(700);

describe("the match told back", () => {
  it("shows exact points, the powerup's multiplier, the points chart and a friend's named picks", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      // Only the scripted actions score: the sums below are exact.
      await sandboxControl(world.sandbox, "reset", "POST", { auto_actions: false });
      const joined = await joinNextMatch(page, world.sandbox);
      const { matchId, picks } = joined;
      const act = (player: string, name: string, score: number) =>
        sandboxControl(world.sandbox, `matches/${matchId}/actions`, "POST", {
          player_id: player,
          name,
          score,
        });

      // The point table shows what the server sends, fractions and signs included.
      await page.getByRole("button", { name: "Profile", exact: true }).click();
      await page
        .locator(".kiv-large-button", { hasText: "⚽ Points Scoring" })
        .getByRole("button")
        .click();
      const keyPass = page.locator(".action-point-row", { hasText: "Key pass" });
      await keyPass.waitFor();
      expect(await keyPass.locator(".action-point-row__points").textContent()).toBe("1.5 Points");
      const foul = page.locator(".action-point-row", { hasText: "Foul committed" });
      expect(await foul.locator(".action-point-row__points").textContent()).toBe("-0.5 Points");
      expect(await foul.locator(".action-point-row__points--negative").count()).toBe(1);
      await screenshot(page, "story-point-scoring");

      await openGameScreen(page, world.sandbox, joined);
      const screen = page.getByTestId("game-screen");
      await sandboxControl(world.sandbox, `matches/${matchId}/advance`, "POST", { to: "kickoff" });
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await page.getByTestId("timeline").waitFor();

      // Scoring actions draw the chart, named by its total.
      await act(picks[0]!, "Key pass", 1.5);
      await act(picks[1]!, "Foul committed", -0.5);
      const chart = page.getByTestId("points-chart").getByRole("img");
      await expect
        .poll(() => chart.getAttribute("aria-label"), { timeout: 15_000 })
        .toBe("1 point");

      // A x2 powerup on the first pick says so beside its time left, and doubles his points.
      const first = page.locator(`[data-testid="pick-row"][data-player-id="${picks[0]}"]`);
      await first.getByRole("button", { name: "Power up" }).click();
      await page.getByRole("button", { name: /^x2 / }).click();
      await page.getByRole("button", { name: "Activate Now" }).click();
      await page.getByText("Activate Power Up").waitFor({ state: "detached", timeout: 10_000 });
      const multiplier = first.getByTestId("powerup-bar-multiplier");
      await multiplier.waitFor({ timeout: 15_000 });
      expect(await multiplier.textContent()).toBe("x2");
      expect(await first.getByTestId("powerup-bar-time").isVisible()).toBe(true);
      await act(picks[0]!, "Goal", 10);
      await expect
        .poll(() => chart.getAttribute("aria-label"), { timeout: 15_000 })
        .toBe("21 points");
      await settled(page);
      await screenshot(page, "story-powerup-and-chart");

      // Swap the last pick in the app: a fresh game screen replaces this one.
      const rows = page.getByTestId("pick-row");
      await rows.last().getByRole("button", { name: "Swap" }).click();
      const sheet = page.getByTestId("swap-sheet");
      const candidate = sheet.locator('button[aria-label^="Pick "][aria-disabled="false"]').first();
      await candidate.waitFor({ timeout: 15_000 });
      const incoming = await candidate
        .locator("xpath=ancestor::*[@data-player-id][1]")
        .getAttribute("data-player-id");
      await candidate.click();
      await sheet.waitFor({ state: "detached", timeout: 15_000 });
      await expect.poll(() => page.locator(".navigator__screen--pushed").count()).toBe(1);
      await page
        .locator(`[data-testid="pick-row"][data-player-id="${incoming}"]`)
        .waitFor({ timeout: 15_000 });

      // Past half time the chart's name tells the half-time points too.
      await sandboxControl(world.sandbox, `matches/${matchId}/advance`, "POST", {
        to: "second_half",
      });
      await page.waitForTimeout(1500);
      await act(picks[1]!, "Key pass", 1.5);
      await expect
        .poll(() => chart.getAttribute("aria-label"), { timeout: 15_000 })
        .toBe("22.5 points; 21 at half time");

      // A bot's row of the global top 50 opens its card, every pick named from the squad.
      await dragPicksSheet(page, 800);
      const global = screen.getByRole("region", { name: "Global Top 50" });
      const botRow = global
        .locator('ol [data-testid=leaderboard-row][data-user-id^="bot-"]')
        .first();
      await botRow.click({ timeout: 15_000 });
      const card = page.getByRole("region", { name: "Currently Playing" });
      await card.waitFor({ timeout: 15_000 });
      const current = card.locator(".match-stats__picks").first();
      await expect.poll(() => current.locator("li").count()).toBe(4);
      await expect
        .poll(async () =>
          (await current.locator(".match-stats__name").allTextContents()).map((name) =>
            name.trim(),
          ),
        )
        .toEqual([
          expect.stringMatching(/\S/),
          expect.stringMatching(/\S/),
          expect.stringMatching(/\S/),
          expect.stringMatching(/\S/),
        ]);
      expect(await current.locator(".match-stats__position").count()).toBe(4);
      // Each picture from the squad, none left on the silhouette.
      await expect.poll(() => current.getByTestId("avatar-fallback").count()).toBe(0);
      await settled(page);
      await screenshot(page, "story-friend-card");
      await page.locator(".friend-profile").getByRole("button", { name: "Close" }).click();
      await page.locator(".friend-profile").waitFor({ state: "detached" });

      // The chart, with the sheet raised to read it.
      await dragPicksSheet(page, -800);
      await chart.scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, "story-chart-second-half");
    } finally {
      await context.close();
    }
  });
});

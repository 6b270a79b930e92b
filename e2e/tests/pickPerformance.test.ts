/*
 * Measures how smoothly the pick list scrolls for the next match without line-ups. The match is
 * found through the sandbox state and opened from the lobby, and the list is measured once the
 * screen has settled. The test judges the distance scrolled and the number of frames as well as
 * the time per task.
 */
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { describeScroll, measureScroll } from "../lib/perf";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

interface WorldMatch {
  id: string;
  status: string;
  match_time: string;
  home_team: string;
  away_team: string;
}

describe("pick screen performance", () => {
  it("scrolls a squad of two full teams within the frame budget at 4x CPU throttling", async () => {
    const reply = await fetch(`${world.sandbox.url}sandbox/state`);
    const { matches } = (await reply.json()) as { matches: WorldMatch[] };
    const match = matches
      .filter((m) => m.status === "u")
      .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
    if (!match) throw new Error("no match before its line-ups");

    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openLobby(page, world.sandbox.url);
    const card = page
      .locator(".fixture-card")
      .filter({ hasText: match.home_team })
      .filter({ hasText: match.away_team })
      .first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await page.getByRole("heading", { name: "Pick 4 players" }).waitFor();
    await page.locator(".player-item-wrap").first().waitFor();
    const rows = await page.locator(".player-item-wrap").count();
    // Two teams of 22 make 44 rows; a shorter list would be a lighter load and prove less.
    expect(rows).toBeGreaterThanOrEqual(44);
    // The rows' entrance and the portraits settle before measuring.
    await page.waitForTimeout(1500);

    const figures = await measureScroll(context, page, ".pick-list");
    // Logged before the assertions, so the figures are there for a failed run too.
    console.info(describeScroll(`pick scroll, ${rows} rows`, figures));
    await screenshot(page, "pick-perf-scrolled");
    // Without these two lower bounds, a list that hardly moved would do little work and pass as
    // fast.
    expect(figures.deepest).toBeGreaterThan(1500);
    expect(figures.frames).toBeGreaterThan(30);
    // The target is 8 ms; a loaded test machine gets the whole frame.
    expect(figures.task).toBeLessThan(16);
    await context.close();
  });
});

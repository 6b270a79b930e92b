/*
 * Drives the pick screen in a phone browser and checks the star limit, the line-up filter and a
 * refused join. Each test first reads the match and its squad over HTTP, and the page is then
 * compared with that data. There is no join button to press: selecting the fourth footballer sends
 * the join, so the number and order of clicks matter.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { screenshot, withPhone } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

interface WorldMatch {
  id: string;
  status: string;
  match_time: string;
  home_team: string;
  away_team: string;
}

interface SquadEntry {
  is_playing: boolean | null;
  is_star: boolean | null;
  player: { id: string; full_name: string };
}

/**
 * Sorting match_time as text gives kick-off order as long as the times share one sortable format.
 * Callers rely on this order: the first entry is the next match.
 */
async function upcoming(status: "u" | "l"): Promise<WorldMatch[]> {
  const reply = await fetch(`${world.sandbox.url}sandbox/state`);
  const { matches } = (await reply.json()) as { matches: WorldMatch[] };
  return matches
    .filter((match) => match.status === status)
    .sort((a, b) => a.match_time.localeCompare(b.match_time));
}

async function api<T>(path: string): Promise<T> {
  const reply = await fetch(`${world.sandbox.url}api/${path}`, {
    headers: { "X-App-Token": world.sandbox.appToken, "kiv-api-version": "1" },
  });
  // Asserted before parsing, so a refused request fails here with its status and not later on a
  // body of another shape. T is only a cast; the JSON is not checked against it.
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

async function fault(body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${world.sandbox.url}sandbox/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

/**
 * Returns a locator, which searches the page again on each use, so it still works after leaving
 * the lobby and coming back. Both team names must occur in the card.
 */
function card(page: Page, match: WorldMatch) {
  return page
    .locator(".fixture-card")
    .filter({ hasText: match.home_team })
    .filter({ hasText: match.away_team })
    .first();
}

async function openPick(page: Page, match: WorldMatch): Promise<void> {
  await card(page, match).scrollIntoViewIfNeeded();
  await card(page, match).click();
  // The heading alone does not prove that the squad has arrived, so the first row is awaited too;
  // rows counted any earlier could come out as zero.
  await page.getByRole("heading", { name: "Pick 4 players" }).waitFor();
  await page.locator(".player-item-wrap").first().waitFor();
  await page.waitForTimeout(500); // the rows' entrance
}

/** The pick screen gave way to the game screen. */
async function gameOpened(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Pick 4 players" }).waitFor({ state: "detached" });
  // Either marker will do: the game may still be loading or may already show its headline, and
  // waiting for just one of them could miss it.
  await page
    .locator('[data-testid="game-loading"], [data-testid="headline-area"]')
    .first()
    .waitFor();
}

const toggleOf = (page: Page, id: string) =>
  page.locator(`[data-player-id="${id}"] .player-toggle`);

/**
 * Reads the attribute without waiting for it to change. After a click that should change it,
 * callers poll this; a single read serves where the state should have stayed the same.
 */
async function pressed(page: Page, id: string): Promise<boolean> {
  return (await toggleOf(page, id).getAttribute("aria-pressed")) === "true";
}

describe("picking footballers", () => {
  it("picks under the star limit, joins on the last slot and shows the game in the lobby", async () => {
    const [match] = await upcoming("u");
    if (!match) throw new Error("no match before its line-ups");
    const details = await api<{ rules: { max_star_player_picks: number } }>(`matches/${match.id}`);
    // The steps below need more stars in the squad than this limit. With a limit of 2, stars 0 and
    // 1 are picked, star 2 is the blocked one, and 4 - 2 = 2 regulars fill the remaining slots.
    const limit = details.rules.max_star_player_picks;
    const squad = await api<SquadEntry[]>(`matches/${match.id}/squad/`);
    const stars = squad.filter((entry) => entry.is_star).map((entry) => entry.player.id);
    const regulars = squad.filter((entry) => !entry.is_star).map((entry) => entry.player.id);

    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await openPick(page, match);
      await screenshot(page, "pick-squad");
      expect(await page.locator(".player-item-wrap").count()).toBe(squad.length);

      for (const id of stars.slice(0, limit)) {
        await toggleOf(page, id).click();
        await expect.poll(() => pressed(page, id)).toBe(true);
      }
      for (const id of stars.slice(limit)) {
        expect(await toggleOf(page, id).getAttribute("aria-disabled")).toBe("true");
      }
      expect(await toggleOf(page, regulars[0] as string).getAttribute("aria-disabled")).toBe(
        "false",
      );
      const blocked = stars[limit] as string;
      // force skips Playwright's check that the target is enabled, so the click is sent although
      // the toggle is marked as disabled.
      await toggleOf(page, blocked).click({ force: true });
      // Nothing is supposed to happen, so there is no change to wait for; the pause gives a wrong
      // selection time to show.
      await page.waitForTimeout(200);
      expect(await pressed(page, blocked)).toBe(false);
      await page.locator(`[data-player-id="${blocked}"]`).scrollIntoViewIfNeeded();
      await screenshot(page, "pick-star-limit");

      // Releasing a star enables the others again.
      const first = stars[0] as string;
      await toggleOf(page, first).click();
      await expect
        .poll(async () => toggleOf(page, blocked).getAttribute("aria-disabled"))
        .toBe("false");
      // Taken back so that the picks stand at the star limit again and the regulars below bring
      // them to exactly four.
      await toggleOf(page, first).click();
      await expect.poll(() => pressed(page, first)).toBe(true);

      // The last of these clicks sends the join and closes the screen, so the toggles are not read
      // back here.
      for (const id of regulars.slice(0, 4 - limit)) await toggleOf(page, id).click();
      await gameOpened(page);
      await page.goBack();
      await card(page, match).getByText("You're playing this game").waitFor({ timeout: 15_000 });
      await card(page, match).scrollIntoViewIfNeeded();
      await screenshot(page, "pick-joined-lobby");
    });
  });

  it("lists only the footballers of a known line-up", async () => {
    const [match] = await upcoming("l");
    if (!match) throw new Error("no match with line-ups");
    const squad = await api<SquadEntry[]>(`matches/${match.id}/squad/`);
    const starters = squad.filter((entry) => entry.is_playing === true).map((e) => e.player.id);
    // Guards the comparison below: if the whole squad were playing, a screen that ignored the
    // line-up would pass as well.
    expect(starters.length).toBeLessThan(squad.length);
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await openPick(page, match);
      const listed = await page
        .locator(".player-item-wrap")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-player-id")));
      // Both lists are copied and sorted because the order of the rows is not under test; a
      // missing, extra or repeated row still fails.
      expect([...listed].sort()).toEqual([...starters].sort());
    });
  });

  it("keeps the picks when the server refuses the join, and joins on a retry", async () => {
    const matches = await upcoming("u");
    // The second match in kick-off order, so this test does not use the one that the first test
    // joins.
    const match = matches[1];
    if (!match) throw new Error("no second match before its line-ups");
    const squad = await api<SquadEntry[]>(`matches/${match.id}/squad/`);
    const regulars = squad.filter((entry) => !entry.is_star).map((entry) => entry.player.id);
    // Set before any click, since the fourth pick joins at once. times: 1 spends the fault on that
    // attempt and leaves the retry to the real handler.
    await fault({ path: "/api/games/join/", method: "POST", status: 400, times: 1 });
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await openPick(page, match);
      const picks = regulars.slice(0, 4);
      for (const id of picks) await toggleOf(page, id).click();
      await page.getByText("Injected fault: status 400").waitFor();
      await page.getByText("Oops!").waitFor();
      await page.waitForTimeout(400); // the snack bar slides in
      await screenshot(page, "pick-join-refused");
      for (const id of picks) expect(await pressed(page, id)).toBe(true);
      const slots = await page
        .locator(".pick-slot")
        .evaluateAll((bars) => bars.map((bar) => bar.getAttribute("data-slot")));
      expect(slots).toEqual(["regular", "regular", "regular", "regular"]);
      // With every slot taken a fifth footballer cannot come in.
      await toggleOf(page, regulars[4] as string).click();
      await page.waitForTimeout(200);
      expect(await pressed(page, regulars[4] as string)).toBe(false);

      // Releasing one pick frees a slot, and the fifth footballer then fills it. That click
      // completes four picks again and so sends the second join.
      await toggleOf(page, picks[3] as string).click();
      await expect.poll(() => pressed(page, picks[3] as string)).toBe(false);
      await toggleOf(page, regulars[4] as string).click();
      await gameOpened(page);
    });
  });
});

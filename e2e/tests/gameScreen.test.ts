/*
 * Plays one match from before kick-off to full time, working from two sides: calls to the sandbox
 * set up the game and push the match along, while the browser page is checked after each push. The
 * steps form one chain and can't be reordered, since each builds on the picks, phase or open
 * screen left by the one before. Changes reach the page some time after a control call returns, so
 * checks that follow one poll or wait instead of reading once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guestToken, openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, sandboxControl } from "../lib/world";

const world = useSandboxAndBrowser();

/**
 * Replies are cast to this shape without a runtime check, so a renamed server field shows up as
 * undefined, not as a compile error.
 */
interface WorldMatch {
  id: string;
  status: string;
  home_team: string;
  away_team: string;
  match_time: string;
}

interface SquadPlayer {
  player: { id: string; full_name: string };
  is_star?: boolean;
  is_playing?: boolean;
}

// The sandbox's control API, and the game server's API as the browser's signed-in guest.
const control = (path: string, body?: unknown): Promise<unknown> =>
  sandboxControl(world.sandbox, path, body === undefined ? "GET" : "POST", body);
const api = (token: string, path: string, body?: unknown): Promise<unknown> =>
  apiAs(world.sandbox, token, path, body);

/**
 * Reads the rows as they are now, without waiting, and gives an empty list when there are none.
 * Callers that expect a change have to poll it.
 */
async function pointsTexts(page: Page): Promise<string[]> {
  return page.getByTestId("pick-points").allTextContents();
}

describe("game screen", () => {
  it("follows a joined match from its lobby through kick-off, a swap and a powerup", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      await openLobby(page, world.sandbox.url);
      const token = await guestToken(page, world.sandbox.url);

      const { matches } = (await control("state")) as { matches: WorldMatch[] };
      // Text comparison gives time order only while all match_time values share one sortable
      // format: "2030-01-02T15:00" comes before "2030-01-02T18:00".
      const upcoming = matches
        .filter((match) => match.status !== "g" && match.status !== "e")
        .sort((a, b) => a.match_time.localeCompare(b.match_time));
      const match = upcoming[0];
      expect(match).toBeDefined();
      // The expect above has already failed the test when there is no match; this line only
      // narrows the type for the code below.
      if (!match) return;
      const details = (await api(token, `matches/${match.id}`)) as {
        has_lineups?: boolean;
        rules: { num_of_picks: number; max_star_player_picks: number };
      };
      const squad = (await api(token, `matches/${match.id}/squad/`)) as SquadPlayer[];
      // With has_lineups true, a player whose is_playing is missing or false is dropped; otherwise
      // is_playing is ignored. Leaving out every star keeps the picks within
      // max_star_player_picks, whatever that limit is.
      const eligible = squad.filter(
        (entry) => !entry.is_star && (details.has_lineups !== true || entry.is_playing === true),
      );
      // A short squad gives fewer picks than num_of_picks, so the row count is later compared with
      // picks.length and not with the rule.
      const picks = eligible.slice(0, details.rules.num_of_picks).map((entry) => entry.player.id);
      // The join goes straight to the server, behind the page's back, which is why the page is
      // reloaded afterwards.
      const game = (await api(token, "games/join/", { match_id: match.id, picks })) as {
        id: string;
      };
      expect(game.id).toBeTruthy();

      // The lobby now marks the match as joined; its card opens the game screen.
      await page.reload();
      await openLobby(page, world.sandbox.url);
      // Playwright refuses to click a locator that matches several elements, so first() is needed
      // when more than one card names the team.
      await page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        .click();
      const screen = page.getByTestId("game-screen");
      await screen.waitFor({ timeout: 20_000 });
      expect(await screen.getAttribute("data-phase")).toBe("lobby");
      await expect
        .poll(() => page.getByRole("tab", { name: "Chat" }).getAttribute("aria-selected"))
        .toBe("true");
      expect(await page.getByTestId("game-sheet").getAttribute("data-hidden")).toBe("true");
      await page.getByTestId("music-toggle").waitFor();
      await page.waitForTimeout(900);
      await screenshot(page, "game-1-lobby-chat");

      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await page.getByTestId("pick-row").first().waitFor();
      await page.waitForTimeout(700);
      // count() doesn't wait, so it relies on the wait for the first row above.
      expect(await page.getByTestId("pick-row").count()).toBe(picks.length);
      expect(await page.getByTestId("timeline").count()).toBe(0);
      await screenshot(page, "game-2-lobby-picks");

      // Kick-off: the socket's game update brings the live phase and the timeline.
      await control(`matches/${match.id}/advance`, { to: "kickoff" });
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await page.getByTestId("timeline").waitFor();
      // The tab chosen by the user stays.
      expect(
        await page.getByRole("tab", { name: "Leaderboard" }).getAttribute("aria-selected"),
      ).toBe("true");

      const first = picks[0] as string;
      // Taken before the goal is sent; read any later, it could already hold the new points and
      // the poll below would wait for a change that had happened.
      const before = await pointsTexts(page);
      await control(`matches/${match.id}/actions`, { player_id: first, name: "Goal", score: 12 });
      await expect.poll(() => pointsTexts(page), { timeout: 15_000 }).not.toEqual(before);
      await page.getByTestId("timeline-action").first().waitFor({ timeout: 15_000 });
      expect(await page.getByTestId("timeline-action").first().textContent()).toContain("Goal");
      await page.getByTestId("timeline-kickoff").waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, "game-3-live-points");

      // Swap the last pick for the first candidate that may come in.
      const rows = page.getByTestId("pick-row");
      // The id is kept now because rows is looked up afresh on each use: after the swap,
      // rows.last() may be another player.
      const swapped = (await rows.last().getAttribute("data-player-id")) as string;
      await rows.last().getByRole("button", { name: "Swap" }).click();
      // The pick and swap screen in swap mode: the current picks are listed but disabled.
      const sheet = page.getByTestId("swap-sheet");
      await sheet.getByRole("heading", { name: /^Swap / }).waitFor({ timeout: 15_000 });
      const toggles = sheet.getByRole("button", { name: /^Pick / });
      await toggles.first().waitFor({ timeout: 15_000 });
      // The button is marked by aria-disabled, so the attribute itself is read here and in the
      // candidate's selector below.
      const current = sheet.locator(`[data-player-id="${swapped}"]`).getByRole("button", {
        name: /^Pick /,
      });
      expect(await current.getAttribute("aria-disabled")).toBe("true");
      expect(await sheet.getByRole("button", { name: "Back" }).count()).toBe(0);
      await page.waitForTimeout(700);
      await screenshot(page, "game-4-swap-sheet");
      const candidate = sheet.locator('button[aria-label^="Pick "][aria-disabled="false"]').first();
      // Climbs from the button to the closest ancestor with a player id; on the ancestor axis, [1]
      // counts outwards from the element. It must run before the click, as the sheet is then
      // removed.
      const incoming = (await candidate
        .locator("xpath=ancestor::*[@data-player-id][1]")
        .getAttribute("data-player-id")) as string;
      await candidate.click();
      // The sheet closes and a fresh game screen shows the new pick.
      await sheet.waitFor({ state: "detached", timeout: 15_000 });
      // The replaced screen stays beneath the new one only while that one slides in.
      await expect.poll(() => page.locator(".navigator__screen--pushed").count()).toBe(1);
      await page
        .locator(`[data-testid="pick-row"][data-player-id="${incoming}"]`)
        .waitFor({ timeout: 15_000 });
      expect(
        await page.locator(`[data-testid="pick-row"][data-player-id="${swapped}"]`).count(),
      ).toBe(0);
      await page.getByText("Your previous picks").waitFor({ timeout: 15_000 });

      // A x2 powerup on the first pick counts down.
      await page.getByTestId("pick-row").first().getByRole("button", { name: "Power up" }).click();
      await page.getByText("Activate Power Up").waitFor();
      const activate = page.getByRole("button", { name: "Activate Now" });
      expect(await activate.isDisabled()).toBe(true);
      await page.getByRole("button", { name: /x2/ }).click();
      await page.waitForTimeout(300);
      await screenshot(page, "game-5-powerup-sheet");
      await activate.click();
      await page.getByText("Activate Power Up").waitFor({ state: "detached", timeout: 10_000 });
      const time = page.getByTestId("powerup-bar-time").first();
      await time.waitFor({ timeout: 15_000 });
      // Allows for time lost since activation: 10:00 down to 9:00 passes, 8:59 fails.
      expect(await time.textContent()).toMatch(/^(10:00|9:\d\d)$/);
      await page.waitForTimeout(600);
      await screenshot(page, "game-6-powerup-running");

      // At half-time the countdown stands still.
      await control(`matches/${match.id}/advance`, { to: "half_time" });
      // Gives the half-time update time to reach the page before the first reading. The two
      // seconds after it would take a running countdown from 9:41 to about 9:39, so equal texts
      // mean it stands still.
      await page.waitForTimeout(2500);
      const paused = await time.textContent();
      await page.waitForTimeout(2000);
      expect(await time.textContent()).toBe(paused);
      await screenshot(page, "game-6b-half-time");

      // A refused powerup shows the server's message and leaves the game as it is.
      await control(`matches/${match.id}/advance`, { to: "second_half" });
      // The fault has to be in place before the powerup is sent, and it is tied to this game's
      // path alone.
      await control("faults", { path: `/api/games/${game.id}/doubleup`, status: 400 });
      // The second row is used because the first pick already has its powerup.
      const other = page.getByTestId("pick-row").nth(1).getByRole("button", { name: "Power up" });
      await other.click();
      await page.getByRole("button", { name: /x3/ }).click();
      await page.getByRole("button", { name: "Activate Now" }).click();
      await page.getByText("Oops!").waitFor({ timeout: 10_000 });
      await page.getByText(/Injected fault/).waitFor();
      // Both checks read the page at once, so they come after the waits for the error texts. The
      // sheet stays open with its button usable.
      expect(await page.getByText("Activate Power Up").isVisible()).toBe(true);
      expect(await page.getByRole("button", { name: "Activate Now" }).isDisabled()).toBe(false);
      await screenshot(page, "game-7-powerup-refused");
      // Sent with fetch because the control helper here only makes GET and POST calls.
      await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByText("Activate Power Up").waitFor({ state: "detached", timeout: 10_000 });

      // Full time: the phase changes in place and the buttons of a played game stay.
      await control(`matches/${match.id}/advance`, { to: "full_time" });
      await expect
        .poll(() => page.getByTestId("game-screen").getAttribute("data-phase"), { timeout: 15_000 })
        .toBe("fulltime");
      // Without exact, "FT" would also match inside longer words, in either case.
      await page.getByTestId("game-score").getByText("FT", { exact: true }).waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, "game-8-full-time");
    } finally {
      // Runs after a failed step too, so the context doesn't stay open in the shared browser.
      await context.close();
    }
  }, 180_000);
});

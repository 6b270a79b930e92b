// A new user's leaderboards in a live match: the global top 50, the people they follow
// and their followers, moving with the match, and the chat's unread dot.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guestToken, openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { lowerPicksSheet } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, sandboxControl } from "../lib/world";

const world = useSandboxAndBrowser();

interface WorldState {
  matches: { id: string; status: string; home_team: string; match_time: string }[];
  users: { id: string; name: string; bot: boolean; games: { match_id: string }[] }[];
}

// The sandbox's control API and the game server's API, as the world's sandbox.
const control = <T>(path: string, body?: unknown) =>
  sandboxControl<T>(world.sandbox, path, body === undefined ? "GET" : "POST", body);
const api = <T>(token: string, path: string, body?: unknown) =>
  apiAs<T>(world.sandbox, token, path, body);

const page = (screen: Locator, label: string) => screen.getByRole("region", { name: label });
const listRows = (region: Locator) => region.locator("ol [data-testid=leaderboard-row]");
const ownRow = (region: Locator) => region.getByTestId("own-row").getByTestId("leaderboard-row");

/** The own row's place and points, as shown. */
async function ownPlace(region: Locator): Promise<string> {
  const row = ownRow(region);
  const position = await row.locator(".leaderboard-row__position").textContent();
  const score = await row.locator(".leaderboard-row__score").textContent();
  return `${position} ${Number.parseFloat(score ?? "")}`;
}

async function chooseBoard(tab: Page, label: string): Promise<void> {
  await tab.getByRole("button", { name: "Open Leaderboard Filters" }).click();
  await tab.getByRole("menuitemradio", { name: label }).click();
  // The pages slide and the rows fade in.
  await tab.waitForTimeout(700);
}

describe("match leaderboards", () => {
  it("rank a new user against everyone, the people they follow and their followers, live", async () => {
    const context = await phoneContext(world.browser);
    const tab = await context.newPage();
    // The follow lists refresh every 5 minutes: the page's clock is moved on for that.
    await tab.clock.install();
    try {
      await openLobby(tab, world.sandbox.url);
      const token = await guestToken(tab, world.sandbox.url);
      const me = await api<{ id: string; name: string }>(token, "users/profile/");

      const state = await control<WorldState>("state");
      const match = state.matches
        .filter((m) => m.status !== "g" && m.status !== "e")
        .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
      if (!match) throw new Error("No match before kick-off");
      const players = state.users.filter(
        (u) => u.bot && u.games.some((g) => g.match_id === match.id),
      );
      const [botA, botB, botC] = players;
      if (!botA || !botB || !botC) throw new Error("Too few bots in the match");
      for (const bot of [botA, botB]) await api(token, `users/${bot.id}/follow`, {});

      // Picks that neither followed bot has, so that a goal moves the user alone.
      type UserGame = { picks: { player_id: string }[] };
      const theirs = new Set<string>();
      for (const bot of [botA, botB]) {
        const game = await api<UserGame>(token, `matches/${match.id}/user_games/${bot.id}`);
        for (const pick of game.picks) theirs.add(pick.player_id);
      }
      const details = await api<{
        has_lineups?: boolean;
        rules: { num_of_picks: number };
      }>(token, `matches/${match.id}`);
      const squad = await api<
        { player: { id: string }; is_star?: boolean; is_playing?: boolean }[]
      >(token, `matches/${match.id}/squad/`);
      const eligible = squad.filter(
        (e) =>
          !e.is_star &&
          (details.has_lineups !== true || e.is_playing === true) &&
          !theirs.has(e.player.id),
      );
      const picks = eligible.slice(0, details.rules.num_of_picks).map((e) => e.player.id);
      await api(token, "games/join/", { match_id: match.id, picks });
      const botPick = [...theirs][0] as string;

      await tab.reload();
      await openLobby(tab, world.sandbox.url);
      await tab
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        .click();
      const screen = tab.getByTestId("game-screen");
      await screen.waitFor({ timeout: 20_000 });
      expect(await tab.getByRole("tab", { name: "Chat" }).getAttribute("aria-selected")).toBe(
        "true",
      );

      await control(`matches/${match.id}/advance`, { to: "kickoff" });
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await tab.getByRole("tab", { name: "Leaderboard" }).click();
      await tab.waitForTimeout(600);
      await lowerPicksSheet(tab);

      await expect
        .poll(async () => Number((await screen.getByTestId("fans-count").textContent()) ?? 0))
        .toBeGreaterThan(0);
      const global = page(screen, "Global Top 50");
      // Drawn a page at a time: scrolled to its end until all 50 are there.
      await expect
        .poll(
          async () => {
            await global.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
            return listRows(global).count();
          },
          { timeout: 15_000 },
        )
        .toBe(50);
      await global.evaluate((node) => node.scrollTo({ top: 0 }));
      await expect.poll(() => ownRow(global).textContent()).toContain(me.name);
      expect(await ownRow(global).getAttribute("class")).toContain("leaderboard-row--own");
      await tab.waitForTimeout(600);
      await screenshot(tab, "leaderboard-1-global");

      await chooseBoard(tab, "People I follow");
      const following = page(screen, "People I follow");
      await expect
        .poll(async () => (await listRows(following).allTextContents()).length, { timeout: 15_000 })
        .toBe(3);
      const names = await listRows(following).allTextContents();
      for (const name of [botA.name, botB.name, me.name]) {
        expect(names.some((row) => row.includes(name))).toBe(true);
      }
      await screenshot(tab, "leaderboard-2-following");

      // A bot's goal puts it ahead; the user's own goal then moves the user to the top.
      await control(`matches/${match.id}/actions`, { player_id: botPick, name: "Goal", score: 20 });
      await expect.poll(() => ownPlace(following), { timeout: 15_000 }).not.toMatch(/^1 /);
      await control(`matches/${match.id}/actions`, {
        player_id: picks[0],
        name: "Goal",
        score: 80,
      });
      // Random actions of the match may add a little to the goal's 80 points.
      await expect
        .poll(() => ownPlace(following), { timeout: 15_000 })
        .toMatch(/^1 (8\d|9\d)(\.\d)?$/);
      await screenshot(tab, "leaderboard-3-moved");

      await chooseBoard(tab, "People that follow me");
      const followers = page(screen, "People that follow me");
      await followers.getByText("No Friends").waitFor();
      await followers.getByText("You have no followers").waitFor();
      await screenshot(tab, "leaderboard-4-no-followers");

      await control(`users/${me.id}/followers`, { user_ids: [botC.id] });
      await tab.clock.fastForward(300_000);
      await expect
        .poll(async () => (await listRows(followers).allTextContents()).join("|"), {
          timeout: 15_000,
        })
        .toContain(botC.name);

      // A new chat message while the leaderboard shows lights the Chat tab's dot.
      // The bots chat too: the Chat tab is visited first, which clears any dot.
      const dot = tab.getByRole("tab", { name: "Chat" }).getByTestId("tab-dot");
      await tab.getByRole("tab", { name: "Chat" }).click();
      expect(await dot.getAttribute("data-visible")).toBe("false");
      await tab.getByRole("tab", { name: "Leaderboard" }).click();
      await control("chat", { message: "Who is winning?" });
      await expect.poll(() => dot.getAttribute("data-visible"), { timeout: 15_000 }).toBe("true");
      await screenshot(tab, "leaderboard-5-followers-and-dot");
    } finally {
      await context.close();
    }
  });
});

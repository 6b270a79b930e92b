// A new user finds friends, follows them from every place that offers it, and opens their
// profiles: from the search, from a live match's leaderboard and from the own profile.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { worldState } from "../lib/apiClient";
import { guestToken, openLobby, openUsernameSheetAsNewUser } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { lowerPicksSheet } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, type SquadEntry, sandboxControl } from "../lib/world";

/**
 * The test works on this world from two ends: the page acts as the user, while direct calls to the
 * same sandbox read its state, join the match and start it. A bot or match picked from that state
 * can therefore be looked up on screen by name.
 */
const world = useSandboxAndBrowser();

/** Lets sheets slide in and rows fade in before a look or a screenshot. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Returns only once the sheet is gone and the profile's heading shows the new name, so the caller
 * can leave the profile without cutting the change short.
 */
async function register(page: Page, username: string): Promise<void> {
  const field = await openUsernameSheetAsNewUser(page, "google-1003");
  await field.fill(username);
  await page.getByRole("button", { name: "Confirm" }).click();
  await field.waitFor({ state: "detached" });
  await page.getByRole("heading", { name: username }).waitFor();
}

/** The follower figure of a friend profile, where the counts are not buttons. */
async function followerFigure(sheet: Locator): Promise<number> {
  // Columns count from zero, so this is the second one. The text must be plain digits: "12" gives
  // 12, but "1,200" would give NaN.
  const figure = sheet.locator(".followers-count__column").nth(1).locator(".kiv-red-text");
  return Number(await figure.textContent());
}

describe("friends", () => {
  // One long run on purpose: each stage uses what the one before left behind, namely the username,
  // then the follow, then the joined match.
  it("are found, followed and opened from the search, a leaderboard and the own profile", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      await openLobby(page, world.sandbox.url);

      // A match about to start, and a bot who plays it.
      const state = await worldState(world.sandbox);
      // Times are compared as text, which puts the earliest first as long as they share one
      // sortable format. The filter makes a new array, so sorting leaves the state's own list
      // alone.
      const match = state.matches
        .filter((m) => m.status !== "g" && m.status !== "e")
        .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
      if (!match) throw new Error("no match before kick-off");
      // The bot must have a game in this very match, because its row is looked for on that match's
      // leaderboard later.
      const bot = state.users.find((u) => u.bot && u.games.some((g) => g.match_id === match.id));
      if (!bot) throw new Error("no bot plays the match");

      // A guest is asked for a username before searching, and led to the profile for it.
      await page.getByRole("button", { name: "Search users" }).click();
      await page.getByText("Edit your username").waitFor();
      // A locator is resolved anew at each use, so this one also finds the field after the search
      // has been closed and reopened.
      const field = page.getByRole("searchbox", { name: "Search for friends" });
      expect(await field.isDisabled()).toBe(true);
      await screenshot(page, "search-guest");
      await page.getByRole("button", { name: "Edit Username" }).click();
      await register(page, "finder_7");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Search" }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();

      // Without this wait, the next steps could still find the old search screen on its way out.
      await page.locator(".search-screen").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Search users" }).click();
      await page.getByText("Play Against Friends").waitFor();
      // Four letters may match several users, so the row is then narrowed down by the bot's full
      // name.
      await field.fill(bot.name.slice(0, 4));
      const row = page
        .getByRole("list", { name: "Search results" })
        .locator(".user-row")
        .filter({ hasText: bot.name })
        .first();
      // Names match by substring and ignore case unless exact, so a plain "Follow" would also find
      // "Unfollow".
      await row.getByRole("button", { name: "Follow", exact: true }).click();
      await row.getByRole("button", { name: "Unfollow" }).waitFor();
      await screenshot(page, "search-results");

      // The bot's profile: unfollowing and following again moves its followers at once.
      await row.getByRole("button", { name: bot.name }).click();
      const friend = page.locator(".friend-profile");
      await friend.getByText("Games Played").waitFor();
      // Read while the user already follows the bot, so the figure includes them: from 5 it must
      // go to 4 on unfollowing and back to 5. It is read once after each button change, without
      // polling, so button and figure have to change together.
      const before = await followerFigure(friend);
      await settled(page);
      await screenshot(page, "friend-profile");
      await friend.getByRole("button", { name: "Unfollow" }).click();
      await friend.getByRole("button", { name: "Follow", exact: true }).waitFor();
      expect(await followerFigure(friend)).toBe(before - 1);
      await friend.getByRole("button", { name: "Follow", exact: true }).click();
      await friend.getByRole("button", { name: "Unfollow" }).waitFor();
      expect(await followerFigure(friend)).toBe(before);
      await friend.getByRole("button", { name: "Close" }).click();
      await friend.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Back" }).click();

      // In the live match they both play, the bot's leaderboard row opens what it plays.
      const token = await guestToken(page, world.sandbox.url);
      const details = await apiAs<{ has_lineups?: boolean; rules: { num_of_picks: number } }>(
        world.sandbox,
        token,
        `matches/${match.id}`,
      );
      const squad = await apiAs<SquadEntry[]>(world.sandbox, token, `matches/${match.id}/squad/`);
      // Stars are left out, and once lineups are known so is anyone not playing; a missing
      // has_lineups counts as not known. With num_of_picks at 4, the first four left are sent.
      const picks = squad
        .filter((e) => !e.is_star && (details.has_lineups !== true || e.is_playing))
        .slice(0, details.rules.num_of_picks)
        .map((e) => e.player.id);
      // The game is joined behind the page's back, so the reload makes the app fetch its data
      // afresh.
      await apiAs(world.sandbox, token, "games/join/", { match_id: match.id, picks });
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        .click();
      const screen = page.getByTestId("game-screen");
      await screen.waitFor({ timeout: 20_000 });
      // Kick-off comes while the game screen is already open, so the phase has to turn live there
      // without a reload.
      await sandboxControl(world.sandbox, `matches/${match.id}/advance`, "POST", { to: "kickoff" });
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await settled(page);
      await lowerPicksSheet(page);
      await page.getByRole("button", { name: "Open Leaderboard Filters" }).click();
      // The bot is listed under this filter only because the profile steps above ended with it
      // followed again.
      await page.getByRole("menuitemradio", { name: "People I follow" }).click();
      await settled(page);
      const following = screen.getByRole("region", { name: "People I follow" });
      const botRow = following
        .locator("ol [data-testid=leaderboard-row]")
        .filter({ hasText: bot.name });
      await botRow.click({ timeout: 15_000 });
      const card = page.getByRole("region", { name: "Currently Playing" });
      await card.waitFor({ timeout: 15_000 });
      // Polled, as the card can be on screen before its picks are filled in.
      await expect
        .poll(() => card.locator(".match-stats__picks").first().locator("li").count())
        .toBe(4);
      // The second figure may arrive late too. The pattern wants digits alone, so "0" passes while
      // an empty text or a dash keeps the poll going.
      await expect
        .poll(
          async () => card.locator(".match-stats__figure").nth(1).locator("strong").textContent(),
          {
            timeout: 15_000,
          },
        )
        .toMatch(/^\d+$/);
      expect(
        await card.locator(".match-stats__figure").first().locator("strong").textContent(),
      ).toMatch(/^\d+$/);
      await settled(page);
      await screenshot(page, "friend-profile-in-match");
      await page.locator(".friend-profile").getByRole("button", { name: "Close" }).click();
      await page.locator(".friend-profile").waitFor({ state: "detached" });

      // The own profile lists whom the user follows; an unfollow there shows once it closes.
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await page.getByRole("button", { name: "Profile", exact: true }).click();
      // Follow, unfollow and follow again leave this new user following one person, the bot.
      await page.getByRole("button", { name: "1 Following" }).click();
      const list = page.getByRole("region", { name: "Following" });
      const listed = list.locator(".user-row").filter({ hasText: bot.name });
      await settled(page);
      await screenshot(page, "following-sheet");
      // Unfollowed, the user leaves the list at once.
      await listed.getByRole("button", { name: "Unfollow" }).click();
      await listed.waitFor({ state: "detached" });
      // The sheet is closed through the browser's history, and the profile's count is checked
      // after that.
      await page.goBack();
      await list.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "0 Following" }).waitFor();
      await page.getByRole("button", { name: "0 Followers" }).click();
      await page.getByText("You have no followers").waitFor();
    } finally {
      // Runs after a failure too, so this page does not stay open in the shared browser.
      await context.close();
    }
  });
});

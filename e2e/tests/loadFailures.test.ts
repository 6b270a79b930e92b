// A new user meets a server that fails: every screen, sheet and list that loads says so with
// a Retry within a second of giving up, and shows its data once the server answers again.
// Then a guest who follows someone logs in to another account and sees that account's follows.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { control, worldState } from "../lib/apiClient";
import { chooseSandboxGoogle, guestToken, openLobby, openUsernameSheetAsNewUser } from "../lib/app";
import { phoneContext, screenshot, withPhone } from "../lib/browser";
import { joinNextMatch, lowerPicksSheet, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs } from "../lib/world";

/**
 * One sandbox and browser serve the tests below, so a fault, follow or account made on the server
 * by one test is not undone by closing its phone context.
 */
const world = useSandboxAndBrowser();

/**
 * A fault as the sandbox reports it. `applied` goes up as requests are failed by it, which is how
 * the tests learn that the app has really asked.
 */
interface Fault {
  path: string;
  applied: number;
}

/**
 * Reads the faults still in force. One that was limited by `times` drops out of this list once it
 * is used up, so an empty list can mean "already applied" as well as "none set".
 */
async function faults(): Promise<Fault[]> {
  return (await control<{ faults: Fault[] }>(world.sandbox, "faults")).faults;
}

/** Every request whose path begins with `path` is answered 500 until the faults are cleared. */
function failAll(path: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can narrow the fault with `method` or `times`, and would also
  // override the 500. Because the path is a prefix, a short one catches the longer paths beneath
  // it too.
  return control(world.sandbox, "faults", { path, status: 500, ...extra });
}

async function clearFaults(): Promise<void> {
  // The DELETE names no path: it drops the faults together, not one by one. The address is joined
  // without a slash, so it relies on `sandbox.url` ending in one.
  await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
}

/**
 * Runs `act`, which makes the app ask for `path` under its fault, and waits for the failure
 * view that says `message`: it must show within a second of the failed reply.
 */
async function failureTold(
  page: Page,
  path: string,
  message: string,
  act: () => Promise<unknown>,
): Promise<Locator> {
  // The match is on the whole string, so `path` must be exactly what was given to `failAll`. A
  // fault that is not listed counts as 0, so one with `times: 1` could vanish before its count is
  // seen; use this helper with unlimited faults.
  const applied = async () => (await faults()).find((f) => f.path === path)?.applied ?? 0;
  // Read before `act`, since the fault may already have failed earlier requests. If it stood at 2,
  // only a reading other than 2 shows that this action reached the server.
  const before = await applied();
  await act();
  const deadline = Date.now() + 20_000;
  // Polls every 20 ms, so the clock below starts close to the failed reply and leaves out the time
  // the app took to send its request.
  while ((await applied()) === before) {
    if (Date.now() > deadline) throw new Error(`nothing asked for ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const failedAt = Date.now();
  const alert = page.getByRole("alert").filter({ hasText: message });
  // Waits longer than the second allowed, so that a view arriving after, say, 1.8 s fails below
  // with "shown late" and not with a bare timeout here.
  await alert.waitFor({ timeout: 5_000 });
  expect(Date.now() - failedAt, `${message} shown late`).toBeLessThan(1_000);
  expect(await alert.getByRole("button", { name: "Retry" }).isVisible()).toBe(true);
  return alert;
}

/** Clears the faults and taps the failure view's Retry. */
async function retry(alert: Locator): Promise<void> {
  // The faults must go first: a Retry tapped while they stand would get another 500 and bring the
  // failure view back.
  await clearFaults();
  await alert.getByRole("button", { name: "Retry" }).click();
}

/**
 * A fixed pause for moving sheets and pages to come to rest, mainly before a screenshot. It proves
 * nothing about loading; the steps around it wait for that themselves.
 */
const settled = (page: Page) => page.waitForTimeout(600);

async function openProfile(page: Page): Promise<void> {
  // `exact` matters because a role's name otherwise matches as a substring, so other buttons with
  // "Profile" in their name would match too.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("navigation", { name: "Profile menu" }).waitFor();
}

async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator(".kiv-large-button", { hasText: title }).getByRole("button").click();
}

/**
 * Asks the server who the page's user is, using the token the page holds now. After a log-in the
 * answer is the account and not the guest, so call it again after a change of user.
 */
async function ownId(page: Page): Promise<{ id: string; token: string }> {
  const token = await guestToken(page, world.sandbox.url);
  const { id } = await apiAs<{ id: string }>(world.sandbox, token, "users/profile/");
  return { id, token };
}

/** Two bots that the tests follow. */
async function bots(): Promise<{ id: string; name: string }[]> {
  const { users } = await worldState(world.sandbox);
  // Returns exactly two or throws, so the checks for a missing bot in the tests only satisfy the
  // type checker.
  const found = users.filter((user) => user.bot).slice(0, 2);
  if (found.length < 2) throw new Error("too few bots");
  return found;
}

describe("load failures", () => {
  it("are told with a Retry on every screen, sheet and list, which loads once the server answers", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      const me = await ownId(page);
      const [bot] = await bots();
      if (!bot) throw new Error("no bot");
      await apiAs(world.sandbox, me.token, `users/${bot.id}/follow`, {});
      // The bot both is followed and follows back, so the profile's two buttons read "1 Following"
      // and "1 Followers" further down.
      await control(world.sandbox, `users/${me.id}/followers`, { user_ids: [bot.id] });

      // A username first: a guest may not search.
      await openProfile(page);
      const field = await openUsernameSheetAsNewUser(page, "google-1001");
      await field.fill("retrier_1");
      await page.getByRole("button", { name: "Confirm" }).click();
      await page.getByRole("heading", { name: "retrier_1" }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();

      // The profile's payouts.
      await failAll("/api/users/profile/withdraws/");
      let alert = await failureTold(
        page,
        "/api/users/profile/withdraws/",
        "Your payout requests could not be loaded.",
        () => openProfile(page),
      );
      await settled(page);
      await screenshot(page, "failures-payouts");
      // Made while the fault still stands and after the failed load, so the text awaited below can
      // only come from a fresh request that Retry sent.
      await control(world.sandbox, `users/${me.id}/withdrawals`, { amount: 12.5, status: "p" });
      await retry(alert);
      await page.getByText("We are processing your request").waitFor();
      // The locator is looked up again here, without waiting: the failure view must already be
      // gone once the payout shows.
      await expect(alert.count()).resolves.toBe(0);

      // The game history.
      await failAll("/api/games/history");
      alert = await failureTold(
        page,
        "/api/games/history",
        "Your game history could not be loaded.",
        () => menuEntry(page, "Game History"),
      );
      await screenshot(page, "failures-history");
      await retry(alert);
      await page.getByText("No Results").waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      // Waits for the screen to leave the page, so that the next step does not meet a screen on
      // its way out.
      await page.getByRole("heading", { name: "Game History" }).waitFor({ state: "detached" });

      // The point-scoring table.
      await failAll("/api/actions/");
      alert = await failureTold(
        page,
        "/api/actions/",
        "The points table could not be loaded.",
        () => menuEntry(page, "Points Scoring"),
      );
      await screenshot(page, "failures-points");
      await retry(alert);
      await page.getByRole("heading", { name: "Points Scoring" }).waitFor();
      expect(await page.locator(".action-point-row").count()).toBeGreaterThan(0);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Points Scoring" }).waitFor({ state: "detached" });

      // The follow lists: loaded afresh after a reload, under the fault.
      await failAll("/api/users/profile/follow");
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await openProfile(page);
      await page.getByRole("button", { name: "1 Following" }).click();
      const following = page.getByRole("region", { name: "Following" });
      // Not `failureTold`: the app asks for its follow lists as it starts, before this list is
      // opened, so there is no one-second span from request to view to measure.
      alert = following.getByRole("alert").filter({ hasText: "could not be loaded" });
      await alert.waitFor();
      await screenshot(page, "failures-following");
      await retry(alert);
      const row = following.locator(".user-row").filter({ hasText: bot.name });
      // "Unfollow" shows that the list came back and that the app knows the bot is followed; a
      // bare row would show only the first.
      await row.getByRole("button", { name: "Unfollow" }).waitFor();

      // The friend profile, opened from that list.
      await failAll(`/api/users/${bot.id}`, { method: "GET" });
      alert = await failureTold(
        page,
        `/api/users/${bot.id}`,
        "This profile could not be loaded.",
        () => row.getByRole("button", { name: bot.name }).click(),
      );
      await settled(page);
      await screenshot(page, "failures-friend");
      await retry(alert);
      const friend = page.locator(".friend-profile");
      await friend.getByText("Games Played").waitFor();
      await friend.getByRole("button", { name: "Close" }).click();
      await friend.waitFor({ state: "detached" });
      // The list closes by the browser's Back, so it has a history entry of its own, while the
      // friend profile above it is closed by its button.
      await page.goBack();
      await following.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "1 Followers" }).click();
      const followers = page.getByRole("region", { name: "Followers" });
      await followers.locator(".user-row").filter({ hasText: bot.name }).waitFor();
      await page.goBack();
      await followers.waitFor({ state: "detached" });

      // The referral sheet.
      await page.getByRole("button", { name: "Back" }).click();
      // This prefix takes in everything under the profile, the follow lists and payouts included;
      // GET keeps it to reads.
      await failAll("/api/users/profile/", { method: "GET" });
      alert = await failureTold(
        page,
        "/api/users/profile/",
        "Your referral code could not be loaded.",
        () => page.getByRole("button", { name: "Invite friends" }).click(),
      );
      await settled(page);
      await screenshot(page, "failures-referrals");
      await retry(alert);
      await page
        .getByTestId("referrals")
        .getByRole("heading", { name: "Extra Power Ups" })
        .waitFor();
      await page.goBack();
      await page.getByTestId("referrals").waitFor({ state: "detached" });

      // The search.
      await page.getByRole("button", { name: "Search users" }).click();
      await page.getByText("Play Against Friends").waitFor();
      await failAll("/api/users/search");
      alert = await failureTold(
        page,
        "/api/users/search",
        "The search could not be finished.",
        () => page.getByRole("searchbox", { name: "Search for friends" }).fill(bot.name),
      );
      await screenshot(page, "failures-search");
      await retry(alert);
      await page
        .getByRole("list", { name: "Search results" })
        .locator(".user-row")
        .filter({ hasText: bot.name })
        .first()
        .waitFor();
      await page.getByRole("button", { name: "Back" }).click();

      // The leaderboard's follow page, its list loaded under the fault.
      await failAll("/api/users/profile/followings/");
      await openGameScreen(page, world.sandbox, joined);
      await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
      const screen = page.getByTestId("game-screen");
      // The page hears of the kick-off from the server in its own time, so the phase is polled
      // before the tabs of the live game are used.
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await settled(page);
      await lowerPicksSheet(page);
      await page.getByRole("button", { name: "Open Leaderboard Filters" }).click();
      await page.getByRole("menuitemradio", { name: "People I follow" }).click();
      const page2 = screen.getByRole("region", { name: "People I follow" });
      alert = page2.getByRole("alert").filter({ hasText: "could not be loaded" });
      await alert.waitFor();
      await settled(page);
      await screenshot(page, "failures-leaderboard");
      await retry(alert);
      await page2.getByTestId("own-row").waitFor();

      // A pick's statistics.
      await failAll(`/api/matches/${joined.matchId}/players/`);
      alert = await failureTold(
        page,
        `/api/matches/${joined.matchId}/players/`,
        "Something went wrong",
        () => page.getByTestId("pick-row").first().locator(".pick-row__info").tap(),
      );
      await settled(page);
      await screenshot(page, "failures-player-stats");
      await retry(alert);
      await page.getByTestId("player-stats").getByText("Events this match").waitFor();
    } finally {
      // Needed when a step fails between `failAll` and `retry`: the fault would otherwise stay in
      // the shared sandbox and break the next test's requests.
      await clearFaults();
      await context.close();
    }
  });

  it("retries a failed follow list on its own, so that the follow buttons wait only for that", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      await openLobby(page, world.sandbox.url);
      const me = await ownId(page);
      const [, bot] = await bots();
      if (!bot) throw new Error("no bot");
      // Gives the Followers list a row whose button depends on the other list, the followings,
      // which is the one that fails.
      await control(world.sandbox, `users/${me.id}/followers`, { user_ids: [bot.id] });
      // The first load fails; the one after it is answered.
      await failAll("/api/users/profile/followings/", { times: 1 });
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await openProfile(page);
      // Used up, the fault is gone.
      await expect.poll(async () => (await faults()).length, { interval: 20 }).toBe(0);
      const failedAt = Date.now();
      await page.getByRole("button", { name: "1 Followers" }).click();
      const row = page
        .getByRole("region", { name: "Followers" })
        .locator(".user-row")
        .filter({ hasText: bot.name });
      // Without `exact`, "Follow" would also match "Unfollow".
      const button = row.getByRole("button", { name: "Follow", exact: true });
      await button.waitFor();
      // Until the followings are known the app cannot tell whether this should be Follow or
      // Unfollow, so the button is there but disabled. This is read once and must come before the
      // app's own retry.
      expect(await button.isDisabled()).toBe(true);
      await expect.poll(() => button.isEnabled(), { timeout: 10_000, interval: 50 }).toBe(true);
      const waited = Date.now() - failedAt;
      // The two bounds frame the app's own retry: enabled after 5,000 ms passes, after 2,000 ms is
      // too eager and after 8,000 ms too slow. The clock starts once the profile is open, so the
      // real gap since the failure is somewhat longer than `waited`.
      expect(waited).toBeGreaterThan(4_000);
      expect(waited).toBeLessThan(6_500);
    } finally {
      await clearFaults();
      await context.close();
    }
  });
});

describe("a change of user", () => {
  it("shows the follows of the account logged in to everywhere, not the guest's", async () => {
    const [guestsBot, accountsBot] = await bots();
    if (!guestsBot || !accountsBot) throw new Error("no bots");
    // The account, made in another browser, follows the second bot.
    await withPhone(world.browser, async (owner) => {
      await openLobby(owner, world.sandbox.url);
      await openProfile(owner);
      // The same sandbox identity is chosen again in the second browser below; that is what makes
      // the later log-in reach this account and not a new one.
      const field = await openUsernameSheetAsNewUser(owner, "google-1002");
      await field.fill("second_acct");
      await owner.getByRole("button", { name: "Confirm" }).click();
      await owner.getByRole("heading", { name: "second_acct" }).waitFor();
      const { token } = await ownId(owner);
      await apiAs(world.sandbox, token, `users/${accountsBot.id}/follow`, {});
    });

    await withPhone(world.browser, async (page) => {
      // A guest follows the first bot, and the app holds that list.
      await openLobby(page, world.sandbox.url);
      const guest = await ownId(page);
      await apiAs(world.sandbox, guest.token, `users/${guestsBot.id}/follow`, {});
      await openProfile(page);
      await page.getByRole("button", { name: "1 Following" }).click();
      const list = page.getByRole("region", { name: "Following" });
      // Locators are looked up at each use, so this one still works after the list has been closed
      // and opened again for the other user.
      const rowOf = (name: string) => list.locator(".user-row").filter({ hasText: name });
      await rowOf(guestsBot.name).waitFor();
      await page.goBack();
      await list.waitFor({ state: "detached" });

      // A log-in to the other account, on the profile screen.
      await page.getByRole("button", { name: "Login" }).click();
      await chooseSandboxGoogle(page, "google-1002");
      await page.getByRole("heading", { name: "second_acct" }).waitFor();
      // Guest and account each follow one bot, so the button reads the same for both; only the
      // names in the rows tell the two lists apart.
      await page.getByRole("button", { name: "1 Following" }).click();
      await rowOf(accountsBot.name).getByRole("button", { name: "Unfollow" }).waitFor();
      // `count` does not wait, so it comes after the account's row is seen. On a list still
      // loading, 0 would prove nothing.
      expect(await rowOf(guestsBot.name).count()).toBe(0);
      await settled(page);
      await screenshot(page, "second-account-following");
      await page.goBack();
      await list.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Back" }).click();

      // The search and the friend profile agree.
      await page.getByRole("button", { name: "Search users" }).click();
      const search = page.getByRole("searchbox", { name: "Search for friends" });
      // `first` is needed because a search may find several users whose rows contain the name, and
      // a locator with more than one match refuses to act.
      const found = (name: string) =>
        page
          .getByRole("list", { name: "Search results" })
          .locator(".user-row")
          .filter({ hasText: name })
          .first();
      await search.fill(guestsBot.name);
      const follow = found(guestsBot.name).getByRole("button", { name: "Follow", exact: true });
      // Enabled means that the account's follow list has loaded; still reading "Follow" means that
      // the guest's follow is not in it.
      await expect.poll(() => follow.isEnabled()).toBe(true);
      await found(guestsBot.name).getByRole("button", { name: guestsBot.name }).click();
      const friend = page.locator(".friend-profile");
      await friend.getByText("Games Played").waitFor();
      await friend.getByRole("button", { name: "Follow", exact: true }).waitFor();
      await friend.getByRole("button", { name: "Close" }).click();
      await friend.waitFor({ state: "detached" });
      await search.fill(accountsBot.name);
      await found(accountsBot.name).getByRole("button", { name: "Unfollow" }).waitFor();

      // As the server holds them.
      const account = await ownId(page);
      const followings = await apiAs<{ id: string }[]>(
        world.sandbox,
        account.token,
        "users/profile/followings/",
      );
      // Compares the whole list, so it also fails if the log-in had carried the guest's follow
      // over to the account.
      expect(followings.map((user) => user.id)).toEqual([accountsBot.id]);
    });
  });
});

/*
 * Drives the phone client in a browser against a sandbox server and checks two journeys: joining a
 * match with alerts, a swap and analytics, and sharing or entering a referral code. The tests
 * reach the sandbox in two ways: a control channel that moves matches, creates users and holds an
 * event log, and the game's API, called with a user's token. Tests that look at analytics empty
 * the log before they open a page, so that its entries come from their own journey. Contexts are
 * closed in finally blocks, so a failed expectation leaves no page open.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guestToken, keepShares, openLobby, sharedTexts } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, fixtureCard, type SquadEntry, sandboxControl, type WorldMatch } from "../lib/world";

/**
 * The helpers below read the sandbox and the browser from this object when they are called, not
 * while the module loads.
 */
const world = useSandboxAndBrowser();

/**
 * One entry of the event log. Which optional fields matter depends on op: "track" is read for
 * event and properties, "adjustEvent" for token and params, "set" for property and value.
 */
interface LoggedCall {
  source?: string;
  op: string;
  event?: string;
  token?: string;
  property?: string;
  value?: unknown;
  params?: Record<string, string>;
  properties?: Record<string, unknown>;
}

/**
 * The method stays GET unless it is named, even when a body is passed, so a call that changes
 * something must say "POST" or "DELETE".
 */
const control = (path: string, method: "GET" | "POST" | "DELETE" = "GET", body?: unknown) =>
  sandboxControl(world.sandbox, path, method, body);
/**
 * T is the caller's claim about the reply; nothing here checks it at run time.
 */
const api = <T = unknown>(token: string, path: string, body?: unknown) =>
  apiAs<T>(world.sandbox, token, path, body);

/**
 * Returns the matches with status "u", earliest first. The times are compared as text, which gives
 * time order only while they share one format. With too few matches the callers destructure
 * undefined, so they test for that before going on.
 */
async function upcoming(): Promise<WorldMatch[]> {
  const { matches } = (await control("state")) as { matches: WorldMatch[] };
  return matches
    .filter((match) => match.status === "u")
    .sort((a, b) => a.match_time.localeCompare(b.match_time));
}

/** The analytics calls in the sandbox's event log, once the client has sent them. */
async function analyticsCalls(): Promise<LoggedCall[]> {
  // This reads the log once and does not wait. The client sends in its own time, so a caller that
  // expects an entry has to poll.
  const { events } = (await control("events")) as { events: LoggedCall[] };
  return events.filter((event) => event.source === "analytics");
}

/**
 * Keeps the order of the log, which the position checks below depend on. The filter runs first
 * because the cast assumes that an entry has an event name.
 */
const tracked = (calls: LoggedCall[]) =>
  calls.filter((c) => c.op === "track").map((c) => c.event as string);

/**
 * The query is appended to the sandbox address as it is, so it must bring its own "?". Share
 * recording is set up on the context before the page is created and the lobby loads. The caller
 * owns the returned context and must close it.
 */
async function phone(query = ""): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(world.browser);
  await keepShares(context);
  const page = await context.newPage();
  await openLobby(page, `${world.sandbox.url}${query}`);
  return { context, page };
}

/** Picks the first regular footballers of the match on its pick screen, which joins. */
async function joinThroughPicks(page: Page, token: string, match: WorldMatch): Promise<string[]> {
  const squad = await api<SquadEntry[]>(token, `matches/${match.id}/squad/`);
  // Stars are dropped before the cut to four, so a star early in the squad does not use up one of
  // the places.
  const picks = squad
    .filter((entry) => !entry.is_star)
    .slice(0, 4)
    .map((entry) => entry.player.id);
  await fixtureCard(page, match).scrollIntoViewIfNeeded();
  await fixtureCard(page, match).click();
  await page.getByRole("heading", { name: "Pick 4 players" }).waitFor();
  // No confirm button follows: the fourth toggle completes the picks. The function returns right
  // after that click, so the caller waits for whichever screen comes next.
  for (const id of picks) {
    await page.locator(`[data-player-id="${id}"] .player-toggle`).click();
  }
  return picks;
}

const gameScreen = (page: Page) => page.getByTestId("game-screen");

describe("notification opt-in and analytics", () => {
  it("asks an iPhone user once, after the first join, and reports the journey", async () => {
    await control("events", "DELETE");
    // The second match is for a second join, which shows that the opt-in is not asked again.
    const [first, second] = await upcoming();
    if (!first || !second) throw new Error("two matches before kick-off are needed");
    const { context, page } = await phone("?device=iphone");
    try {
      // This is the page's own guest, so squads read with this token belong to the same user who
      // joins on the screen.
      const token = await guestToken(page, world.sandbox.url);
      const picks = await joinThroughPicks(page, token, first);

      const optIn = page.getByTestId("enable-push-screen");
      await optIn.getByRole("heading", { name: "Live Game Alerts" }).waitFor({ timeout: 15_000 });
      await optIn
        .getByText("Get an alert if one of your 4 players is not starting and to receive tips")
        .waitFor();
      // isVisible answers at once without waiting, so it relies on the two waits above having seen
      // the opt-in drawn.
      expect(await optIn.getByRole("button", { name: "Not now" }).isVisible()).toBe(true);
      await page.waitForTimeout(500);
      await screenshot(page, "optin-1-live-game-alerts");
      await optIn.getByRole("button", { name: "Enable Notifications" }).click();
      await gameScreen(page).waitFor({ timeout: 20_000 });
      // The opt-in stays beneath only while the game screen slides up over it.
      await expect.poll(() => optIn.count()).toBe(0);
      // localStorage holds only strings, so the flag is compared with "true" and not with the
      // boolean.
      expect(
        await page.evaluate(() => localStorage.getItem("CapacitorStorage.iosPushSetttingEnabled")),
      ).toBe("true");

      // Kick-off, then a swap: the swap counters and "Play Game" follow.
      await control(`matches/${first.id}/advance`, "POST", { to: "kickoff" });
      // The phase is moved on the server and the page finds out by itself, hence the poll. The
      // swap below needs the live phase.
      await expect
        .poll(() => gameScreen(page).getAttribute("data-phase"), { timeout: 15_000 })
        .toBe("live");
      // The screen opened on Chat before kick-off; the picks are on the Leaderboard side.
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      const rows = page.getByTestId("pick-row");
      await rows.last().getByRole("button", { name: "Swap" }).click();
      const sheet = page.getByTestId("swap-sheet");
      // One who plays since the kick-off's line-ups, and is not picked yet.
      const lineup = await api<SquadEntry[]>(token, `matches/${first.id}/squad/`);
      // The strict comparison with true also leaves out entries whose is_playing is null or
      // undefined. Excluding the current picks matters because the toggle of a picked player would
      // not bring in anyone new.
      const incoming = lineup.find(
        (entry) => entry.is_playing === true && !entry.is_star && !picks.includes(entry.player.id),
      );
      if (!incoming) throw new Error("no footballer to swap in");
      const candidate = sheet.locator(`[data-player-id="${incoming.player.id}"] .player-toggle`);
      await candidate.waitFor({ timeout: 15_000 });
      await candidate.click();
      // The sheet closing and the "Your previous picks" heading together show that the swap went
      // through, before the test leaves this screen.
      await sheet.waitFor({ state: "detached", timeout: 15_000 });
      await page.getByText("Your previous picks").first().waitFor({ timeout: 15_000 });

      // A second join goes straight to its game screen.
      await page.goBack();
      await page.locator(".fixture-card").first().waitFor();
      await joinThroughPicks(page, token, second);
      await page.getByRole("heading", { name: "Pick 4 players" }).waitFor({ state: "detached" });
      // count() does not wait, so the zero below means something only once the game screen has
      // appeared.
      await gameScreen(page).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId("enable-push-screen").count()).toBe(0);

      // Polls until the client has sent "Play Game". The checks after it then work on one reading
      // of the log, so their positions can be compared.
      await expect
        .poll(async () => tracked(await analyticsCalls()).filter((e) => e === "Play Game"), {
          timeout: 10_000,
        })
        .toHaveLength(1);
      const calls = await analyticsCalls();
      const events = tracked(calls);
      // indexOf gives -1 for a missing event. That is why "Open app" is first held to at least 0:
      // with it at 0, a missing "Start Game" would give -1 and fail the comparison too.
      const at = (event: string) => events.indexOf(event);
      expect(at("Open app")).toBeGreaterThanOrEqual(0);
      expect(at("Start Game")).toBeGreaterThan(at("Open app"));
      expect(at("Game joined")).toBeGreaterThan(at("Open app"));
      expect(at("Play Game")).toBeGreaterThan(at("Game joined"));
      const adjust = calls.filter((c) => c.op === "adjustEvent").map((c) => c.token);
      expect(adjust).toContain("lobby1");
      expect(adjust).toContain("pick01");
      expect(adjust).toContain("join01");
      // "join01" is known to be present by now, so this also proves that "swap01" was logged,
      // since -1 could not be greater.
      expect(adjust.indexOf("swap01")).toBeGreaterThan(adjust.indexOf("join01"));
      // lastIndexOf, because a "play01" before the swap does no harm; what counts is that one
      // comes after it.
      expect(adjust.lastIndexOf("play01")).toBeGreaterThan(adjust.indexOf("swap01"));
      const push = calls.find((c) => c.op === "set" && c.property === "ios_push_enabled");
      expect(push?.value).toBe(true);
      // The counter's name carries the match id, so the second join cannot add to it. One swap
      // must leave exactly two entries, "setOnce" and then "increment".
      const swapCounter = `${first.id} Swaps used`;
      const counted = calls.filter((c) => c.property === swapCounter).map((c) => c.op);
      expect(counted).toEqual(["setOnce", "increment"]);
      const opened = calls.find((c) => c.event === "Open app");
      // toEqual allows no further properties here, while toMatchObject below lets the join event
      // carry more parameters than the two named.
      expect(opened?.properties).toEqual({ "Lobby viewed": true, Platform: "iOS" });
      const joined = calls.find((c) => c.op === "adjustEvent" && c.token === "join01");
      expect(joined?.params).toMatchObject({ Game_viewed: "true", Game_joined: "true" });
    } finally {
      await context.close();
    }
  });
});

describe("referrals", () => {
  it("copies the invitation without a share sheet and says so, and shows it where copying is refused", async () => {
    // Each round gets its own context, because init scripts and permissions belong to the context.
    // phone() would not do: it loads the lobby itself, and both have to be in place before that.
    for (const clipboard of ["granted", "refused"] as const) {
      const context = await phoneContext(world.browser);
      try {
        // No share sheet, as in headless Chromium and most desktop browsers.
        await context.addInitScript((refused: boolean) => {
          Object.defineProperty(navigator, "share", { value: undefined });
          // The flag comes in as an argument because this function runs in the page, where the
          // test's variables do not exist.
          if (refused) {
            // navigator.clipboard is a getter without a setter, so an assignment would not replace
            // it. An own property on navigator hides it.
            Object.defineProperty(navigator, "clipboard", {
              value: {
                writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
              },
            });
          }
        }, clipboard === "refused");
        // The write permission is for the app's copying, the read permission for the test's own
        // readText below.
        if (clipboard === "granted") {
          await context.grantPermissions(["clipboard-read", "clipboard-write"], {
            origin: world.sandbox.url,
          });
        }
        const page = await context.newPage();
        await openLobby(page, world.sandbox.url);
        const token = await guestToken(page, world.sandbox.url);
        const own = await api<{ ref_code: string }>(token, "users/profile/");
        await page.getByRole("button", { name: "Invite friends" }).click();
        const sheet = page.getByTestId("referrals");
        await sheet.getByRole("heading", { name: "Extra Power Ups" }).waitFor({ timeout: 15_000 });
        await sheet.getByRole("button", { name: "Share code" }).click();
        // Only the part around the user's code is compared, so both branches can use it whatever
        // text stands before or after.
        const invitation = `referral code ${own.ref_code} to earn a bonus powerup!`;
        if (clipboard === "granted") {
          await page.getByText("Copied to clipboard").waitFor({ timeout: 10_000 });
          const copied = await page.evaluate(() => navigator.clipboard.readText());
          expect(copied).toContain(invitation);
          await screenshot(page, "referrals-copied");
        } else {
          const field = page.getByRole("textbox", { name: "Text to share" });
          await field.waitFor({ timeout: 10_000 });
          expect(await field.inputValue()).toContain(invitation);
          // Selected, ready for the phone's own copy.
          const selected = await field.evaluate(
            (el: HTMLTextAreaElement) => el.selectionEnd - el.selectionStart,
          );
          // The difference equals the length of the text only when every character is selected.
          expect(selected).toBe((await field.inputValue()).length);
          await page.waitForTimeout(300);
          await screenshot(page, "referrals-copy-by-hand");
          await page.getByRole("button", { name: "Done" }).click();
          await field.waitFor({ state: "detached" });
        }
      } finally {
        await context.close();
      }
    }
  });

  it("applies a friend's code for a bonus powerup and shares the user's own code", async () => {
    await control("events", "DELETE");
    // The friend never opens a page: the control channel creates the user and returns a token, and
    // the profile read with it gives the code to enter.
    const friend = (await control("users", "POST", { name: "Refriend" })) as { token: string };
    const friendProfile = await api<{ ref_code: string }>(friend.token, "users/profile/");
    const { context, page } = await phone();
    try {
      const token = await guestToken(page, world.sandbox.url);
      const own = await api<{ ref_code: string }>(token, "users/profile/");

      await page.getByRole("button", { name: "Invite friends" }).click();
      const sheet = page.getByTestId("referrals");
      await sheet.getByRole("heading", { name: "Extra Power Ups" }).waitFor({ timeout: 15_000 });
      expect(await sheet.getByTestId("own-ref-code").textContent()).toBe(own.ref_code);
      // The starting value; applying the code must turn it into "1" further down.
      expect(await sheet.getByTestId("bonus-count").textContent()).toBe("0");
      await page.waitForTimeout(500);
      await screenshot(page, "referrals-1-sheet");

      // The invitation: the fixed sentence, the user's own code and a link.
      await sheet.getByRole("button", { name: "Share code" }).click();
      await expect.poll(() => sharedTexts(page)).toHaveLength(1);
      const [sharedText] = await sharedTexts(page);
      // The prefix ends with a space, so cutting off its length leaves the link alone. new URL
      // then throws if the rest is not an absolute address.
      const prefix = `Play the next big Kivora match with me using referral code ${own.ref_code} to earn a bonus powerup! `;
      expect(sharedText?.startsWith(prefix)).toBe(true);
      const link = new URL((sharedText ?? "").slice(prefix.length));
      expect(link.searchParams.get("utm_campaign")).toBe("referral-extra-powerup");
      expect(link.searchParams.get("apn")).toBeTruthy();

      // An empty code neither sends nor closes the code sheet.
      await sheet.getByRole("button", { name: "Enter code" }).click();
      const field = page.getByLabel("Code", { exact: true });
      await field.waitFor();
      await page.getByText("Enter the code you were shared").waitFor();
      await page.getByRole("button", { name: "Confirm" }).click();
      // Nothing is meant to happen here, so there is no change to wait for; a fixed pause gives a
      // wrong closing time to show.
      await page.waitForTimeout(400);
      expect(await field.isVisible()).toBe(true);

      await field.fill(friendProfile.ref_code);
      await page.waitForTimeout(300);
      await screenshot(page, "referrals-2-code-sheet");
      await page.getByRole("button", { name: "Confirm" }).click();
      // first(), because Playwright refuses to wait on a locator that matches several elements.
      await page.getByText("Referral Code Applied").first().waitFor({ timeout: 15_000 });
      await page.getByText("Success!").first().waitFor();
      await field.waitFor({ state: "detached", timeout: 10_000 });
      await sheet.getByRole("button", { name: "Code used" }).waitFor();
      expect(await sheet.getByRole("button", { name: "Code used" }).isDisabled()).toBe(true);
      expect(await sheet.getByTestId("bonus-count").textContent()).toBe("1");
      await page.waitForTimeout(400);
      await screenshot(page, "referrals-3-code-used");

      // The game screen of a joined match offers the bonus powerup.
      const [match] = await upcoming();
      if (!match) throw new Error("a match before kick-off is needed");
      const squad = await api<SquadEntry[]>(token, `matches/${match.id}/squad/`);
      const picks = squad.filter((entry) => !entry.is_star).slice(0, 4);
      // Joins through the API instead of the pick screen, so the open page has not taken part in
      // it. The reload below loads the lobby anew, and the card then leads to the game screen
      // rather than to the picks.
      await api(token, "games/join/", {
        match_id: match.id,
        picks: picks.map((entry) => entry.player.id),
      });
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await fixtureCard(page, match).scrollIntoViewIfNeeded();
      await fixtureCard(page, match).click();
      await gameScreen(page).waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await page
        .getByText("You have a bonus powerup to use for this match!")
        .waitFor({ timeout: 15_000 });

      // The event is sent some time after the code is applied, so the test polls for its name
      // before it reads the properties.
      await expect.poll(async () => tracked(await analyticsCalls())).toContain("Referral");
      const referral = (await analyticsCalls()).find((c) => c.event === "Referral");
      expect(referral?.properties).toEqual({ "Referral completed": true });
    } finally {
      await context.close();
    }
  });
});

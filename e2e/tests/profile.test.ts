/*
 * Follows guests through the profile screen: payouts, registration, name and avatar changes, the
 * scoring and history lists, and the sign page's refusals. State is prepared through the sandbox's
 * control calls and the API client, while the browser does what the user would do and shows the
 * outcome. The user's id and token are read from the open page, so the lobby has to be open before
 * the helpers that need them run. The second test uses two browser contexts, one of which claims
 * an account that the other then tries to use.
 */
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clientFor, control, decoded, worldState } from "../lib/apiClient";
import { guestToken, openLobby, tapCentre } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { type JoinedMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

/** A plain PNG of the given size, larger than the avatar limit so that it is scaled. */
function png(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data. The 13-byte
  // header thus becomes a chunk of 25 bytes: 4 + 4 + 13 + 4.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel in RGB, which is why a row takes three bytes a pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. At a width of 800 that makes 1 + 2400 =
  // 2401 bytes, and the same fill in every channel gives a flat grey.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Lets the profile's staggered entrance finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(800);

/**
 * Reads the session the app keeps in localStorage, so call it once the lobby is open.
 */
async function signedInUid(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem("kivora.local.session"));
  return (JSON.parse(stored ?? "{}") as { uid: string }).uid;
}

async function openProfile(page: Page): Promise<void> {
  // Names match by substring unless exact is set, so another button whose name merely contains the
  // word would match too.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("navigation", { name: "Profile menu" }).waitFor();
}

/** Taps the button of the menu entry with that title. */
async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator(".kiv-large-button", { hasText: title }).getByRole("button").click();
}

/**
 * "cancel" is a reserved value that dismisses the chooser; any other string picks the account with
 * that id. It returns right after the click, so the caller has to wait for the result it expects.
 */
async function chooseGoogle(page: Page, providerUid: string | "cancel"): Promise<void> {
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = page.getByRole("dialog").filter({ hasText: "Sandbox accounts" });
  await chooser.waitFor();
  if (providerUid === "cancel") await chooser.getByRole("button", { name: "Cancel" }).click();
  else await chooser.locator(`[data-provider-uid="${providerUid}"]`).click();
}

/** Closes the sign page while its error snack bar still shows, below the Close button. */
async function closeSignPage(page: Page): Promise<void> {
  // The latest banner; an earlier one may still be leaving.
  await expect(page.getByText("Oops!").last().isVisible()).resolves.toBe(true);
  await tapCentre(page, page.getByRole("button", { name: "Close" }));
  // Waits until the page is gone, so that the next tap reaches the profile beneath it.
  await page.locator(".sign-screen").waitFor({ state: "detached" });
}

/** Joins the next match that has not kicked off, and kicks it off. */
async function joinAndKickOff(page: Page): Promise<JoinedMatch & { name: string }> {
  const token = await guestToken(page, world.sandbox.url);
  const { client } = clientFor(world.sandbox, token);
  const under = { client, errors: [], invalidTokenCalls: 0 };
  const { matches } = await worldState(world.sandbox);
  // Drops matches with status "g" or "e" and takes the earliest of the rest by comparing their
  // times as text.
  const match = matches
    .filter((m) => m.status !== "g" && m.status !== "e")
    .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
  if (!match) throw new Error("no match before kick-off");
  const details = decoded(under, await client.fetchMatch(match.id));
  const squad = (await client.loadFootballers(match.id)) ?? [];
  // Stars are left out. When line-ups are known, an entry has to be marked as playing, and an
  // unset mark does not count. The match's own rules set the number of picks, with 4 as the
  // fallback.
  const picks = squad
    .filter((entry) => !entry.isStar && (!details.hasLineups || entry.isPlaying === true))
    .slice(0, details.rules.numOfPicks ?? 4)
    .flatMap((entry) => (entry.player.id ? [entry.player.id] : []));
  // Joining comes before the advance to kick-off, since the match was chosen for not having
  // started.
  decoded(under, await client.joinGame(match.id, picks));
  await control(world.sandbox, `matches/${match.id}/advance`, { to: "kickoff" });
  const homeTeam = details.homeTeam?.name ?? "";
  // The same wording as the history row, which the test later finds by this name.
  const name = `${homeTeam} vs ${details.awayTeam?.name}`;
  return { matchId: match.id, homeTeam, token, picks, name };
}

describe("profile", () => {
  it("shows payouts, signs a guest up, changes name and avatar, and lists points and history", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      await openLobby(page, world.sandbox.url);
      const uid = await signedInUid(page);
      // Added before the profile opens. The amount 12.5 is expected as "$12.50", and status "p" as
      // the text about processing the request.
      await control(world.sandbox, `users/${uid}/withdrawals`, { amount: 12.5, status: "p" });
      await control(world.sandbox, "chat", { message: "first!", user_id: uid });
      await openProfile(page);
      // The Login button marks a guest; its absence after registration is checked below.
      await page.getByRole("button", { name: "Login" }).waitFor();
      await page.getByText("$12.50").waitFor();
      await page.getByText("We are processing your request").waitFor();
      await settled(page);
      await screenshot(page, "profile-guest");

      // The name's edit button leads a guest to register first.
      await page.getByRole("button", { name: "Change username" }).click();
      await page.getByRole("heading", { name: "Register to Kivora" }).waitFor();
      await screenshot(page, "sign-up");
      // The other test uses a different account, so neither finds its own already taken.
      await chooseGoogle(page, "google-1001");
      // Without exact, the label would also match the "Change username" button, as matching
      // ignores case and accepts substrings.
      const field = page.getByLabel("Username", { exact: true });
      await field.waitFor();
      // One character short of the minimum of 3, so the sheet stays open with its message and the
      // same field can be filled again.
      await field.fill("ab");
      await page.getByRole("button", { name: "Confirm" }).click();
      await page.getByText("Username has to be at least 3 characters long").waitFor();
      await settled(page);
      await screenshot(page, "username-sheet");
      await field.fill("striker_9");
      await page.getByRole("button", { name: "Confirm" }).click();
      await field.waitFor({ state: "detached" });
      await page.getByRole("heading", { name: "striker_9" }).waitFor();
      await expect(page.getByRole("button", { name: "Login" }).count()).resolves.toBe(0);

      // A picture from a file, scaled to fit 500 x 500.
      const chosen = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Change avatar" }).click();
      await (await chosen).setFiles({
        name: "me.png",
        mimeType: "image/png",
        buffer: png(800, 600),
      });
      // Matches just an image with a web address, so a local preview under a blob or data address
      // does not end the wait.
      const avatar = page.locator('.profile-avatar img[src^="http"]');
      await avatar.waitFor();
      const src = (await avatar.getAttribute("src")) ?? "";
      expect(src).toMatch(/^http/);
      const uploaded = Buffer.from(await (await fetch(src)).arrayBuffer());
      // In a PNG the width sits at byte 16, after 8 bytes of signature and 8 of chunk length and
      // type, and the height follows at 20. Scaling 800 x 600 by 500 / 800 gives 500 x 375.
      expect([uploaded.readUInt32BE(16), uploaded.readUInt32BE(20)]).toEqual([500, 375]);
      await settled(page);
      await screenshot(page, "profile-registered");

      await page.getByRole("button", { name: "Game Rules" }).click();
      await page.getByRole("heading", { name: "Game Rules", level: 2 }).waitFor();
      await settled(page);
      await screenshot(page, "game-rules");
      // The phone's back button closes the sheet before the screen.
      await page.goBack();
      await page
        .getByRole("heading", { name: "Game Rules", level: 2 })
        .waitFor({ state: "detached" });
      // The menu is still there, so going back closed the sheet alone.
      await page.getByRole("navigation", { name: "Profile menu" }).waitFor();

      await menuEntry(page, "⚽ Points Scoring");
      await page.getByRole("heading", { name: "Points Scoring" }).waitFor();
      await expect(page.locator(".action-point-row").count()).resolves.toBeGreaterThan(3);
      await page.locator(".action-point-row", { hasText: "Goal" }).first().waitFor();
      await screenshot(page, "point-scoring");
      await page.getByRole("button", { name: "Back" }).click();

      // The message posted before the change shows the new name in a game screen's chat.
      const joined = await joinAndKickOff(page);
      await openGameScreen(page, world.sandbox, joined);
      await page.getByRole("tab", { name: "Chat" }).tap();
      const earlier = page.getByTestId("chat-message").filter({ hasText: "first!" });
      await expect
        .poll(() => earlier.locator(".chat-bubble__name").textContent(), { timeout: 15_000 })
        .toBe("striker_9");

      // The match is ended before the history is opened, and the reload makes the app start afresh
      // from the server's state.
      await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "full_time" });
      await page.reload();
      await openLobby(page, world.sandbox.url);
      await openProfile(page);
      await menuEntry(page, "🗓️ Game History");
      const row = page.locator(".history-row", { hasText: joined.name });
      await row.waitFor();
      // The row's text has to hold " PTS" and end in two numbers with a slash, such as "4/37".
      expect(await row.textContent()).toMatch(/ PTS.*\d+\/\d+$/);
      await screenshot(page, "game-history");
    } finally {
      await context.close();
    }
  });

  it("keeps the sign page after a cancelled chooser, refuses a used account and logs it in elsewhere", async () => {
    // The first browser owns google-1002.
    const owner = await phoneContext(world.browser);
    const ownerPage = await owner.newPage();
    const other = await phoneContext(world.browser);
    const page = await other.newPage();
    try {
      await openLobby(ownerPage, world.sandbox.url);
      await openProfile(ownerPage);
      await ownerPage.getByRole("button", { name: "Change username" }).click();
      await chooseGoogle(ownerPage, "google-1002");
      await ownerPage.getByLabel("Username", { exact: true }).fill("keeper_one");
      await ownerPage.getByRole("button", { name: "Confirm" }).click();
      // The new name confirms that the account is taken before the other browser tries it.
      await ownerPage.getByRole("heading", { name: "keeper_one" }).waitFor();

      await openLobby(page, world.sandbox.url);
      await openProfile(page);
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByRole("heading", { name: "Login to Kivora" }).waitFor();
      // Cancelling shows an error but leaves the sign page open, so it has to be closed by hand.
      await chooseGoogle(page, "cancel");
      await page.getByText("Something went wrong").waitFor();
      await expect(
        page.getByRole("heading", { name: "Login to Kivora" }).isVisible(),
      ).resolves.toBe(true);
      await closeSignPage(page);

      await page.getByRole("button", { name: "Change username" }).click();
      await page.getByRole("heading", { name: "Register to Kivora" }).waitFor();
      await chooseGoogle(page, "google-1002");
      await page
        .getByText("This account is already in use, you can login on profile screen")
        .waitFor();
      await screenshot(page, "sign-up-in-use");
      await closeSignPage(page);

      // The account just refused for registering is accepted for logging in, and the guest becomes
      // its existing user, name included.
      await page.getByRole("button", { name: "Login" }).click();
      await chooseGoogle(page, "google-1002");
      await page.getByRole("heading", { name: "keeper_one" }).waitFor();
      await expect(page.getByRole("button", { name: "Login" }).count()).resolves.toBe(0);
    } finally {
      // Both contexts close even when a step above fails.
      await Promise.all([owner.close(), other.close()]);
    }
  });
});

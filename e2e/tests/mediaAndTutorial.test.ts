/*
 * Drives the app in a phone-sized browser against a sandbox server to check media download and
 * caching, music, and the tutorials. Each test first shapes the server through control calls, such
 * as delayed media or a finished match, then opens the page and waits for what the user should
 * see. The page and the server share no state with the test beyond the sandbox, so faults and
 * world settings have to be in place before the step that meets them. They are undone afterwards
 * for the next test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { control, worldState } from "../lib/apiClient";
import { openLobby, tapCentre } from "../lib/app";
import { screenshot, withPhone } from "../lib/browser";
import { joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

/**
 * In page order: the position of a title decides its button label, Next or Done, and the number of
 * the dot that leads to it.
 */
const TUTORIAL_TITLES = [
  "Pick 4 players for a live game ⚽",
  "Earn Points Live 📈",
  "You get 4 powerups & swaps ⚡",
];
/**
 * Listed in the order they appear. The escape in the last text is a combining keycap drawn around
 * the 4, which would be hard to see if typed directly.
 */
const LOBBY_TUTORIAL = [
  "Welcome to Kivora 👋",
  "This is a live fantasy game 🌍",
  "Simply pick 4\u20E3 players",
];
const MEDIA_FILES = ["videoBg1.mp4", "videoBg2.mp4", "home.mp3", "pregame.mp3"];

// Delays outlive the test that set them, so they are cleared here even after a failure. The
// sandbox address already ends in a slash.
afterEach(async () => {
  await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
});

/** The media files that the page (or its worker) asks the server for, from now on. */
function mediaRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("request", (request) => {
    const file = MEDIA_FILES.find((name) => request.url().endsWith(`/media/${name}`));
    if (file) seen.push(file);
  });
  return seen;
}

/** A setting as the sandbox build keeps it: JSON in localStorage under Capacitor's prefix. */
function storedSetting(page: Page, key: string): Promise<string | null> {
  // The key goes in as an argument because the callback runs in the browser and cannot see this
  // function's variables. The result is raw JSON text, so a stored false comes back as the string
  // "false", and null means nothing was stored.
  return page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);
}

/**
 * A locator looks its element up afresh at each use, so one obtained before a reload still works
 * after it.
 */
const nextMatchHeadline = (page: Page) =>
  page.locator(".fixture-card").first().getByTestId("headline-block");

describe("media, music and the first-run tutorial", () => {
  it("takes a new user from the media download through the tutorial to the lobby's own tutorial, once", async () => {
    // The live matches end, so that the next match's headline block counts down to kick-off.
    for (const match of (await worldState(world.sandbox)).matches) {
      if (match.status === "g") {
        await control(world.sandbox, `matches/${match.id}/advance`, { to: "full_time" });
      }
    }
    // The background videos arrive long after the launch video has ended.
    await control(world.sandbox, "faults", {
      path: "/media/videoBg",
      latency_ms: 8000,
      times: 2,
    });
    await withPhone(world.browser, async (page, context) => {
      // Listening starts before the page loads, or the first requests would be missed.
      const requested = mediaRequests(context);
      await page.goto(world.sandbox.url);
      await page.getByText("Fetching media...").waitFor({ timeout: 15_000 });
      expect(await page.locator(".launch-video").count()).toBe(0);
      await screenshot(page, "media-fetching");

      for (const [index, title] of TUTORIAL_TITLES.entries()) {
        // Pages out of view carry aria-hidden, so this matches just the page in front and a
        // neighbour's heading cannot satisfy the wait.
        const page_ = page.locator('.tutorial__page:not([aria-hidden="true"])');
        await page_.getByRole("heading", { name: title }).waitFor({ timeout: 20_000 });
        const label = index === TUTORIAL_TITLES.length - 1 ? "Done" : "Next";
        if (index === 1) {
          await page_.locator("video[data-ready='true']").waitFor();
          await page.waitForTimeout(400);
          await screenshot(page, "tutorial-page-2");
        }
        await page.getByRole("button", { name: label }).click();
      }

      // The next match's headline block runs the lobby tutorial, then the countdown.
      const headline = nextMatchHeadline(page);
      for (const text of LOBBY_TUTORIAL) {
        await headline.getByText(text).waitFor({ timeout: 8000 });
      }
      await headline.locator(".headline-countdown").waitFor({ timeout: 8000 });
      await screenshot(page, "lobby-headline-countdown");

      // Every media file is kept in Cache Storage.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // Opening a cache that does not exist yet creates an empty one, so an early poll reads
            // an empty list and tries again. Both lists are sorted because keys come in the order
            // they were stored.
            const cache = await caches.open("kivora-media");
            return (await cache.keys()).map((request) => request.url.split("/").at(-1)).sort();
          }),
        )
        .toEqual([...MEDIA_FILES].sort());

      // The music plays until switched off.
      await page.getByRole("button", { name: "Music off" }).click();
      await page.getByRole("button", { name: "Music on" }).waitFor();
      expect(await storedSetting(page, "homeMusic")).toBe("false");

      expect([...new Set(requested)].sort()).toEqual([...MEDIA_FILES].sort());
      // Emptied in place, because the listener keeps pushing to this same array.
      requested.length = 0;
      await page.reload();
      await page.locator(".fixture-card").first().waitFor({ timeout: 20_000 });
      await headline.locator(".headline-countdown").waitFor({ timeout: 8000 });
      // The next checks are for things that must not appear, and count() does not wait, so the
      // page first gets time to show the tutorial or ask for media.
      await page.waitForTimeout(5500);
      expect(await headline.getByText(LOBBY_TUTORIAL[0] as string).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Music on" }).count()).toBe(1);
      // The videos and the music play from the kept copies.
      expect(requested).toEqual([]);
    });
  });

  it("shows the game screen's tutorial before kick-off and the last pick's points after an action", async () => {
    // The world's own random actions would stand before the one this test sends, now and
    // then on one of the user's picks.
    await control(world.sandbox, "reset", { auto_actions: false });
    // Registered before the phone opens, so the random actions return even when a later step
    // throws.
    onTestFinished(() => control(world.sandbox, "reset", { auto_actions: true }));
    await withPhone(world.browser, async (page) => {
      const match = await joinNextMatch(page, world.sandbox);
      await openGameScreen(page, world.sandbox, match);
      const headline = page.getByTestId("headline-area");
      await headline.getByText("Great picks 👏").waitFor({ timeout: 20_000 });
      await page.getByTestId("music-toggle").getByRole("button", { name: "Music off" }).waitFor();
      await screenshot(page, "game-headline-tutorial");

      // With the gameplay tutorial seen, the live headlines come at once.
      await page.evaluate(() =>
        localStorage.setItem("CapacitorStorage.first_time_gameplay_tutorial_seen", "true"),
      );
      await control(world.sandbox, `matches/${match.matchId}/advance`, { to: "kickoff" });
      await expect
        .poll(() => page.getByTestId("game-screen").getAttribute("data-phase"), {
          timeout: 15_000,
        })
        .toBe("live");
      // Sent once the screen is live, for a player the user picked. The score of 3.5 is expected
      // as "+3 pts", without its fraction.
      await control(world.sandbox, `matches/${match.matchId}/actions`, {
        player_id: match.picks[0],
        name: "Shot on target",
        score: 3.5,
      });
      await headline.getByText("+3 pts").waitFor({ timeout: 40_000 });
      expect(await headline.getByText("Shot on target").count()).toBe(1);
      await page.waitForTimeout(1500);
      await screenshot(page, "game-headline-last-pick");
    });
  }, 120_000);

  it("opens how to play from the profile, turns to the page of each dot tapped, and closes with Close", async () => {
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await page.getByRole("button", { name: "Profile" }).click();
      const howToPlay = page.locator(".kiv-large-button", { hasText: "How to play" });
      await howToPlay.getByRole("button", { name: "View" }).click();
      await page.getByRole("heading", { name: TUTORIAL_TITLES[0] }).waitFor();
      // Opened from the profile, the tutorial offers no Skip.
      expect(await page.getByRole("button", { name: "Skip" }).count()).toBe(0);
      const shown = page.locator('.tutorial__page:not([aria-hidden="true"]) h2');
      // Each dot's neighbour once lay over it: dot 1 led to page 2, dot 2 to page 3.
      for (const index of [2, 0, 1]) {
        await tapCentre(page, page.getByRole("button", { name: `Page ${index + 1} of 3` }));
        await expect.poll(() => shown.textContent()).toBe(TUTORIAL_TITLES[index]);
      }
      await page.getByRole("button", { name: "Close" }).click();
      await howToPlay.waitFor();
    });
  });

  it("reaches the lobby when the media server stalls", async () => {
    // The delay is as long as this test's own time limit, so the lobby cannot be reached by
    // waiting for the media to arrive.
    for (const path of ["/media/videoBg", "/media/home", "/media/pregame"]) {
      await control(world.sandbox, "faults", { path, latency_ms: 90_000 });
    }
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await page.locator(".fixture-card").first().waitFor();
    });
  }, 90_000);
});

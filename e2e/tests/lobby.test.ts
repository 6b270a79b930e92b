/*
 * Runs the app in a phone browser against the sandbox and checks its start-up screens, offline
 * notice, match rows, live clock and refreshing. Some helpers change the world over HTTP, by
 * moving a match on or delaying a request, and others work on the page, by recording screens or
 * dragging the list. The tests then wait for the page to show the result. The recorder and the
 * delay must be set before the navigation they are meant for.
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
  period: string | null;
  match_time: string;
}

async function worldMatches(): Promise<WorldMatch[]> {
  const reply = await fetch(`${world.sandbox.url}sandbox/state`);
  return ((await reply.json()) as { matches: WorldMatch[] }).matches;
}

/**
 * Moves a match on to a named point such as "kickoff". The status check makes a refused step fail
 * here, not later as a row that never changes.
 */
async function advance(id: string, to: string): Promise<void> {
  const reply = await fetch(`${world.sandbox.url}sandbox/matches/${id}/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ to }),
  });
  expect(reply.status).toBe(200);
}

/** Records, in order, which of the root's screens have appeared. */
async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts. A reload therefore
  // starts an empty list, and the second reading in the first-run test holds nothing from the
  // first load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    const names: [string, string][] = [
      [".launch-video", "launch"],
      [".splash", "splash"],
      [".tutorial", "tutorial"],
      [".fixture-card", "lobby"],
    ];
    const look = () => {
      for (const [selector, name] of names) {
        // A name is entered at its first sighting, so a screen that comes back is not listed
        // twice. When two screens turn up in the same look, the order of `names` decides.
        if (seen.at(-1) !== name && !seen.includes(name) && document.querySelector(selector))
          seen.push(name);
      }
    };
    // The document itself is observed because the body may not exist yet. The callback runs after
    // a batch of changes, so a screen added and removed within one batch goes unrecorded.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

/** Drags the list down by `px` with a real touch sequence. */
async function pullDown(page: Page, px: number): Promise<void> {
  // The DevTools protocol is Chromium's own, so this helper does not work in other browsers.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 300;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten even moves: with px = 300 the finger goes from y = 300 to 330, 360 and so on, up to 600.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (px * step) / 10 }],
    });
  }
  // The end of a touch carries no points; the drag finishes where the last move left it.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Holds the app's next profile request long enough for the splash to show after the launch
 * video. Only that request: the update socket's handshake is also under /api/ and may go first.
 */
async function slowNextRequest(): Promise<void> {
  const reply = await fetch(`${world.sandbox.url}sandbox/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: "/api/users/profile/", latency_ms: 6000, times: 1 }),
  });
  expect(reply.status).toBe(200);
}

const card = (page: Page, id: string) => page.locator(`.fixture-card[data-match-id="${id}"]`);

describe("start-up", () => {
  it("shows the launch video, the splash and the tutorial on a first run only", async () => {
    await withPhone(world.browser, async (page) => {
      const screens = await recordScreens(page);
      await slowNextRequest();
      await page.goto(world.sandbox.url);
      await page
        .getByRole("heading", { name: "Pick 4 players for a live game ⚽" })
        .waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Skip" }).click();
      await page.locator(".fixture-card").first().waitFor();
      expect(await screens()).toEqual(["launch", "splash", "tutorial", "lobby"]);

      // The earlier delay was for a single request and went to the first load, so the reload needs
      // one of its own for the splash to appear.
      await slowNextRequest();
      await page.reload();
      await page.locator(".fixture-card").first().waitFor();
      expect(await screens()).toEqual(["launch", "splash", "lobby"]);
    });
  });

  it("shows the offline notice while the network is down and the lobby once it is back", async () => {
    await withPhone(world.browser, async (page, context) => {
      await openLobby(page, world.sandbox.url);
      await context.setOffline(true);
      await page.getByText("You seem to be offline. Check your connection").waitFor();
      await screenshot(page, "offline");
      await context.setOffline(false);
      await page.locator(".fixture-card").first().waitFor();
      // count() does not wait, so the notice must already be gone when the first row is visible.
      expect(await page.getByText("You seem to be offline").count()).toBe(0);
    });
  });
});

describe("lobby", () => {
  it("lists the matches under the large heading, the first date being the next game", async () => {
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      await page.getByRole("heading", { name: "Fixtures" }).waitFor();
      const first = page.locator(".date-header__pill").first();
      // The part after the dash is optional: "Next Game" and "Next Game - Today" both pass.
      expect(await first.textContent()).toMatch(/^Next Game( - .+)?$/);
      // A new user's first lobby opens the next match's headlines with the welcome.
      const next = page.locator(".fixture-card").first().getByTestId("headline-block");
      await next.getByText("Welcome to Kivora 👋").waitFor();
      // Every match the world plays or will play within the lobby's window has a row.
      const live = (await worldMatches()).filter((m) => m.status === "g");
      for (const match of live) await card(page, match.id).waitFor();
      await page.waitForTimeout(700);
      await screenshot(page, "lobby");
      await page.getByTestId("fixture-list").evaluate((list) => {
        list.scrollTop = 900;
      });
      await page.waitForTimeout(300);
      await screenshot(page, "lobby-scrolled");
    });
  });

  it("runs the clock of a live match", async () => {
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      const clock = page.locator(".fixture-item__clock").getByRole("timer").first();
      await clock.waitFor();
      // The clock's name and what its digit strips show, read from where each one stands;
      // read again when a second passed between the two.
      const read = async () => {
        // Reads up to six times, 150 ms apart, and returns as soon as name and digits agree. The
        // sixth reading is returned as it is, so a lasting mismatch reaches the caller's
        // assertions.
        for (let tries = 0; ; tries++) {
          const [name, drawn] = await clock.evaluate((timer) => [
            timer.getAttribute("aria-label"),
            [...(timer.firstElementChild?.childNodes ?? [])]
              .map((part) => {
                // A part without a child element, such as the text between the digits, counts as
                // its own text; otherwise the first child is the strip that moves.
                const strip = part instanceof Element && part.firstElementChild;
                if (!strip) return part.textContent;
                const style = getComputedStyle(strip);
                // `f` is the vertical shift in pixels, and a digit is taken to be one font size
                // tall. At a 32 px font a shift of -160 gives 160 / 32 = 5, so the strip shows a
                // 5; without a transform it shows 0.
                const shift = new DOMMatrix(style.transform).f;
                return String(Math.round(-shift / Number.parseFloat(style.fontSize)));
              })
              .join(""),
          ]);
          if (name === drawn || tries === 5) return [name, drawn];
          await page.waitForTimeout(150);
        }
      };
      const [before, drawnBefore] = await read();
      // Minutes may run past two digits, as in 105:20, while seconds have exactly two.
      expect(before).toMatch(/^\d{2,}:\d{2}$/);
      expect(drawnBefore).toBe(before);
      // Over two seconds pass, so a clock that ticks each second must show another time.
      await page.waitForTimeout(2100);
      const [after, drawnAfter] = await read();
      expect(after).toMatch(/^\d{2,}:\d{2}$/);
      expect(after).not.toBe(before);
      expect(drawnAfter).toBe(after);
    });
  });

  it("refreshes its rows on a pull and on coming back from a row's screen", async () => {
    const upcoming = (await worldMatches())
      .filter((m) => m.status === "u")
      .sort((a, b) => Date.parse(a.match_time) - Date.parse(b.match_time));
    // One match serves the pull and another the return from a row's screen; this check also backs
    // the cast to a pair below.
    expect(upcoming.length).toBeGreaterThan(1);
    const [first, second] = upcoming as [WorldMatch, WorldMatch];
    await withPhone(world.browser, async (page) => {
      await openLobby(page, world.sandbox.url);
      const row = card(page, first.id);
      await row.waitFor();
      // Without a clock before kick-off, the clock awaited below must be a result of the change.
      expect(await row.locator(".fixture-item__clock").count()).toBe(0);

      await advance(first.id, "kickoff");
      await pullDown(page, 300);
      // Shows that the drag was taken as a pull before the row is looked at.
      await page.locator(".lobby__pull[data-refreshing]").first().waitFor();
      await row.locator(".fixture-item__clock").waitFor();

      // Tapping a row opens the next screen; coming back refreshes the lobby.
      const other = card(page, second.id);
      await other.scrollIntoViewIfNeeded();
      await other.tap();
      const pushed = page.locator(".navigator__screen--pushed");
      await pushed.waitFor();
      await screenshot(page, "lobby-row-opened");
      // The match moves on while the row's screen is open, through kick-off to half-time, so "HT"
      // cannot have been on the row when it was tapped.
      await advance(second.id, "kickoff");
      await advance(second.id, "half_time");
      await page.goBack();
      // Waits until the opened screen has left the DOM, so the row is read once the way back is
      // complete.
      await pushed.waitFor({ state: "detached" });
      await other.getByText("HT", { exact: true }).waitFor();
    });
  });
});

/*
 * Checks that changes made on the sandbox server reach an open lobby without a page reload.
 * Changes go in over HTTP, through the sandbox's control paths or through the app's api in the
 * signed-in user's name, and their effect is read from one match's row in the page. The steps
 * build on each other: the update socket must be up before the game is joined, and the joined
 * game's picks are the ones that score later.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

interface WorldState {
  matches: { id: string; status: string; match_time: string }[];
  sockets: string[];
}

interface SquadEntry {
  player: { id: string };
  is_playing: boolean | null;
  is_star: boolean;
}

/**
 * Without a body the call is a GET, otherwise a JSON POST. The reply is cast to T, not checked, so
 * a wrong shape shows up only where the caller uses it.
 */
async function control<T>(path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${world.sandbox.url}sandbox/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, `sandbox/${path}`).toBe(200);
  return (await reply.json()) as T;
}

async function api<T>(path: string, token: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${world.sandbox.url}api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "X-App-Token": world.sandbox.appToken,
      "kiv-api-version": "1",
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, `api/${path}`).toBe(200);
  return (await reply.json()) as T;
}

/** The page's own account, signed in afresh from its stored refresh token. */
async function pageUser(page: Page): Promise<{ uid: string; idToken: string }> {
  const stored = await page.evaluate(() => localStorage.getItem("kivora.local.session"));
  // With nothing stored the fallback keeps the parse from failing, but uid and refreshToken are
  // then undefined, so the lobby must have signed in first.
  const { uid, refreshToken } = JSON.parse(stored ?? "{}") as { uid: string; refreshToken: string };
  const reply = await fetch(`${world.sandbox.url}local/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  const session = (await reply.json()) as { id_token: string };
  return { uid, idToken: session.id_token };
}

/**
 * Polls the check with 25 ms pauses and returns the elapsed milliseconds, so callers can assert on
 * speed. The figure includes the checks' own time and up to one pause.
 */
async function until(
  check: () => Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    // The limit is looked at after a failed check, so a check that comes true late still counts as
    // a success.
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

describe("live updates", () => {
  it("bring the sandbox's changes to an open lobby without a reload", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openLobby(page, world.sandbox.url);
    await page.locator(".fixture-card").first().waitFor();
    const user = await pageUser(page);
    // The update socket is opened once the push token has arrived and the topics are asked for.
    await until(
      async () => (await control<WorldState>("state")).sockets.includes(user.uid),
      15_000,
      "the update socket",
    );
    await page.waitForTimeout(500);
    // A reload would replace the window object and lose this flag, which is read again at the end.
    await page.evaluate(() => {
      (window as { notReloaded?: boolean }).notReloaded = true;
    });

    const state = await control<WorldState>("state");
    const match = state.matches
      .filter((m) => m.status === "u" || m.status === "l")
      .sort((a, b) => Date.parse(a.match_time) - Date.parse(b.match_time))[0];
    expect(match).toBeDefined();
    // The assertion above has already failed on undefined; this return narrows the type for the
    // code below.
    if (!match) return;
    const card = page.locator(`.fixture-card[data-match-id="${match.id}"]`);
    // If the row already said true, the wait after the join would pass without any push.
    expect(await card.getAttribute("data-playing")).toBe("false");

    // The user's game, made behind the app's back: only a push message can tell it.
    const squad = await api<SquadEntry[]>(`matches/${match.id}/squad/`, user.idToken);
    // A null is_playing is kept and only a definite false is dropped. Four picks must remain,
    // since picks[3] scores later.
    const picks = squad
      .filter((entry) => entry.is_playing !== false && !entry.is_star)
      .slice(0, 4)
      .map((entry) => entry.player.id);
    await api("games/join/", user.idToken, { match_id: match.id, picks });
    // Two limits work here: after 3000 ms the wait gives up, while a row that changes in 1500 ms
    // fails the assertion below with its measured time.
    const joined = await until(
      async () => (await card.getAttribute("data-playing")) === "true",
      3000,
      "the row to show the game",
    );
    expect(joined).toBeLessThan(1000);

    // The match kicks off and a picked footballer scores: the row's score follows.
    await control(`matches/${match.id}/advance`, { to: "kickoff" });
    const scores = card.locator(".team-row__score");
    const kickedOff = await until(async () => (await scores.count()) === 2, 3000, "the scores");
    await control(`matches/${match.id}/actions`, { player_id: picks[3], name: "Goal", score: 10 });
    // Text that is no number counts as 0, so scores of 0 and 1 add up to 1 whichever team the
    // scorer plays for.
    const total = async () =>
      (await scores.allTextContents()).reduce((sum, text) => sum + (Number(text) || 0), 0);
    const scored = await until(async () => (await total()) === 1, 3000, "the goal on the row");
    expect(kickedOff).toBeLessThan(1000);
    expect(scored).toBeLessThan(1000);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, "live-updates-lobby");

    // Dropped by the server, the update socket comes back by itself.
    await control("faults", { drop_sockets: true });
    // The drop has to be seen first, or the old socket, still listed, would satisfy the wait for
    // the reconnection.
    await until(
      async () => !(await control<WorldState>("state")).sockets.includes(user.uid),
      2000,
      "the drop",
    );
    await until(
      async () => (await control<WorldState>("state")).sockets.includes(user.uid),
      8000,
      "the reconnection",
    );

    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    await context.close();
  });
});

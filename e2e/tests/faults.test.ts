import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guestToken, openLobby, openUsernameSheetAsNewUser } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, sandboxControl } from "../lib/world";

// A joined live match played for a minute while a fifth of the API requests fail or crawl,
// state-changing replies get lost on the way and the update socket drops every 15 s; the user
// swaps and fires a powerup meanwhile. Then the faults stop and the screen must catch up.

const world = useSandboxAndBrowser();
const FAULT_RUN_MS = 60_000;
const SOCKET_DROP_EVERY_MS = 15_000;

interface Fault {
  path: string;
  applied: number;
  status: number | null;
  latency_ms: number;
  drop: boolean;
}

// The sandbox's control API and the game server's API, as the world's sandbox.
const control = <T = unknown>(path: string, body?: unknown, method?: "GET" | "POST" | "DELETE") =>
  sandboxControl<T>(world.sandbox, path, method ?? (body === undefined ? "GET" : "POST"), body);
const api = <T = unknown>(token: string, path: string, body?: unknown) =>
  apiAs<T>(world.sandbox, token, path, body);

interface ServerGame {
  id: string;
  picks: { id: string; player_id: string; score: number | null; end: string | null }[];
}

/** What the user sees: every pick's points, the swapped-out ones unfolded too. */
async function screenPoints(page: Page): Promise<number> {
  const previous = page.getByRole("button", { name: "Your previous picks" });
  if ((await previous.count()) > 0 && (await previous.getAttribute("aria-expanded")) !== "true") {
    await previous.click();
  }
  const texts = await page.getByTestId("pick-points").allTextContents();
  return texts.reduce(
    (sum, text) => sum + Number.parseFloat(text.replace(/[^\d.-]/g, "") || "0"),
    0,
  );
}

async function serverPoints(gameId: string): Promise<number> {
  const state = await control<{ users: { games: { id: string; score: number }[] }[] }>("state");
  for (const user of state.users) {
    const game = user.games.find((candidate) => candidate.id === gameId);
    if (game) return game.score;
  }
  throw new Error(`no game ${gameId}`);
}

type Outcome = "confirmed" | "refused";

/** Waits until the action is confirmed on screen or an "Oops!" says it was refused. */
async function settle(page: Page, confirmed: () => Promise<boolean>): Promise<Outcome> {
  const oops = page.getByText("Oops!");
  const deadline = Date.now() + 45_000;
  let refusedAt: number | undefined;
  while (Date.now() < deadline) {
    if (await confirmed()) return "confirmed";
    if (refusedAt === undefined && (await oops.count()) > 0) refusedAt = Date.now();
    // A change without a reply says so first, then shows what the server did.
    if (refusedAt !== undefined && Date.now() - refusedAt > 4_000) return "refused";
    await page.waitForTimeout(250);
  }
  throw new Error("The action was neither confirmed nor refused on screen");
}

async function noSnackBar(page: Page): Promise<void> {
  await page.getByText("Oops!").waitFor({ state: "detached", timeout: 10_000 });
}

/** One swap of the last current pick; a squad that fails to load is asked for again. */
async function swap(page: Page): Promise<Outcome | "no candidate"> {
  await noSnackBar(page);
  const swapButton = page.locator('button[aria-label="Swap"][aria-disabled="false"]').last();
  if ((await swapButton.count()) === 0) return "no candidate";
  const swapped = await swapButton
    .locator("xpath=ancestor::*[@data-testid='pick-row'][1]")
    .getAttribute("data-player-id");
  await swapButton.click();
  const sheet = page.getByTestId("swap-sheet");
  const candidate = sheet.locator('button[aria-label^="Pick "][aria-disabled="false"]').first();
  const retry = sheet.getByRole("button", { name: "Retry" });
  const deadline = Date.now() + 40_000;
  while ((await candidate.count()) === 0) {
    if (Date.now() > deadline) {
      await screenshot(page, "faults-swap-sheet");
      throw new Error("The swap sheet never listed a footballer");
    }
    if ((await retry.count()) > 0) await retry.click();
    await page.waitForTimeout(300);
  }
  const incoming = await candidate
    .locator("xpath=ancestor::*[@data-player-id][1]")
    .getAttribute("data-player-id");
  await candidate.click();
  const outcome = await settle(page, async () => {
    if ((await sheet.count()) > 0) return false;
    const shown = page.locator(`[data-testid="pick-row"][data-player-id="${incoming}"]`);
    return (await shown.count()) > 0 && swapped !== incoming;
  });
  if (outcome === "refused" && (await sheet.count()) > 0) await page.goBack();
  await sheet.waitFor({ state: "detached", timeout: 10_000 });
  return outcome;
}

/** One x2 powerup on the first current pick that may have one. */
async function powerup(page: Page): Promise<Outcome | "none available"> {
  await noSnackBar(page);
  const button = page.locator('button[aria-label="Power up"][aria-disabled="false"]').first();
  if ((await button.count()) === 0) return "none available";
  const row = button.locator("xpath=ancestor::*[@data-testid='pick-row'][1]");
  const playerId = await row.getAttribute("data-player-id");
  await button.click();
  await page.getByText("Activate Power Up").waitFor();
  await page.getByRole("button", { name: /^x2 / }).click();
  await page.getByRole("button", { name: "Activate Now" }).click();
  const title = page.getByText("Activate Power Up");
  const outcome = await settle(page, async () => {
    if ((await title.count()) > 0) return false;
    const bar = page.locator(
      `[data-testid="pick-row"][data-player-id="${playerId}"] [data-testid="powerup-bar"]:not([hidden])`,
    );
    return (await bar.count()) > 0;
  });
  if (outcome === "refused" && (await title.count()) > 0) {
    await page.getByRole("button", { name: "Cancel" }).click();
  }
  await title.waitFor({ state: "detached", timeout: 10_000 });
  return outcome;
}

describe("faults during live play", () => {
  const seen = {
    pageErrors: [] as string[],
    consoleLines: [] as string[],
    idTokens: new Set<string>(),
    refreshTokens: new Set<string>(),
    pushTokens: new Set<string>(),
  };

  it("loses no action, shows every refusal and catches up with the server", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    page.on("pageerror", (error) => seen.pageErrors.push(String(error)));
    page.on("console", async (message) => {
      // Objects are read whole: their text alone would be a placeholder.
      const args = await Promise.all(
        message
          .args()
          .map((arg) =>
            arg
              .evaluate((value) =>
                JSON.stringify(value, (_key, v: unknown) =>
                  v instanceof Error ? { message: v.message, stack: v.stack } : v,
                ),
              )
              .catch(() => ""),
          ),
      );
      seen.consoleLines.push(`${message.type()}: ${message.text()} ${args.join(" ")}`);
    });
    // Every token the app holds, as it travels: in headers, in auth replies, in socket addresses.
    context.on("request", (request) => {
      const bearer = request.headers().authorization?.match(/^Bearer (.+)$/)?.[1];
      if (bearer) seen.idTokens.add(bearer);
    });
    context.on("response", async (response) => {
      if (!response.url().includes("/local/")) return;
      try {
        const json = (await response.json()) as Record<string, unknown>;
        if (typeof json.id_token === "string") seen.idTokens.add(json.id_token);
        if (typeof json.refresh_token === "string") seen.refreshTokens.add(json.refresh_token);
        if (typeof json.token === "string") seen.pushTokens.add(json.token);
      } catch {
        // not JSON
      }
    });
    page.on("websocket", (socket) => {
      const token = new URL(socket.url()).searchParams.get("token");
      if (!token) return;
      if (socket.url().includes("/local/push")) seen.pushTokens.add(token);
      else seen.idTokens.add(token);
    });
    try {
      await openLobby(page, world.sandbox.url);
      const token = await guestToken(page, world.sandbox.url);
      seen.idTokens.add(token);

      const { matches } = await control<{
        matches: { id: string; status: string; match_time: string; home_team: string }[];
      }>("state");
      const match = matches
        .filter((candidate) => candidate.status !== "g" && candidate.status !== "e")
        .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
      if (!match) throw new Error("no upcoming match");
      const details = await api<{ has_lineups?: boolean; rules: { num_of_picks: number } }>(
        token,
        `matches/${match.id}`,
      );
      const squad = await api<
        { player: { id: string }; is_star?: boolean; is_playing?: boolean }[]
      >(token, `matches/${match.id}/squad/`);
      const picks = squad
        .filter((e) => !e.is_star && (details.has_lineups !== true || e.is_playing === true))
        .slice(0, details.rules.num_of_picks)
        .map((e) => e.player.id);
      const game = await api<ServerGame>(token, "games/join/", { match_id: match.id, picks });
      await control(`matches/${match.id}/advance`, { to: "kickoff" });

      await page.reload();
      await openLobby(page, world.sandbox.url);
      await page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        .click();
      const screen = page.getByTestId("game-screen");
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 20_000 }).toBe("live");
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await page.getByTestId("pick-row").first().waitFor({ timeout: 15_000 });

      // A fifth of the API requests fail or crawl; a third of the changes lose their reply.
      // The seeds put each fault's first hit within its first few requests: a run may make
      // only a handful of changes, and each fault must still be seen to apply.
      const faults = [
        { path: "/api/", status: 503, rate: 0.1, seed: 53 },
        { path: "/api/", latency_ms: 2500, rate: 0.1, seed: 19 },
        { path: "/api/games/", method: "POST", drop: true, rate: 0.34, seed: 3 },
      ];
      for (const fault of faults) await control("faults", fault);
      const started = Date.now();
      let socketDrops = 0;
      const dropper = setInterval(() => {
        socketDrops++;
        void control("faults", { drop_sockets: true }).catch(() => {});
      }, SOCKET_DROP_EVERY_MS);
      const scorer = setInterval(() => {
        const player = picks[Math.floor(Math.random() * picks.length)];
        void control(`matches/${match.id}/actions`, {
          player_id: player,
          name: "Shot",
          score: 1.5,
        }).catch(() => {});
      }, 4_000);

      const outcomes: string[] = [];
      try {
        // Until the game has no swap and no powerup left, or the run nears its end.
        while (Date.now() - started < FAULT_RUN_MS - 20_000) {
          const tried = [`swap ${await swap(page)}`, `powerup ${await powerup(page)}`];
          const done = tried.filter((o) => o.endsWith("confirmed") || o.endsWith("refused"));
          outcomes.push(...done);
          if (done.length === 0) break;
        }
        await page.waitForTimeout(Math.max(0, FAULT_RUN_MS - (Date.now() - started)));
      } finally {
        clearInterval(dropper);
        clearInterval(scorer);
      }
      const applied = (await control<{ faults: Fault[] }>("faults")).faults;
      await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
      const stopped = Date.now();

      // Whatever the screen missed comes with the next update: one more action scores now.
      const current = (await api<ServerGame>(token, `games/${game.id}`)).picks.find((p) => !p.end);
      if (current) {
        await control(`matches/${match.id}/actions`, {
          player_id: current.player_id,
          name: "Goal",
          score: 6,
        });
      }
      let caughtUpMs = -1;
      await expect
        .poll(
          async () => {
            const [shown, held] = await Promise.all([screenPoints(page), serverPoints(game.id)]);
            const rows = await page.getByTestId("pick-points").count();
            // Each row shows its points to a tenth.
            const same = Math.abs(shown - held) <= 0.05 * rows + 1e-9;
            if (same && caughtUpMs < 0) caughtUpMs = Date.now() - stopped;
            return same ? "same" : `screen ${shown}, server ${held}`;
          },
          { timeout: 5_000, interval: 200 },
        )
        .toBe("same");

      // What the screen shows of the game is what the server holds: no action lost or doubled.
      const held = await api<
        ServerGame & { powerups: { position: number; ended_at: string | null }[] }
      >(token, `games/${game.id}`);
      const heldPicks = held.picks.filter((p) => !p.end).map((p) => p.player_id);
      const shownPicks = await page
        .locator('[data-testid="pick-row"]:has(button[aria-label="Swap"])')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-player-id")));
      expect(shownPicks.sort()).toEqual(heldPicks.sort());
      const running = held.powerups.filter((p) => !p.ended_at).length;
      expect(await page.locator('[data-testid="powerup-bar"]:not([hidden])').count()).toBe(running);

      const count = (kind: string) => outcomes.filter((o) => o === kind).length;
      console.log(
        `fault run: ${Math.round((stopped - started) / 1000)} s; ` +
          applied
            .map(
              (f) =>
                `${f.applied} ${f.drop ? "replies dropped" : f.status ? `${f.status}s` : "slowed"}`,
            )
            .join(", ") +
          `; ${socketDrops} socket drops; swaps ${count("swap confirmed")} confirmed, ` +
          `${count("swap refused")} refused; powerups ${count("powerup confirmed")} confirmed, ` +
          `${count("powerup refused")} refused; ` +
          `caught up ${caughtUpMs} ms after the faults stopped`,
      );
      expect(seen.pageErrors).toEqual([]);
      expect(outcomes.length).toBeGreaterThan(1);
      expect(applied.filter((f) => f.applied === 0)).toEqual([]);
    } finally {
      // The faults must not outlive a failure here and fail the tests after it.
      await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
      await context.close();
    }
  }, 180_000);

  it("never logs or reports a token the app holds", async () => {
    const tokens = [...seen.idTokens, ...seen.refreshTokens, ...seen.pushTokens];
    expect(seen.idTokens.size).toBeGreaterThan(0);
    expect(seen.refreshTokens.size).toBeGreaterThan(0);
    expect(seen.pushTokens.size).toBeGreaterThan(0);
    const { events } = await control<{ events: unknown[] }>("events");
    const reported = events.map((event) => JSON.stringify(event));
    // The browser itself prints a failed socket handshake with its address: not the app's line.
    const logged = seen.consoleLines.filter(
      (line) => !/WebSocket connection to '.*' failed/.test(line),
    );
    const lines = [...logged, ...reported];
    const leaks = lines.filter((line) => tokens.some((t) => line.includes(t)));
    expect(leaks).toEqual([]);
    // The audit read what the app printed and reported under the faults.
    expect(logged.length + reported.length).toBeGreaterThan(0);
  });
});

describe("changes whose reply is lost", () => {
  it("a chat message stays in the input; a username change shows the profile the server holds", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    const oops = page.getByText("Something went wrong", { exact: true });
    // Each change is carried out by the server (or refused), and then its reply is cut off.
    // Chromium sends a POST again by itself, on each kept-alive connection it holds, when
    // one closes before the reply: every repeat loses its reply too, until the faults are
    // cleared. The repeats carry the first one's key, so the server does it once.
    const loseReplies = (path: string) => control("faults", { path, method: "POST", drop: true });
    const clearFaults = () => control("faults", undefined, "DELETE");
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      await control(`matches/${joined.matchId}/advance`, { to: "kickoff" });
      await openGameScreen(page, world.sandbox, joined);
      await page.getByRole("tab", { name: "Chat" }).tap();
      await control("chat", { message: "Anyone watching?" });
      const rows = page.getByTestId("chat-message");
      await rows.first().waitFor();

      const text = "did this one go out?";
      await loseReplies("/api/chat");
      const input = page.getByRole("textbox", { name: "Message" });
      await input.fill(text);
      await page.getByRole("button", { name: "Send" }).tap();
      // The server did it once, the repeat being answered as the first; the room shows it, so
      // the lost reply needs no word: the input clears.
      await expect.poll(() => rows.first().textContent()).toContain(text);
      await expect.poll(() => input.inputValue()).toBe("");
      await clearFaults();
      await screenshot(page, "faults-chat-no-reply");
      expect(await oops.count()).toBe(0);
      expect(await rows.filter({ hasText: text }).count()).toBe(1);

      await openLobby(page, world.sandbox.url);
      await page.getByRole("button", { name: "Profile", exact: true }).click();
      const field = await openUsernameSheetAsNewUser(page, "google-1001");
      await oops.waitFor({ state: "detached", timeout: 10_000 });

      // Refused as taken, but the refusal is lost: the sheet says so and stays.
      await control("users", { name: "taken_one" });
      await loseReplies("/api/users/profile/name/");
      await field.fill("taken_one");
      await page.getByRole("button", { name: "Confirm" }).click();
      await oops.waitFor();
      await clearFaults();
      await screenshot(page, "faults-username-no-reply");
      expect(await field.isVisible()).toBe(true);
      expect(await page.getByRole("heading", { name: "taken_one" }).count()).toBe(0);

      // Made, but the reply is lost: the fresh profile shows the new name and the sheet closes.
      await loseReplies("/api/users/profile/name/");
      await field.fill("kept_one");
      await page.getByRole("button", { name: "Confirm" }).click();
      await field.waitFor({ state: "detached" });
      await clearFaults();
      await page.getByRole("heading", { name: "kept_one" }).waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
      await context.close();
    }
  }, 90_000);
});

import { afterAll, beforeAll, expect, it, onTestFailed } from "vitest";
import { control, worldState } from "../lib/apiClient";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";
import {
  type ElementRef,
  startWebKit,
  type WebDriverSession,
  type WebKitBrowser,
} from "../lib/webdriver";
import type { SquadEntry } from "../lib/world";

// A new user's path in WebKitGTK, the engine of the iOS shell, driven through WebDriver:
// the first run's tutorial, the lobby, picking and joining, live points, a swap, the
// leaderboard, a chat message and full time, with no script error on the way.

let sandbox: RunningSandbox;
let webkit: WebKitBrowser;
beforeAll(async () => {
  [sandbox, webkit] = await Promise.all([startSandbox(), startWebKit()]);
});
afterAll(async () => {
  await webkit?.stop();
  await sandbox?.stop();
});

/**
 * Page-side helpers put before every script: `find` is the first shown element under `root`
 * that matches `selector` and, when given, whose accessible label or text is `name` (or
 * starts with it, for a `name` ending in "*").
 */
const HELPERS = `
const shown = (el) => {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && !el.closest("[aria-hidden='true'], [inert]");
};
const labelOf = (el) => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
const named = (el, name) =>
  name == null || (name.endsWith("*") ? labelOf(el).startsWith(name.slice(0, -1)) : labelOf(el) === name);
const find = (selector, name, root) =>
  [...(root ?? document).querySelectorAll(selector)].find((el) => shown(el) && named(el, name)) ?? null;
`;

function run<T>(session: WebDriverSession, body: string, ...args: unknown[]): Promise<T> {
  return session.execute<T>(HELPERS + body, ...args);
}

function waitFor<T>(session: WebDriverSession, what: string, body: string, ...args: unknown[]) {
  return session.waitFor<T>(what, HELPERS + body, args);
}

/** Waits for the shown, enabled element of `selector` named `name`, and clicks it. */
async function tap(session: WebDriverSession, selector: string, name?: string): Promise<void> {
  const target = await waitFor<ElementRef>(
    session,
    `${selector} ${name ?? ""}`,
    "const el = find(arguments[0], arguments[1]); return el && !el.disabled ? el : null;",
    selector,
    name ?? null,
  );
  await session.click(target);
}

/** Errors the page raises from now on, and the crash reports it echoes to the console. */
const COLLECT_ERRORS = `
window.__errors = [];
addEventListener("error", (event) => __errors.push("error: " + event.message));
addEventListener("unhandledrejection", (event) => __errors.push("rejection: " + String(event.reason)));
for (const level of ["error", "debug"]) {
  const original = console[level];
  console[level] = (...args) => {
    if (level === "error" || args[0] === "[crash]") {
      __errors.push(level + ": " + args.map((arg) => { try { return JSON.stringify(arg) ?? String(arg); } catch { return String(arg); } }).join(" "));
    }
    original.apply(console, args);
  };
}
`;

const TUTORIAL_NEXT = ["Next", "Next", "Done"];

async function squadOf(matchId: string): Promise<SquadEntry[]> {
  const reply = await fetch(`${sandbox.url}api/matches/${matchId}/squad/`, {
    headers: { "X-App-Token": sandbox.appToken, "kiv-api-version": "1" },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as SquadEntry[];
}

it("takes a new user from the tutorial through a live match to full time", async () => {
  const session = webkit.session;
  onTestFailed(() => session.screenshot("webkit-failed").catch(() => {}));
  await session.setViewport(390, 844);
  await session.navigate(sandbox.url);
  await session.execute(COLLECT_ERRORS);

  // The first run's tutorial, page by page.
  for (const label of TUTORIAL_NEXT) {
    await tap(session, "button", label);
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  await waitFor(session, "the lobby", "return find('.fixture-card');");
  await session.screenshot("webkit-1-lobby");

  // The next match before its line-ups: picked from its card, joined on the last pick.
  const match = (await worldState(sandbox)).matches
    .filter((candidate) => candidate.status === "u")
    .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
  if (!match) throw new Error("no match before its line-ups");
  const picks = (await squadOf(match.id))
    .filter((entry) => !entry.is_star)
    .slice(0, 4)
    .map((entry) => entry.player.id);
  const card = await waitFor<ElementRef>(
    session,
    "the match's card",
    `return [...document.querySelectorAll(".fixture-card")].find((card) =>
      card.textContent.toUpperCase().includes(arguments[0].toUpperCase())) ?? null;`,
    match.home_team,
  );
  await session.click(card);
  await waitFor(session, "the pick screen", "return find('h1, h2, h3', 'Pick 4 players');");
  await new Promise((resolve) => setTimeout(resolve, 600)); // the rows' entrance
  await session.screenshot("webkit-2-pick");
  for (const id of picks) await tap(session, `[data-player-id="${id}"] .player-toggle`);
  await waitFor(session, "the game screen", "return find('[data-testid=game-screen]');");

  // Kick-off and an action of the first pick: its points show live.
  await control(sandbox, `matches/${match.id}/advance`, { to: "kickoff" });
  await waitFor(
    session,
    "the live phase",
    "return document.querySelector('[data-testid=game-screen]')?.dataset.phase === 'live';",
  );
  await tap(session, "[role=tab]", "Leaderboard");
  await waitFor(session, "the picks", "return find('[data-testid=pick-row]');");
  const points = `return [...document.querySelectorAll("[data-testid=pick-points]")].map((n) => n.textContent).join("|");`;
  const before = await run<string>(session, points);
  await control(sandbox, `matches/${match.id}/actions`, {
    player_id: picks[0],
    name: "Goal",
    score: 12,
  });
  await waitFor(session, "new points", `return (() => { ${points} })() !== arguments[0];`, before);
  await waitFor(
    session,
    "the goal on the timeline",
    "return [...document.querySelectorAll('[data-testid=timeline-action]')].some((n) => n.textContent.includes('Goal'));",
  );
  await session.screenshot("webkit-3-live-points");

  // A swap of the last pick for the first footballer who may come in.
  const swapped = picks[3] as string;
  await tap(session, `[data-testid=pick-row][data-player-id="${swapped}"] button`, "Swap");
  await waitFor(
    session,
    "the swap sheet",
    "return find('[data-testid=swap-sheet] h1, [data-testid=swap-sheet] h2, [data-testid=swap-sheet] h3', 'Swap *');",
  );
  await new Promise((resolve) => setTimeout(resolve, 600));
  const incoming = await waitFor<string>(
    session,
    "a footballer to bring in",
    `const button = find('[data-testid=swap-sheet] button[aria-label^="Pick "][aria-disabled="false"]');
     return button?.closest("[data-player-id]")?.dataset.playerId ?? null;`,
  );
  await session.screenshot("webkit-4-swap");
  await tap(
    session,
    `[data-testid=swap-sheet] [data-player-id="${incoming}"] button[aria-label^="Pick "]`,
  );
  await waitFor(
    session,
    "the new pick",
    `return !document.querySelector("[data-testid=swap-sheet]") &&
      !!find('[data-testid=pick-row][data-player-id="' + arguments[0] + '"]') &&
      !document.querySelector('[data-testid=pick-row][data-player-id="' + arguments[1] + '"]');`,
    incoming,
    swapped,
  );

  // The leaderboard ranks the user among everyone playing.
  await waitFor(
    session,
    "the global leaderboard",
    `const board = document.querySelector('section[aria-label="Global Top 50"]');
     return board && board.querySelectorAll("[data-testid=leaderboard-row]").length > 0 &&
       board.querySelector("[data-testid=own-row]");`,
  );
  await session.screenshot("webkit-5-leaderboard");

  // A chat message, once the room holds one (the send button waits for that).
  await control(sandbox, "chat", { message: "Who else is watching this one?" });
  await tap(session, "[role=tab]", "Chat");
  await waitFor(session, "the room's messages", "return find('[data-testid=chat-message]');");
  const input = await waitFor<ElementRef>(
    session,
    "the message field",
    "return find('input', 'Message');",
  );
  await session.click(input);
  await session.type(input, "Hello from WebKit");
  await tap(session, "button", "Send");
  await waitFor(
    session,
    "the message in the room",
    "return [...document.querySelectorAll('[data-testid=chat-message]')].some((n) => n.textContent.includes('Hello from WebKit'));",
  );
  await session.screenshot("webkit-6-chat");

  // Full time.
  await control(sandbox, `matches/${match.id}/advance`, { to: "full_time" });
  await waitFor(
    session,
    "full time",
    `return document.querySelector('[data-testid=game-screen]')?.dataset.phase === 'fulltime' &&
      document.querySelector('[data-testid=game-score]')?.textContent.includes('FT');`,
  );
  await session.screenshot("webkit-7-full-time");

  expect(await session.execute<string[]>("return window.__errors;")).toEqual([]);
}, 240_000);

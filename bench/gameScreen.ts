// The game screen's rows of the bench: the screen before kick-off and live at rest, live under a
// match's load with the leaderboard and then the chat in front, the chat's scroll, and the API
// requests that the load makes the page send for each new version of the user's game, each
// beside its baseline from the same run. `npx tsx bench/gameScreen.ts` prints them alone on a
// fresh sandbox (build first with `npm run build:sandbox -w app`).
import type { BrowserContext, Page } from "playwright-core";
import { control } from "../e2e/lib/apiClient";
import { joinNextMatch, openGameScreen } from "../e2e/lib/liveGame";
import { measureScroll, THROTTLING } from "../e2e/lib/perf";
import type { RunningSandbox } from "../e2e/lib/sandbox";
import { apiAs, type SquadEntry } from "../e2e/lib/world";
import { displayRate, type Idle, idleCost, median, range, runAlone, throttled } from "./measure";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REST_SECONDS = 10;
const LOAD_SECONDS = 30;
export const ACTIONS_A_SECOND = 20;
export const CHATS_A_SECOND = 3;
/** The scale that the request rate is read against. */
const PLAYERS = 100_000;
const MATCH_ACTIONS_A_SECOND = 10;
// Everyday actions: a goal would change the match itself, and the load is about the games.
const ACTIONS = [
  { name: "Pass", score: 1 },
  { name: "Tackle", score: 2 },
  { name: "Shot", score: 3 },
  { name: "Key pass", score: 2 },
  { name: "Dribble", score: 1 },
];
const WORDS = "what a pass that was and the keeper had no chance at all".split(" ");

/** When the request after `count` of a stream of `perSecond` is due; never for a rate of 0. */
const dueAt = (start: number, count: number, perSecond: number) =>
  perSecond > 0 ? start + (count * 1000) / perSecond : Number.POSITIVE_INFINITY;

/** The sandbox's load on the open match: scoring actions and chat messages, evenly spaced. */
export class MatchLoad {
  actions = 0;
  messages = 0;
  private sent: Promise<unknown>[] = [];

  constructor(
    private readonly sandbox: RunningSandbox,
    private readonly matchId: string,
    /** The footballers on the pitch, the user's picks among them. */
    readonly footballers: string[],
    readonly authors: string[],
    private readonly actionsASecond = ACTIONS_A_SECOND,
    private readonly chatsASecond = CHATS_A_SECOND,
  ) {}

  static async forMatch(sandbox: RunningSandbox, matchId: string, token: string) {
    const squad = await apiAs<SquadEntry[]>(sandbox, token, `matches/${matchId}/squad/`);
    const { users } = await control<{ users: { id: string; bot: boolean; banned: boolean }[] }>(
      sandbox,
      "state",
    );
    return new MatchLoad(
      sandbox,
      matchId,
      squad.filter((entry) => entry.is_playing).map((entry) => entry.player.id),
      users.filter((user) => user.bot && !user.banned).map((user) => user.id),
    );
  }

  /** Runs the load for `ms`: each request leaves on its due time, not after the last reply. */
  async run(ms: number): Promise<void> {
    const start = Date.now();
    let actions = 0;
    let chats = 0;
    for (;;) {
      const actionDue = dueAt(start, actions, this.actionsASecond);
      const chatDue = dueAt(start, chats, this.chatsASecond);
      const due = Math.min(actionDue, chatDue);
      if (due >= start + ms) break;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      if (actionDue <= chatDue) this.send(actions++);
      else this.chat(chats++);
    }
    await Promise.all(this.sent);
    this.sent = [];
  }

  private send(i: number): void {
    const action = ACTIONS[i % ACTIONS.length] as (typeof ACTIONS)[number];
    this.actions++;
    this.sent.push(
      control(this.sandbox, `matches/${this.matchId}/actions`, {
        player_id: this.footballers[(this.actions * 7) % this.footballers.length],
        ...action,
      }),
    );
  }

  private chat(i: number): void {
    this.messages++;
    this.sent.push(
      control(this.sandbox, "chat", {
        user_id: this.authors[this.messages % this.authors.length],
        message: `${this.messages}: ${WORDS.slice(0, 3 + (i % 9)).join(" ")}`,
      }),
    );
  }
}

/** The kind of an API request, by its path: "game", "match", "squad", "timeline"... */
export function requestKind(url: string): string | undefined {
  const path = new URL(url).pathname;
  const api = path.indexOf("/api/");
  if (api < 0) return undefined;
  const rest = path.slice(api + 5);
  const kinds: [RegExp, string][] = [
    [/^games\/[^/]+$/, "game"],
    [/^games\/[^/]+\/actions\/?$/, "timeline"],
    [/^games\/?$/, "games"],
    [/^matches\/upcoming\/?$/, "fixtures"],
    [/^matches\/[^/]+\/squad\/?$/, "squad"],
    [/^matches\/[^/]+\/headlines\//, "headlines"],
    [/^matches\/[^/]+$/, "match"],
  ];
  return kinds.find(([pattern]) => pattern.test(rest))?.[1] ?? rest.replace(/[a-z]*\d+/g, "*");
}

/** The page's API requests by kind, and the most of each kind that were in flight at once. */
export class RequestCounter {
  readonly counts = new Map<string, number>();
  readonly mostInFlight = new Map<string, number>();
  private inFlight = new Map<string, number>();
  private counting = false;

  constructor(page: Page) {
    // The app's requests go out from a worker; the page's own events include them.
    page.on("request", (request) => {
      const kind = requestKind(request.url());
      if (!kind || !this.counting) return;
      this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
      const now = (this.inFlight.get(kind) ?? 0) + 1;
      this.inFlight.set(kind, now);
      this.mostInFlight.set(kind, Math.max(now, this.mostInFlight.get(kind) ?? 0));
    });
    const done = (request: { url(): string }) => {
      const kind = requestKind(request.url());
      if (kind && this.inFlight.has(kind))
        this.inFlight.set(kind, Math.max(0, (this.inFlight.get(kind) ?? 0) - 1));
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  }

  /** How long the counter counted, in ms. */
  countedMs = 0;
  private since = 0;

  start(): void {
    this.counting = true;
    this.since = Date.now();
  }

  stop(): void {
    this.counting = false;
    this.countedMs += Date.now() - this.since;
  }

  get total(): number {
    return [...this.counts.values()].reduce((sum, n) => sum + n, 0);
  }
}

/** Runs in the page before the app: stamps the arrival of each "game_updated" socket frame. */
function stampSocketFrames(): void {
  const w = window as unknown as {
    socketFrames_: number[];
    paints_: { text: string; at: number }[];
  };
  w.socketFrames_ = [];
  w.paints_ = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!String(url).includes("/api/ws")) return;
      // Added before the app's own listener, so it stamps the frame's arrival.
      this.addEventListener("message", (event) => {
        let data = String(event.data);
        if (data.startsWith('"')) data = JSON.parse(data) as string;
        if ((JSON.parse(atob(data)) as { type?: string }).type === "game_updated") {
          w.socketFrames_.push(performance.now());
        }
      });
    }
  };
}

/** Stamps each new text of the element, once the frame that shows it has been drawn. */
function watchPaints(selector: string): void {
  const w = window as unknown as { paints_: { text: string; at: number }[] };
  let last = document.querySelector(selector)?.textContent ?? "";
  new MutationObserver(() => {
    const text = document.querySelector(selector)?.textContent ?? "";
    if (text === last) return;
    last = text;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.paints_.push({ text, at: performance.now() });
      channel.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

const LATENCY_SECONDS = 45;
/** The spacing of the watched pick's own actions: each lands on its own before the next. */
const PROBE_EVERY_MS = 500;

/**
 * Socket frame to painted points under the match's load: one of
 * the user's picks is left out of the load, and every 0.5 s it scores a point of its own.
 * Each such change is timed from the first game_updated frame that arrived after the action
 * was sent (a frame of the load may come first: the figure errs long) to the paint of the
 * pick's new points; beside it, the game requests' round trips in the same window.
 */
async function latencyUnderLoad(
  context: BrowserContext,
  page: Page,
  sandbox: RunningSandbox,
  matchId: string,
  watched: string,
  load: MatchLoad,
  hz: number,
  /** CPU throttling: the bench's own, or none to see the requests' share alone. */
  rate: number,
): Promise<string[]> {
  await inFront(page, "Leaderboard");
  const points = `[data-testid="pick-row"][data-player-id="${watched}"] [data-testid="pick-points"]`;
  await page.locator(points).waitFor({ timeout: 20_000 });
  const others = new MatchLoad(
    sandbox,
    matchId,
    load.footballers.filter((id) => id !== watched),
    load.authors,
  );
  const roundTrips: number[] = [];
  const onFinished = (finished: { url(): string; timing(): { responseEnd: number } }) => {
    const took = finished.timing().responseEnd;
    if (requestKind(finished.url()) === "game" && took >= 0) roundTrips.push(took);
  };
  page.on("requestfinished", onFinished);
  await page.evaluate(watchPaints, points);
  await page.evaluate(() => {
    const w = window as unknown as { socketFrames_: number[]; paints_: unknown[] };
    w.socketFrames_ = [];
    w.paints_ = [];
  });
  const parse = (text: string) => Number.parseFloat(text);
  const startPoints = parse((await page.locator(points).textContent()) ?? "0");
  const cdp = rate > 1 ? await throttled(context, page) : undefined;
  const sent: { at: number; points: number }[] = [];
  const probe = async () => {
    const end = Date.now() + LATENCY_SECONDS * 1000;
    while (Date.now() < end) {
      const at = await page.evaluate(() => performance.now());
      await control(sandbox, `matches/${matchId}/actions`, {
        player_id: watched,
        name: "Pass",
        score: 1,
      });
      sent.push({ at, points: startPoints + sent.length + 1 });
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  };
  await Promise.all([others.run(LATENCY_SECONDS * 1000), probe()]);
  await page.waitForTimeout(2000);
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp?.detach();
  page.off("requestfinished", onFinished);
  const { frames, paints } = await page.evaluate(() => {
    const w = window as unknown as {
      socketFrames_: number[];
      paints_: { text: string; at: number }[];
    };
    return { frames: w.socketFrames_, paints: w.paints_ };
  });
  const latencies = sent.flatMap(({ at, points: expected }) => {
    const frame = frames.find((stamp) => stamp >= at);
    const paint = paints.find((candidate) => parse(candidate.text) === expected);
    return frame !== undefined && paint !== undefined ? [paint.at - frame] : [];
  });
  const frameMs = 1000 / hz;
  const trip = percentile(roundTrips, 0.5);
  const p95 = percentile(latencies, 0.95);
  const budget = 2 * trip + 2 * frameMs;
  return [
    `update latency under load (${ACTIONS_A_SECOND} actions, ${CHATS_A_SECOND} chat messages a second), ${rate === 1 ? "no CPU throttling" : `${rate}x CPU`}, socket frame to painted points, ms`,
    `median ${percentile(latencies, 0.5).toFixed(1)}, 95th percentile ${p95.toFixed(1)} over ` +
      `${latencies.length} of ${sent.length} changes; game round trip median ${trip.toFixed(1)}, ` +
      `95th percentile ${percentile(roundTrips, 0.95).toFixed(1)}`,
    `budget: 95th percentile at most two round trips plus two frames, ${budget.toFixed(1)}` +
      `${p95 <= budget ? "" : " (not met)"}`,
  ];
}

/** The screen's setting for a measurement: a tab in front, the pointer away, a settled frame. */
async function inFront(page: Page, tab: "Leaderboard" | "Chat"): Promise<void> {
  const control = page.getByRole("tab", { name: tab });
  if ((await control.getAttribute("aria-selected")) !== "true") await control.tap();
  await page.waitForTimeout(3000);
}

/** The game screen's rows, beside an empty page's cost from the same run. */
export async function gameScreenRows(
  context: BrowserContext,
  sandbox: RunningSandbox,
): Promise<string[][]> {
  const rows: string[][] = [];
  // Only the load's own actions, so that the screen at rest is at rest.
  await control(sandbox, "reset", { auto_actions: false });
  const page = await context.newPage();
  const empty = await context.newPage();
  await empty.goto("about:blank");
  const requests = new RequestCounter(page);
  await page.addInitScript(stampSocketFrames);
  const joined = await joinNextMatch(page, sandbox);
  await openGameScreen(page, sandbox, joined);

  const hz = await displayRate(empty);
  const perFrame = (idle: Idle) => idle.msPerSecond / hz;
  const emptyIdle: Idle[] = [];
  const measure = async (
    tab: "Leaderboard" | "Chat",
    seconds: number,
    load?: (ms: number) => Promise<void>,
  ) => {
    await page.bringToFront();
    await inFront(page, tab);
    const figures: Idle[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.bringToFront();
      figures.push(await idleCost(context, page, seconds, load));
      if (emptyIdle.length < RUNS) {
        await empty.bringToFront();
        emptyIdle.push(await idleCost(context, empty, REST_SECONDS));
      }
    }
    return figures;
  };
  const row = (name: string, figures: Idle[], seconds: number, budget: string) => {
    const emptyPerFrame = median(emptyIdle.map(perFrame));
    const over = figures.map((f) => perFrame(f) - emptyPerFrame);
    rows.push([
      `${name}, ${THROTTLING}x CPU, main thread per display frame, ms`,
      `${range(figures.map(perFrame), 2)}, ${range(over, 2)} over empty; ${range(
        figures.map((f) => f.msPerSecond),
        0,
      )} ms a second; longest task ${range(
        figures.map((f) => f.longestMs),
        1,
      )}, ${range(
        figures.map((f) => f.over16),
        0,
      )} over 16 ms in ${seconds} s`,
      `empty page ${emptyPerFrame.toFixed(2)} at ${hz.toFixed(0)} frames a second; ${budget}`,
    ]);
  };
  const REST_BUDGET = "budget +1.00, none over 16 ms";
  const LOAD_BUDGET = "budget +4.00, longest 50 ms, at most 3 over 16 ms";

  row(
    "game screen before kick-off, chat in front",
    await measure("Chat", REST_SECONDS),
    REST_SECONDS,
    REST_BUDGET,
  );
  await control(sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
  await page.getByTestId("score").waitFor({ timeout: 20_000 });
  row(
    "live game screen at rest, leaderboard in front",
    await measure("Leaderboard", REST_SECONDS),
    REST_SECONDS,
    REST_BUDGET,
  );

  const load = await MatchLoad.forMatch(sandbox, joined.matchId, joined.token);
  const gameVersion = async () => {
    const games = await apiAs<{ match_id: string; version: number }[]>(
      sandbox,
      joined.token,
      "games/",
    );
    return games.find((game) => game.match_id === joined.matchId)?.version ?? 0;
  };
  const fromVersion = await gameVersion();
  const fromActions = load.actions;
  requests.start();
  const loaded = (ms: number) => load.run(ms);
  row(
    `live game screen under load, leaderboard in front (${ACTIONS_A_SECOND} actions, ${CHATS_A_SECOND} chat messages a second)`,
    await measure("Leaderboard", LOAD_SECONDS, loaded),
    LOAD_SECONDS,
    LOAD_BUDGET,
  );
  row(
    "  the same, chat in front",
    await measure("Chat", LOAD_SECONDS, loaded),
    LOAD_SECONDS,
    LOAD_BUDGET,
  );
  // Whatever the last changes started has landed.
  await page.waitForTimeout(2000);
  requests.stop();
  const versions = (await gameVersion()) - fromVersion;
  const actions = load.actions - fromActions;
  rows.push(...requestRows(requests, versions, actions));
  const watched = joined.picks[0];
  // Throttled as the other rows, and not: the difference is the main thread's share.
  for (const rate of watched ? [THROTTLING, 1] : []) {
    rows.push(
      await latencyUnderLoad(context, page, sandbox, joined.matchId, watched ?? "", load, hz, rate),
    );
  }

  // The room holds its newest 100 by now: scrolled from its oldest end, at rest otherwise.
  await inFront(page, "Chat");
  const scroll: { over: number; task: number; idle: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => {
      const list = document.querySelector(".chat__list");
      if (list) list.scrollTop = -list.scrollHeight;
    });
    await page.waitForTimeout(500);
    const figures = await measureScroll(context, page, ".chat__list");
    scroll.push({ over: figures.task - figures.idleMs, task: figures.task, idle: figures.idleMs });
  }
  const messages = await page.getByTestId("chat-message").count();
  rows.push([
    `chat scroll, ${messages} messages, live screen, ${THROTTLING}x CPU, main thread per frame, ms`,
    `${range(
      scroll.map((s) => s.task),
      2,
    )}, ${range(
      scroll.map((s) => s.over),
      2,
    )} over the screen at rest`,
    `the same screen at rest in the same loop ${range(
      scroll.map((s) => s.idle),
      2,
    )}; budget +4.00`,
  ]);
  await page.close();
  await empty.close();
  return rows;
}

const GAME_BUDGETS: Record<string, string> = {
  game: "at most 1.0",
  timeline: "at most 1.0",
  match: "only on a change of the match (none in this load)",
  squad: "at most once every 10 s",
};

/** Requests per published version of the user's game, by kind, and at a real match's scale. */
function requestRows(requests: RequestCounter, versions: number, actions: number): string[][] {
  const per = (n: number) => (n / Math.max(1, versions)).toFixed(2);
  // The kinds with a budget are shown also when none was sent.
  const counts = new Map<string, number>(Object.keys(GAME_BUDGETS).map((kind) => [kind, 0]));
  for (const [kind, count] of requests.counts) counts.set(kind, count);
  const kinds = [...counts].sort((a, b) => b[1] - a[1]);
  const rows = [
    [
      `API requests per version of the user's game under load`,
      `${per(requests.total)} (${requests.total} requests, ${versions} versions from ${actions} actions)`,
      "the kinds below",
    ],
    ...kinds.map(([kind, count]) => [
      `  ${kind}`,
      `${per(count)} (${count}), ${((count * 10_000) / Math.max(1, requests.countedMs)).toFixed(1)} every 10 s, ` +
        `at most ${requests.mostInFlight.get(kind) ?? 0} in flight`,
      `${GAME_BUDGETS[kind] ?? "no budget"}; never more than one in flight`,
    ]),
  ];
  // Each action changes the games that pick its footballer: this load's share of them is the
  // user's, so that per player a second is requests per action times the actions.
  const perPlayerASecond = (requests.total / Math.max(1, actions)) * MATCH_ACTIONS_A_SECOND;
  const perVersionIfAll = (requests.total / Math.max(1, versions)) * MATCH_ACTIONS_A_SECOND;
  rows.push([
    `  at ${PLAYERS.toLocaleString("en-US")} players, ${MATCH_ACTIONS_A_SECOND} actions a second`,
    `${Math.round(perPlayerASecond * PLAYERS).toLocaleString("en-US")} requests a second at the server`,
    `${(versions / Math.max(1, actions)).toFixed(2)} of the actions changed the user's game; ` +
      `${Math.round(perVersionIfAll * PLAYERS).toLocaleString("en-US")} a second if each changed every game`,
  ]);
  return rows;
}

// Alone: a fresh sandbox, the rows.
await runAlone(import.meta.url, gameScreenRows);

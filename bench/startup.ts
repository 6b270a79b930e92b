// Start-up and idle cost of the built app on a fresh sandbox, each figure beside its
// baseline from the same run: the first load's JavaScript, the second run's start-up against
// the launch video's own length, the idle lobby against an empty page, and memory after many
// game-screen visits. Run from the repository root with `npm run bench` (which builds first).
import { existsSync, readFileSync } from "node:fs";
import { basename, delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { openLobby } from "../e2e/lib/app";
import { launchBrowser, phoneContext } from "../e2e/lib/browser";
import { joinNextMatch } from "../e2e/lib/liveGame";
import { THROTTLING } from "../e2e/lib/perf";
import { startSandbox } from "../e2e/lib/sandbox";
import { memoryAfterVisits, memoryRows } from "./memory";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Two of the headline feeds' 5-second turns: a shorter window holds one or two changes.
const IDLE_SECONDS = 10;
const appDir = fileURLToPath(new URL("../app/", import.meta.url));

process.env.CHROMIUM_PATH ??= (process.env.PATH ?? "")
  .split(delimiter)
  .flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)))
  .find((path) => existsSync(path));

/** Gzipped bytes of the scripts that a build's page loads at start, as its build counts them. */
function staticFirstLoad(folder: string): { kb: number; names: Set<string> } {
  const assets = join(appDir, folder);
  const html = readFileSync(join(assets, "index.html"), "utf8");
  const entry = html.match(/<script type="module"[^>]*src="\/([^"]+)"/)?.[1];
  if (!entry) throw new Error(`no entry script in app/${folder}/index.html`);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(assets, file), "utf8");
    // Static imports only: `import(` is a dynamic import and loads on first use.
    for (const match of code.matchAll(
      /import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(join(file, "..", match[1] as string));
    }
  };
  visit(entry);
  // What the entry itself starts with a dynamic import loads at start too.
  for (const match of readFileSync(join(assets, entry), "utf8").matchAll(
    /import\([`"']\.\/([^`"']+\.js)[`"']\)/g,
  )) {
    visit(join(entry, "..", match[1] as string));
  }
  const bytes = [...seen].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(assets, file))).length,
    0,
  );
  return { kb: bytes / 1000, names: new Set([...seen].map((f) => basename(f))) };
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  await cdp.send("Performance.enable");
  return cdp;
}

// Records when the lobby's heading first shows and how long the launch video is.
const startupProbe = () => {
  const w = window as unknown as { headingAt_?: number; videoSeconds_?: number };
  const look = () => {
    const video = document.querySelector<HTMLVideoElement>("video.launch-video");
    if (video && Number.isFinite(video.duration) && video.duration > 0)
      w.videoSeconds_ = video.duration;
    const heading = [...document.querySelectorAll("h1, h2, h5, [role=heading]")].find(
      (node) => node.textContent?.trim() === "Fixtures",
    );
    const covered = document.querySelector("video.launch-video");
    if (heading && !covered && (heading as HTMLElement).offsetParent !== null) {
      w.headingAt_ = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/** The scripts loaded before the lobby shows on a first run, and which of them `atStart` holds. */
async function firstRun(context: BrowserContext, url: string, atStart: Set<string>) {
  const page = await context.newPage();
  const scripts: { name: string; body: Buffer }[] = [];
  let counting = true;
  page.on("response", async (response) => {
    if (!counting || response.request().resourceType() !== "script") return;
    const body = await response.body().catch(() => undefined);
    if (body) scripts.push({ name: basename(new URL(response.url()).pathname), body });
  });
  await throttled(context, page);
  await openLobby(page, url);
  await page.getByText("Fixtures", { exact: true }).first().waitFor();
  counting = false;
  const counted = [...scripts];
  // A new user's first visit outlasts the lobby's tutorial in its headline feed; the later
  // runs are a returning user's, whose feed has only the match's own page.
  await page.getByText(TUTORIAL_LAST, { exact: false }).first().waitFor({ timeout: 60_000 });
  // The flag is stored just after that page shows: closed before, the later runs' feeds would
  // still hold the tutorial.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, TUTORIAL_SEEN_KEY, {
    polling: 100,
  });
  await page.close();
  const kb = (list: typeof counted) =>
    list.reduce((sum, { body }) => sum + gzipSync(body).length, 0) / 1000;
  const later = counted.filter(({ name }) => !atStart.has(name));
  return { kb: kb(counted), files: counted.length, laterKb: kb(later), later: later.length };
}

async function secondRun(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.addInitScript(startupProbe);
  await throttled(context, page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as { headingAt_?: number }).headingAt_ !== undefined,
    null,
    {
      timeout: 30_000,
      polling: 200,
    },
  );
  const figures = await page.evaluate(() => {
    const w = window as unknown as { headingAt_: number; videoSeconds_?: number };
    return { headingS: w.headingAt_ / 1000, videoS: w.videoSeconds_ ?? Number.NaN };
  });
  return { page, ...figures };
}

/** What one page cost at idle. */
interface Idle {
  /** Main-thread milliseconds per second. */
  msPerSecond: number;
  /** The longest task of the page's own main thread. */
  longestMs: number;
  /** How many of its tasks took longer than the budget of one idle frame. */
  over8: number;
}

/**
 * Main-thread time and the longest tasks over `seconds` of nobody touching the page. The page
 * runs alone: a loop of the bench's own would ask for a main frame on every vsync, and
 * Chromium restyles every running animation in each main frame, even one that the compositor
 * runs, so the loop would charge the page for work it does not do when left alone; its frame
 * count would also follow the compositor (two playing videos halve the frame rate of
 * headless Chromium's software compositing).
 *
 * The time comes from a window without tracing and the tasks from the next one: a trace
 * costs the traced thread time of its own for every task and event it records, about a
 * sixth of the idle lobby's time at 4x, and none on the empty page.
 */
async function idleCost(context: BrowserContext, page: Page, seconds: number): Promise<Idle> {
  const cdp = await throttled(context, page);
  const taskSeconds = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
      ?.value ?? 0;
  const idle = (ms: number) =>
    page.evaluate(async (ms) => {
      // The marks bound the window in a trace: the tasks that start and end it are the bench's own.
      performance.mark("idle-start");
      await new Promise((resolve) => setTimeout(resolve, ms));
      performance.mark("idle-end");
    }, ms);
  const before = await taskSeconds();
  await idle(seconds * 1000);
  const after = await taskSeconds();
  await cdp.send("Tracing.start", {
    categories: "toplevel,blink.user_timing",
    transferMode: "ReturnAsStream",
  });
  await idle(seconds * 1000);
  const tasks = mainThreadTasks(await stopTracing(cdp));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return {
    msPerSecond: ((after - before) * 1000) / seconds,
    longestMs: tasks.reduce((max, ms) => Math.max(max, ms), 0),
    over8: tasks.filter((ms) => ms > 8).length,
  };
}

/**
 * The lobby's moving parts, each stopped from outside the page, so that the table shows what
 * each costs at idle: the difference between its row and the lobby as built. And a first
 * visit's lobby, its tutorial not yet seen.
 */
const NO_VIDEOS = "HTMLVideoElement.prototype.play = function () { return Promise.resolve(); };";
const NO_MUSIC = "HTMLAudioElement.prototype.play = function () { return Promise.resolve(); };";
const NO_HEADLINES = `addEventListener("DOMContentLoaded", () => {
  const style = document.createElement("style");
  style.textContent = ".headline-cell { display: none !important }";
  document.head.append(style);
});`;
const STOPPED = "what the part costs: the lobby's row above less this";
/** The last headline of the lobby's tutorial: once it has started, the tutorial counts as seen. */
const TUTORIAL_LAST = "Simply pick";
const TUTORIAL_SEEN_KEY = "CapacitorStorage.first_time_home_tutorial_seen";
const TUTORIAL_UNSEEN = `localStorage.removeItem(${JSON.stringify(TUTORIAL_SEEN_KEY)});`;
const LOBBY_PARTS = [
  { name: "videos not playing", script: NO_VIDEOS, baseline: STOPPED },
  { name: "headline feeds hidden", script: NO_HEADLINES, baseline: STOPPED },
  {
    name: "no videos, feeds or music",
    script: [NO_VIDEOS, NO_MUSIC, NO_HEADLINES].join("\n"),
    baseline: STOPPED,
  },
  {
    name: "tutorial in the feeds",
    script: TUTORIAL_UNSEEN,
    baseline: "a first visit: a new page every 5 s, where the lobby's row has one that loops",
  },
];

/** A second-run lobby with `script` run before the page's own, at rest after its entry. */
async function lobbyWith(context: BrowserContext, url: string, script: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: script });
  await page.goto(url);
  await page.waitForFunction(() => !document.querySelector("video.launch-video"), null, {
    timeout: 30_000,
    polling: 200,
  });
  await page.getByText("Fixtures", { exact: true }).first().waitFor();
  await page.waitForTimeout(3000);
  return page;
}

/** The display's frames per second, as the page's animation frames come. */
async function displayRate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (time: number) => {
        times.push(time);
        if (times.length > 60) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const first = times[0] ?? 0;
    const last = times.at(-1) ?? first;
    return ((times.length - 1) * 1000) / Math.max(1, last - first);
  });
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

async function stopTracing(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The durations, in ms, of the top-level tasks of the traced page's own main thread between
 * the window's two marks. The trace holds every renderer of the browser (the other page of the
 * run too): the marks are made on the page's main thread, so theirs is the thread that counts.
 * Current Chromium names a task "ThreadControllerImpl::RunTask" with an inner "RunTask"; older
 * ones only "RunTask".
 */
function mainThreadTasks(events: readonly TraceEvent[]): number[] {
  const start = events.find((e) => e.name === "idle-start");
  const end = events.findLast((e) => e.name === "idle-end");
  if (!start || !end) throw new Error("the trace holds no idle window of the page");
  const onMain = events.filter(
    (e) =>
      e.ph === "X" &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts > start.ts &&
      e.ts + (e.dur ?? 0) < end.ts,
  );
  const outer = onMain.some((e) => e.name === "ThreadControllerImpl::RunTask")
    ? "ThreadControllerImpl::RunTask"
    : "RunTask";
  return onMain.filter((e) => e.name === outer).map((e) => (e.dur ?? 0) / 1000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const range = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

const sandbox = await startSandbox();
const browser = await launchBrowser();
try {
  const rows: string[][] = [];
  const sandboxStatic = staticFirstLoad("dist");
  const phoneStatic = staticFirstLoad("dist-phone");

  const context = await phoneContext(browser);
  // tsx names the functions it compiles with a helper that the pages lack: the functions
  // handed to the pages need it.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const loaded = await firstRun(context, sandbox.url, sandboxStatic.names);
  // The budget holds for what the page loads and runs before its first frame; the lobby's own
  // screens and parts load on first use, under the launch video, and count in its start-up time.
  rows.push([
    "loaded before the lobby shows, sandbox build",
    `${loaded.kb.toFixed(1)} kB gzip in ${loaded.files} scripts, ${loaded.laterKb.toFixed(1)} kB of them in ${loaded.later} on first use`,
    "the rest is the static first load below",
  ]);
  rows.push([
    "first load, sandbox build (static)",
    `${sandboxStatic.kb.toFixed(1)} kB in ${sandboxStatic.names.size} files`,
    "budget 85 kB",
  ]);
  rows.push([
    "first load, phone build (static)",
    `${phoneStatic.kb.toFixed(1)} kB in ${phoneStatic.names.size} files`,
    "budget 90 kB",
  ]);

  const heading: number[] = [];
  const video: number[] = [];
  let lobby: Page | undefined;
  for (let run = 0; run < RUNS; run++) {
    const second = await secondRun(context, sandbox.url);
    heading.push(second.headingS);
    video.push(second.videoS);
    if (run < RUNS - 1) await second.page.close();
    else lobby = second.page;
  }
  const beyond = heading.map((h, i) => h - (video[i] ?? Number.NaN));
  rows.push([
    `second run: navigation to "Fixtures" visible, ${THROTTLING}x CPU, s`,
    `${range(heading, 2)}, ${range(beyond, 2)} beyond the video`,
    `video ${range(video, 2)}; budget video + 0.50`,
  ]);

  if (!lobby) throw new Error("no lobby page");
  // Let the lobby's entry animation and first loads settle, as a user would see it at rest.
  await lobby.waitForTimeout(3000);
  const empty = await context.newPage();
  await empty.goto("about:blank");
  const lobbyIdle: Idle[] = [];
  const emptyIdle: Idle[] = [];
  for (let run = 0; run < RUNS; run++) {
    await lobby.bringToFront();
    lobbyIdle.push(await idleCost(context, lobby, IDLE_SECONDS));
    await empty.bringToFront();
    emptyIdle.push(await idleCost(context, empty, IDLE_SECONDS));
  }
  // Per frame: the main thread's time in one display frame's share of a second.
  const hz = await displayRate(empty);
  const perFrame = (idle: Idle) => idle.msPerSecond / hz;
  const over = lobbyIdle.map((l, i) => perFrame(l) - perFrame(emptyIdle[i] as Idle));
  rows.push([
    `idle lobby, main thread per display frame, ${THROTTLING}x CPU, ms`,
    `${range(lobbyIdle.map(perFrame), 2)}, ${range(over, 2)} over empty; ${range(
      lobbyIdle.map((l) => l.msPerSecond),
      0,
    )} ms a second`,
    `empty page ${range(emptyIdle.map(perFrame), 2)} at ${hz.toFixed(0)} frames a second; budget +1.00`,
  ]);
  rows.push([
    `idle lobby, longest main-thread task, ${THROTTLING}x CPU, ms`,
    `${range(
      lobbyIdle.map((l) => l.longestMs),
      1,
    )}; ${range(
      lobbyIdle.map((l) => l.over8),
      0,
    )} tasks over 8 ms in ${IDLE_SECONDS} s`,
    `empty page ${range(
      emptyIdle.map((e) => e.longestMs),
      1,
    )}, ${range(
      emptyIdle.map((e) => e.over8),
      0,
    )} over 8 ms; budget none over 8`,
  ]);
  await lobby.close();
  const emptyPerFrame = median(emptyIdle.map(perFrame));
  for (const part of LOBBY_PARTS) {
    const page = await lobbyWith(context, sandbox.url, part.script);
    const idle: Idle[] = [];
    for (let run = 0; run < RUNS; run++) idle.push(await idleCost(context, page, IDLE_SECONDS));
    await page.close();
    rows.push([
      `  idle lobby, ${part.name}, ms`,
      `${range(
        idle.map((i) => perFrame(i) - emptyPerFrame),
        2,
      )} over empty per frame; ${range(
        idle.map((i) => i.msPerSecond),
        0,
      )} ms a second; ${range(
        idle.map((i) => i.over8),
        0,
      )} tasks over 8 ms`,
      part.baseline,
    ]);
  }
  await empty.close();

  const visitor = await context.newPage();
  const joined = await joinNextMatch(visitor, sandbox);
  await visitor.reload();
  await openLobby(visitor, sandbox.url);
  const memory = await memoryAfterVisits(visitor, joined.matchId);
  rows.push(...memoryRows(memory));
  await context.close();

  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] ?? "").length), 6));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(" | ");
  console.log(line(["figure", "measured", "baseline"]));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of rows) console.log(line(r));
  console.log(
    "\nUpdate latency and the burst figure of the game screen: `cd e2e && node run.mjs tests/gamePerformance.test.ts`.",
  );
} finally {
  await browser.close();
  await sandbox.stop();
}

// Start-up and idle cost of the built app on a fresh sandbox, each figure beside its
// baseline from the same run: the first load's JavaScript, the second run's start-up against
// the launch video's own length, the idle lobby against an empty page, memory after many
// game-screen visits, then the live game screen's rows (./gameScreen.ts) and its memory after
// ten minutes of chat (./chatMemory.ts). Run from the repository root with `npm run bench`
// (which builds first).
import { existsSync, readFileSync } from "node:fs";
import { basename, delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { openLobby } from "../e2e/lib/app";
import { launchBrowser, phoneContext } from "../e2e/lib/browser";
import { joinNextMatch } from "../e2e/lib/liveGame";
import { THROTTLING } from "../e2e/lib/perf";
import { startSandbox } from "../e2e/lib/sandbox";
import { chatMemoryRows } from "./chatMemory";
import { gameScreenRows } from "./gameScreen";
import { displayRate, type Idle, idleCost, median, range, table, throttled } from "./measure";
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
  await visitor.close();
  // Each resets the world: they come after the rows above, which share one.
  rows.push(...(await gameScreenRows(context, sandbox)));
  // Once per bench: ten minutes of a live room.
  rows.push(...(await chatMemoryRows(context, sandbox)));
  await context.close();

  console.log(table(rows));
  console.log(
    "\nUpdate latency and the burst figure of the game screen: `cd e2e && node run.mjs tests/gamePerformance.test.ts`.",
  );
} finally {
  await browser.close();
  await sandbox.stop();
}

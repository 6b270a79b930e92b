// Where the live game screen's main thread goes under a match's load (20 scoring actions and
// 3 chat messages a second, leaderboard in front, 4x CPU): a Chromium trace of 10 s split by
// kind of work (self time, so that nothing counts twice) and by what started each task, and
// from a shorter trace with invalidation tracking, which elements are repainted, laid out and
// restyled per frame. Run from the repository root after `npm run build:sandbox -w app`:
// `npx tsx bench/gameTrace.ts [seconds] [leaderboard|chat] [--rest|--before]` (`--rest`: the screen left
// alone once the load has filled it; `--before`: the match lobby before kick-off, chat in front); the trace is kept in
// `e2e/results/game-trace.json` for Chromium's performance panel, and
// `npx tsx bench/gameTrace.ts --from [file] [seconds]` reads a kept one again.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { control } from "../e2e/lib/apiClient";
import { launchBrowser, phoneContext } from "../e2e/lib/browser";
import { joinNextMatch, openGameScreen } from "../e2e/lib/liveGame";
import { THROTTLING } from "../e2e/lib/perf";
import { startSandbox } from "../e2e/lib/sandbox";
import { MatchLoad } from "./gameScreen";
import { stopTracing, type TraceEvent, throttled, windowEvents } from "./measure";

const seconds = Number(process.argv[process.argv[2] === "--from" ? 4 : 2] ?? 10);
const tab = process.argv[3] === "chat" ? "Chat" : "Leaderboard";
/** The screen left at rest after the load has filled it, instead of under the load. */
const atRest = process.argv.includes("--rest");
/** The match lobby before kick-off with the chat in front, left alone. */
const beforeKickOff = process.argv.includes("--before");
const INVALIDATION_SECONDS = 3;
/** A painted area beyond this many CSS pixels is a clip left open. */
const UNBOUNDED = 1e9;
const resultsDir = fileURLToPath(new URL("../e2e/results/", import.meta.url));

// What Chromium's performance panel records: more (the "blink" or "cc" categories) costs the
// traced page several times the work that it measures.
const TIMELINE = [
  "toplevel",
  "blink.user_timing",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
].join(",");
const INVALIDATIONS = `${TIMELINE},disabled-by-default-devtools.timeline.invalidationTracking`;

/** The kind of work of a trace event's own time, by the performance panel's names. */
const KINDS: [RegExp, string][] = [
  [/^Paint$/, "paint"],
  [/^(PaintImage|Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/, "image paint/decode"],
  [/^Layout$/, "layout"],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, "style"],
  [/^Layerize$/, "layerize"],
  [/^PrePaint$/, "pre-paint"],
  [/^Commit$/, "commit"],
  [/^(UpdateLayer|UpdateLayerTree)$/, "layer tree"],
  [/^IntersectionObserverController::computeIntersections$/, "intersection observers"],
  [/^HitTest$/, "hit test"],
  [/^(RunMicrotasks|v8\.runMicrotasks)$/, "microtasks"],
  [/^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*|CppGC.*|ThreadState::.*)$/i, "garbage collection"],
  [/^(v8\.compile|V8\.CompileCode|CompileScript|v8\.produceCache|v8\.compileModule)$/, "compile"],
  [
    /^(ParseHTML|ResourceFetcher::requestResource|ResourceSendRequest|ResourceReceiveResponse|ResourceFinish|ResourceReceivedData)$/,
    "loading",
  ],
  [
    /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|TimerFire|FireAnimationFrame|EventDispatch|XHRReadyStateChange|v8\.evaluateModule|FireIdleCallback|HandlePostMessage)$/,
    "script",
  ],
];

function kindOf(name: string): string {
  return KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? "other";
}

/**
 * Each event's own time (its length less its children's) and whether an event of the same name
 * encloses it, on one thread's nesting.
 */
function nesting(events: readonly TraceEvent[]) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<TraceEvent, number>();
  const nested = new Set<TraceEvent>();
  const stack: TraceEvent[] = [];
  for (const event of sorted) {
    while (stack.length) {
      const top = stack.at(-1) as TraceEvent;
      if (event.ts >= top.ts + (top.dur ?? 0)) stack.pop();
      else break;
    }
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
    if (stack.some((e) => e.name === event.name)) nested.add(event);
    self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
    stack.push(event);
  }
  return { self, nested };
}

/** Where a script call starts: its file, line and column, and its name. */
function source(event: TraceEvent): string {
  const data = (event.args?.data ?? {}) as {
    url?: string;
    lineNumber?: number;
    columnNumber?: number;
    functionName?: string;
  };
  const file = (data.url ?? "").split("/").pop() || "?";
  return `${file}:${data.lineNumber ?? "?"}:${data.columnNumber ?? "?"} ${data.functionName || "(anonymous)"}`;
}

/** Totals and counts by key, largest first, as lines. */
function ranked(entries: Iterable<[string, number]>, top: number): string[] {
  const totals = new Map<string, { time: number; count: number }>();
  for (const [key, time] of entries) {
    const entry = totals.get(key) ?? { time: 0, count: 0 };
    entry.time += time;
    entry.count++;
    totals.set(key, entry);
  }
  return [...totals]
    .sort((a, b) => b[1].time - a[1].time)
    .slice(0, top)
    .map(([key, { time, count }]) => `${ms(time)}  ${key} (${count})`);
}

/**
 * What started a top-level task: a main frame's rendering when it holds one (whose animation
 * events and frame callbacks run first), else the first telling event inside it.
 */
function causeOf(task: TraceEvent, inside: readonly TraceEvent[]): string {
  if (inside.some((e) => e.name === "Commit" || e.name === "Layerize"))
    return "rendering (main frame)";
  for (const e of inside) {
    const data = (e.args?.data ?? {}) as { type?: string; url?: string; functionName?: string };
    if (e.name === "EventDispatch") return `event ${data.type ?? "?"}`;
    if (e.name === "TimerFire") return "timer";
    if (e.name === "FireAnimationFrame") return "animation frame callback";
    if (e.name === "FireIdleCallback") return "idle callback";
    if (e.name === "HandlePostMessage") return "posted message";
    if (e.name === "FunctionCall") return `function ${data.functionName || "(anonymous)"}`;
    if (e.name === "ParseHTML") return "parse";
  }
  return inside[0]?.name ?? task.name;
}

const ms = (us: number) => (us / 1000).toFixed(0).padStart(6);

function report(events: TraceEvent[], windowSeconds: number): string[] {
  const main = windowEvents(events);
  const outer = main.some((e) => e.name === "ThreadControllerImpl::RunTask")
    ? "ThreadControllerImpl::RunTask"
    : "RunTask";
  const tasks = main.filter((e) => e.name === outer);
  const busy = tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  const { self, nested } = nesting(main);
  const byKind: [string, number][] = [];
  const byName: [string, number][] = [];
  for (const [event, time] of self) {
    if (event.name === outer || event.name === "RunTask") continue;
    byKind.push([kindOf(event.name), time]);
    byName.push([event.name, time]);
  }
  const outermost = (name: string) => main.filter((e) => e.name === name && !nested.has(e));
  const sorted = [...main].sort((a, b) => a.ts - b.ts);
  const byCause = tasks.map((task): [string, number] => {
    const end = task.ts + (task.dur ?? 0);
    const inside = sorted.filter(
      (e) => e !== task && e.name !== "RunTask" && e.ts >= task.ts && e.ts <= end,
    );
    return [causeOf(task, inside), task.dur ?? 0];
  });
  const long = tasks.map((t) => (t.dur ?? 0) / 1000).sort((a, b) => b - a);
  const frames = main.filter((e) => e.name === "Commit").length;
  const start = events.find((e) => e.name === "idle-start");
  const names = new Map(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.pid === start?.pid)
      .map((e) => [e.tid, String((e.args as { name?: string } | undefined)?.name ?? e.tid)]),
  );
  const threads = events.filter(
    (e) =>
      e.name === outer &&
      e.pid === start?.pid &&
      e.tid !== start?.tid &&
      e.ts > (start?.ts ?? 0) &&
      e.ts < (start?.ts ?? 0) + windowSeconds * 1e6,
  );
  return [
    `main thread busy ${(busy / 1e6).toFixed(2)} s of ${windowSeconds} s (${((busy / (windowSeconds * 1e6)) * 100).toFixed(1)} %); ` +
      `${tasks.length} tasks, ${long.filter((t) => t > 16).length} over 16 ms, ${long.filter((t) => t > 50).length} over 50 ms, ` +
      `longest ${(long[0] ?? 0).toFixed(1)} ms; ${frames} main frames committed (${(frames / windowSeconds).toFixed(1)} a second)`,
    "",
    "own time by kind of work, ms (events):",
    ...ranked(byKind, 20),
    "",
    "own time by trace event, ms (events, top 20):",
    ...ranked(byName, 20),
    "",
    "script calls by where they start, with what they call, ms (calls, top 12):",
    ...ranked(
      outermost("FunctionCall").map((e): [string, number] => [source(e), e.dur ?? 0]),
      12,
    ),
    "",
    "events dispatched, with their listeners, ms (events):",
    ...ranked(
      outermost("EventDispatch").map((e): [string, number] => [
        String((e.args?.data as { type?: string } | undefined)?.type),
        e.dur ?? 0,
      ]),
      10,
    ),
    "",
    "tasks by what started them, ms (tasks, top 12):",
    ...ranked(byCause, 12),
    "",
    "the tasks over 16 ms, longest first, with what their own time went to (top 8):",
    ...tasks
      .map((task, index) => ({ task, cause: byCause[index]?.[0] ?? "?" }))
      .filter(({ task }) => (task.dur ?? 0) > 16_000)
      .sort((a, b) => (b.task.dur ?? 0) - (a.task.dur ?? 0))
      .slice(0, 8)
      .map(({ task, cause }) => {
        const end = task.ts + (task.dur ?? 0);
        const inside = [...self].filter(
          ([e]) => e !== task && e.name !== "RunTask" && e.ts >= task.ts && e.ts <= end,
        );
        const top = ranked(
          inside.map(([e, time]): [string, number] => [e.name, time]),
          4,
        ).map((line) => line.trim());
        const at = ((task.ts - (start?.ts ?? task.ts)) / 1e6).toFixed(2);
        return `${ms(task.dur ?? 0)}  at ${at} s, ${cause}: ${top.join("; ")}`;
      }),
    "",
    "the page's other threads, ms of tasks:",
    ...ranked(
      threads.map((e): [string, number] => [names.get(e.tid) ?? String(e.tid), e.dur ?? 0]),
      6,
    ),
  ];
}

/**
 * Which elements the invalidations name, per committed frame, for each kind of invalidation;
 * and which elements the frames paint, by the area that they paint a frame.
 */
async function invalidations(
  events: TraceEvent[],
  windowSeconds: number,
  describe: (backendNodeId: number) => Promise<string>,
): Promise<string[]> {
  const main = windowEvents(events);
  const first = main[0]?.ts ?? 0;
  const frames = Math.max(1, main.filter((e) => e.name === "Commit").length);
  const start = events.find((e) => e.name === "idle-start");
  const tracked = events.filter(
    (e) =>
      e.name.endsWith("InvalidationTracking") &&
      e.pid === start?.pid &&
      e.ts >= first &&
      e.ts <= first + windowSeconds * 1e6,
  );
  const perFrame = (n: number) => (n / frames).toFixed(2).padStart(7);
  const lines = [`${frames} main frames committed in ${windowSeconds} s`];
  for (const kind of [...new Set(tracked.map((e) => e.name))].sort()) {
    const counts = new Map<string, number>();
    for (const e of tracked.filter((t) => t.name === kind)) {
      const data = (e.args?.data ?? {}) as { nodeName?: string; reason?: string };
      const key = `${data.nodeName ?? "?"} (${data.reason ?? "?"})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    lines.push(
      "",
      `${kind}: ${(total / frames).toFixed(1)} a frame; the elements most named, a frame:`,
      ...[...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([k, n]) => `${perFrame(n)}  ${k}`),
    );
  }
  const paints = main.filter((e) => e.name === "Paint");
  const byNode = new Map<number, { count: number; px: number }>();
  for (const p of paints) {
    const data = (p.args?.data ?? {}) as { clip?: number[]; nodeId?: number };
    const clip = data.clip ?? [];
    const xs = clip.filter((_, i) => i % 2 === 0);
    const ys = clip.filter((_, i) => i % 2 === 1);
    const area = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    const entry = byNode.get(data.nodeId ?? 0) ?? { count: 0, px: 0 };
    entry.count++;
    // A clip that Chromium leaves open (a transformed layer's) is no area at all.
    entry.px += Number.isFinite(area) && area < UNBOUNDED ? area : 0;
    byNode.set(data.nodeId ?? 0, entry);
  }
  lines.push(
    "",
    `Paint: ${(paints.length / frames).toFixed(1)} a frame; the painted elements by CSS pixels a frame:`,
  );
  for (const [node, { count, px }] of [...byNode].sort((a, b) => b[1].px - a[1].px).slice(0, 12)) {
    lines.push(
      `${Math.round(px / frames)
        .toString()
        .padStart(9)} px²  ${perFrame(count)} a frame  ${await describe(node)}`,
    );
  }
  return lines;
}

async function traced(page: Page, categories: string, windowSeconds: number, load: MatchLoad) {
  const cdp = await throttled(page.context(), page);
  await cdp.send("Tracing.start", { categories, transferMode: "ReturnAsStream" });
  await Promise.all([
    page.evaluate(async (ms) => {
      performance.mark("idle-start");
      await new Promise((resolve) => setTimeout(resolve, ms));
      performance.mark("idle-end");
    }, windowSeconds * 1000),
    load.run(windowSeconds * 1000),
  ]);
  const events = await stopTracing(cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return events;
}

if (process.argv[2] === "--from") {
  // A kept trace, read again.
  const file = process.argv[3] ?? `${resultsDir}game-trace.json`;
  const { traceEvents } = JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] };
  console.log(report(traceEvents, seconds).join("\n"));
  process.exit(0);
}

process.env.CHROMIUM_PATH ??= "/usr/bin/chromium";
const sandbox = await startSandbox();
const browser = await launchBrowser();
try {
  await control(sandbox, "reset", { auto_actions: false });
  const context = await phoneContext(browser);
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const joined = await joinNextMatch(page, sandbox);
  if (!beforeKickOff)
    await control(sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
  await openGameScreen(page, sandbox, joined);
  if (!beforeKickOff) await page.getByTestId("score").waitFor({ timeout: 20_000 });
  const control_ = page.getByRole("tab", { name: beforeKickOff ? "Chat" : tab });
  if ((await control_.getAttribute("aria-selected")) !== "true") await control_.tap();
  const load = await MatchLoad.forMatch(sandbox, joined.matchId, joined.token);
  // The room fills and the leaderboard moves before the trace starts.
  const quiet = atRest || beforeKickOff;
  if (!beforeKickOff) await load.run(40_000);
  const traceLoad = quiet ? new MatchLoad(sandbox, joined.matchId, [], [], 0, 0) : load;
  if (quiet) await page.waitForTimeout(3000);
  const events = await traced(page, TIMELINE, seconds, traceLoad);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(`${resultsDir}game-trace.json`, JSON.stringify({ traceEvents: events }));
  console.log(
    beforeKickOff
      ? `game screen before kick-off, Chat in front, ${THROTTLING}x CPU, ${seconds} s left alone\n`
      : `live game screen, ${tab} in front, ${THROTTLING}x CPU, ${seconds} s ` +
          (atRest ? "at rest after " : "of ") +
          `${load.actions} actions and ${load.messages} chat messages so far\n`,
  );
  console.log(report(events, seconds).join("\n"));
  console.log("\nwith invalidation tracking (its own cost inflates the times above):");
  const invalidationTrace = await traced(page, INVALIDATIONS, INVALIDATION_SECONDS, traceLoad);
  const dom = await context.newCDPSession(page);
  await dom.send("DOM.getDocument", { depth: -1 });
  const describe = async (backendNodeId: number) => {
    try {
      const { node } = await dom.send("DOM.describeNode", { backendNodeId });
      const attributes = node.attributes ?? [];
      const className = attributes[attributes.indexOf("class") + 1];
      const label = attributes[attributes.indexOf("aria-label") + 1];
      return [
        node.nodeName.toLowerCase(),
        attributes.includes("class") ? `.${className?.split(" ").join(".")}` : "",
        attributes.includes("aria-label") ? ` "${label}"` : "",
      ].join("");
    } catch {
      return `node ${backendNodeId} (gone)`;
    }
  };
  console.log((await invalidations(invalidationTrace, INVALIDATION_SECONDS, describe)).join("\n"));
  await page.screenshot({ path: `${resultsDir}game-trace.png` });
  await context.close();
} finally {
  await browser.close();
  await sandbox.stop();
}

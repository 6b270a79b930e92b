// Where the live game screen's main thread goes under a match's load (20 scoring actions and
// 3 chat messages a second, leaderboard in front, 4x CPU): a Chromium trace of 10 s split by
// kind of work (self time, so that nothing counts twice) and by what started each task, and
// from a shorter trace with invalidation tracking, which elements are repainted, laid out and
// restyled per frame. Run from the repository root after `npm run build:sandbox -w app`:
// `npx tsx bench/gameTrace.ts [seconds] [leaderboard|chat]`; the trace is kept in
// `e2e/results/game-trace.json` for Chromium's performance panel.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { control } from "../e2e/lib/apiClient";
import { launchBrowser, phoneContext } from "../e2e/lib/browser";
import { joinNextMatch, openGameScreen } from "../e2e/lib/liveGame";
import { THROTTLING } from "../e2e/lib/perf";
import { startSandbox } from "../e2e/lib/sandbox";
import { MatchLoad } from "./gameScreen";
import { stopTracing, type TraceEvent, throttled, windowEvents } from "./measure";

const seconds = Number(process.argv[2] ?? 10);
const tab = process.argv[3] === "chat" ? "Chat" : "Leaderboard";
const INVALIDATION_SECONDS = 3;
const resultsDir = fileURLToPath(new URL("../e2e/results/", import.meta.url));

const TIMELINE = [
  "toplevel",
  "blink.user_timing",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink",
  "cc",
  "gpu",
].join(",");
const INVALIDATIONS = `${TIMELINE},disabled-by-default-devtools.timeline.invalidationTracking`;

/** The kind of work of a trace event's own time. */
const KINDS: [RegExp, string][] = [
  [/^(Paint|PaintSetup|RasterTask|PaintArtifactCompositor.*)$/, "paint"],
  [/^(PaintImage|Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/, "image paint/decode"],
  [/^Layout$/, "layout"],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
    "style",
  ],
  [/^Layerize$/, "layerize"],
  [/^PrePaint$/, "pre-paint"],
  [/^(Commit|ProxyMain::BeginMainFrame::commit)$/, "commit"],
  [
    /^(UpdateLayer|UpdateLayerTree|ComputeIntersections|IntersectionObserver.*)$/,
    "layer tree/intersections",
  ],
  [/^HitTest$/, "hit test"],
  [/^(RunMicrotasks|v8\.runMicrotasks|V8\.RunMicrotasks)$/, "microtasks"],
  [
    /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*|CppGC.*|V8\.ScavengeTask|ThreadState::.*)$/i,
    "garbage collection",
  ],
  [
    /^(v8\.compile|V8\.CompileCode|v8\.parseOnBackground|CompileScript|v8\.produceCache)$/,
    "compile",
  ],
  [
    /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|V8\.Execute|TimerFire|FireAnimationFrame|EventDispatch|XHRReadyStateChange|v8\.evaluateModule|FireIdleCallback)$/,
    "script",
  ],
];

function kindOf(name: string): string {
  return KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? "other";
}

/** Each event's own time: its length less its children's, on one thread's nesting. */
function selfTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const event of sorted) {
    while (stack.length) {
      const top = stack.at(-1) as TraceEvent;
      if (event.ts >= top.ts + (top.dur ?? 0)) stack.pop();
      else break;
    }
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
    self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
    stack.push(event);
  }
  return self;
}

/** What started a top-level task: the first telling event inside it. */
function causeOf(task: TraceEvent, inside: readonly TraceEvent[]): string {
  for (const e of inside) {
    const data = (e.args?.data ?? {}) as { type?: string; url?: string; functionName?: string };
    if (e.name === "EventDispatch") return `event ${data.type ?? "?"}`;
    if (e.name === "TimerFire") return "timer";
    if (e.name === "FireAnimationFrame") return "animation frame callback";
    if (e.name === "FireIdleCallback") return "idle callback";
    if (e.name.startsWith("ProxyMain::BeginMainFrame") || e.name === "BeginMainThreadFrame")
      return "rendering (main frame)";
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
  const self = selfTimes(main);
  const byKind = new Map<string, number>();
  const byName = new Map<string, number>();
  for (const [event, time] of self) {
    if (event.name === outer || event.name === "RunTask") {
      byKind.set("task overhead", (byKind.get("task overhead") ?? 0) + time);
      continue;
    }
    const kind = kindOf(event.name);
    byKind.set(kind, (byKind.get(kind) ?? 0) + time);
    byName.set(event.name, (byName.get(event.name) ?? 0) + time);
  }
  const byCause = new Map<string, { time: number; count: number }>();
  const sorted = [...main].sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = sorted.filter(
      (e) => e !== task && e.name !== "RunTask" && e.ts >= task.ts && e.ts <= end,
    );
    const cause = causeOf(task, inside);
    const entry = byCause.get(cause) ?? { time: 0, count: 0 };
    entry.time += task.dur ?? 0;
    entry.count++;
    byCause.set(cause, entry);
  }
  const long = tasks.map((t) => (t.dur ?? 0) / 1000).sort((a, b) => b - a);
  const frames = main.filter((e) => e.name === "PrePaint").length;
  const lines = [
    `main thread busy ${(busy / 1e6).toFixed(2)} s of ${windowSeconds} s (${((busy / (windowSeconds * 1e6)) * 100).toFixed(1)} %); ` +
      `${tasks.length} tasks, ${long.filter((t) => t > 16).length} over 16 ms, ${long.filter((t) => t > 50).length} over 50 ms, ` +
      `longest ${(long[0] ?? 0).toFixed(1)} ms; ${frames} main frames rendered (${(frames / windowSeconds).toFixed(1)} a second)`,
    "",
    "own time by kind of work, ms:",
    ...[...byKind].sort((a, b) => b[1] - a[1]).map(([k, t]) => `${ms(t)}  ${k}`),
    "",
    "own time by trace event, ms (top 25):",
    ...[...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, t]) => `${ms(t)}  ${k}`),
    "",
    "tasks by what started them, ms (count):",
    ...[...byCause]
      .sort((a, b) => b[1].time - a[1].time)
      .slice(0, 20)
      .map(([k, { time, count }]) => `${ms(time)}  ${k} (${count})`),
  ];
  return lines;
}

/** Which elements the invalidations name, per rendered frame, for each kind of invalidation. */
function invalidations(events: TraceEvent[], windowSeconds: number): string[] {
  const main = windowEvents(events);
  const start = main[0]?.ts ?? 0;
  const end = start + windowSeconds * 1e6;
  const frames = Math.max(1, main.filter((e) => e.name === "PrePaint").length);
  const start_ = events.find((e) => e.name === "idle-start");
  const tracked = events.filter(
    (e) =>
      e.name.endsWith("InvalidationTracking") &&
      e.pid === start_?.pid &&
      e.ts >= start &&
      e.ts <= end,
  );
  const lines = [`${frames} main frames in ${windowSeconds} s`];
  const kinds = [...new Set(tracked.map((e) => e.name))].sort();
  for (const kind of kinds) {
    const counts = new Map<string, number>();
    for (const e of tracked.filter((t) => t.name === kind)) {
      const data = (e.args?.data ?? {}) as {
        nodeName?: string;
        reason?: string;
        invalidationList?: { classes?: string[] }[];
      };
      const key = `${data.nodeName ?? "?"} (${data.reason ?? "?"})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    lines.push(
      "",
      `${kind}: ${(total / frames).toFixed(1)} a frame; most named, per frame:`,
      ...[...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([k, n]) => `${(n / frames).toFixed(2).padStart(7)}  ${k}`),
    );
  }
  // The painted layers, by the area they repaint a frame.
  const paints = main.filter((e) => e.name === "Paint");
  const area = new Map<string, { count: number; px: number }>();
  for (const p of paints) {
    const data = (p.args?.data ?? {}) as { clip?: number[]; layerId?: number; nodeId?: number };
    const clip = data.clip ?? [];
    const w = Math.abs((clip[2] ?? 0) - (clip[0] ?? 0));
    const h = Math.abs((clip[5] ?? 0) - (clip[1] ?? 0));
    const key = `layer ${data.layerId ?? "?"} node ${data.nodeId ?? "?"}`;
    const entry = area.get(key) ?? { count: 0, px: 0 };
    entry.count++;
    entry.px += w * h;
    area.set(key, entry);
  }
  lines.push(
    "",
    `Paint events: ${(paints.length / frames).toFixed(1)} a frame; by layer, painted area a frame:`,
    ...[...area]
      .sort((a, b) => b[1].px - a[1].px)
      .slice(0, 10)
      .map(
        ([k, { count, px }]) =>
          `${Math.round(px / frames)
            .toString()
            .padStart(9)} px²  ${(count / frames).toFixed(2)} a frame  ${k}`,
      ),
  );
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

process.env.CHROMIUM_PATH ??= "/usr/bin/chromium";
const sandbox = await startSandbox();
const browser = await launchBrowser();
try {
  await control(sandbox, "reset", { auto_actions: false });
  const context = await phoneContext(browser);
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const joined = await joinNextMatch(page, sandbox);
  await control(sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
  await openGameScreen(page, sandbox, joined);
  await page.getByTestId("score").waitFor({ timeout: 20_000 });
  const control_ = page.getByRole("tab", { name: tab });
  if ((await control_.getAttribute("aria-selected")) !== "true") await control_.tap();
  const load = await MatchLoad.forMatch(sandbox, joined.matchId, joined.token);
  // The room fills and the leaderboard moves before the trace starts.
  await load.run(40_000);
  const events = await traced(page, TIMELINE, seconds, load);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(`${resultsDir}game-trace.json`, JSON.stringify({ traceEvents: events }));
  console.log(
    `live game screen, ${tab} in front, ${THROTTLING}x CPU, ${seconds} s of ${load.actions} actions ` +
      `and ${load.messages} chat messages so far\n`,
  );
  console.log(report(events, seconds).join("\n"));
  console.log("\nwith invalidation tracking (its own cost inflates the times above):");
  console.log(
    invalidations(
      await traced(page, INVALIDATIONS, INVALIDATION_SECONDS, load),
      INVALIDATION_SECONDS,
    ).join("\n"),
  );
  await page.screenshot({ path: `${resultsDir}game-trace.png` });
  await context.close();
} finally {
  await browser.close();
  await sandbox.stop();
}

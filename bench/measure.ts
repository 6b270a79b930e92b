// What the bench's rows share: CPU throttling, a page's main-thread cost over a window left
// alone (or under a load driven from outside the page), the display's frame rate, traces and
// the figures' medians.
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/lib/browser";
import { THROTTLING } from "../e2e/lib/perf";
import { type RunningSandbox, startSandbox } from "../e2e/lib/sandbox";

export async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  await cdp.send("Performance.enable");
  return cdp;
}

/** What one page cost over a window. */
export interface Idle {
  /** Main-thread milliseconds per second. */
  msPerSecond: number;
  /** The longest task of the page's own main thread. */
  longestMs: number;
  /** How many of its tasks took longer than the budget of one idle frame. */
  over8: number;
  /** How many took longer than a 60 Hz frame. */
  over16: number;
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
 * sixth of the idle lobby's time at 4x, and none on the empty page. `load`, when given, runs
 * from outside the page through each window (the sandbox's control API, say).
 */
export async function idleCost(
  context: BrowserContext,
  page: Page,
  seconds: number,
  load?: (ms: number) => Promise<void>,
): Promise<Idle> {
  const cdp = await throttled(context, page);
  const taskSeconds = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
      ?.value ?? 0;
  const idle = (ms: number) =>
    Promise.all([
      page.evaluate(async (ms) => {
        // The marks bound the window in a trace: the tasks that start and end it are the bench's own.
        performance.mark("idle-start");
        await new Promise((resolve) => setTimeout(resolve, ms));
        performance.mark("idle-end");
      }, ms),
      load?.(ms),
    ]);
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
    over16: tasks.filter((ms) => ms > 16).length,
  };
}

/** The display's frames per second, as the page's animation frames come. */
export async function displayRate(page: Page): Promise<number> {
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

export type TraceEvent = {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
};

export async function stopTracing(cdp: CDPSession): Promise<TraceEvent[]> {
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
 * The complete events of the traced page's own main thread between the window's two marks.
 * The trace holds every renderer of the browser (the other page of the run too): the marks are
 * made on the page's main thread, so theirs is the thread that counts.
 */
export function windowEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const start = events.find((e) => e.name === "idle-start");
  const end = events.findLast((e) => e.name === "idle-end");
  if (!start || !end) throw new Error("the trace holds no idle window of the page");
  return events.filter(
    (e) =>
      e.ph === "X" &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts > start.ts &&
      e.ts + (e.dur ?? 0) < end.ts,
  );
}

/**
 * The durations, in ms, of the window's top-level tasks. Current Chromium names a task
 * "ThreadControllerImpl::RunTask" with an inner "RunTask"; older ones only "RunTask".
 */
export function mainThreadTasks(events: readonly TraceEvent[]): number[] {
  const onMain = windowEvents(events);
  const outer = onMain.some((e) => e.name === "ThreadControllerImpl::RunTask")
    ? "ThreadControllerImpl::RunTask"
    : "RunTask";
  return onMain.filter((e) => e.name === outer).map((e) => (e.dur ?? 0) / 1000);
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
export const range = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

/** The text of a table of rows, each cell padded to its column. */
export function table(rows: string[][]): string {
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] ?? "").length), 6));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(" | ");
  return [
    line(["figure", "measured", "baseline"]),
    widths.map((w) => "-".repeat(w)).join("-|-"),
    ...rows.map(line),
  ].join("\n");
}

/**
 * When `moduleUrl` is the script that node was started with: a fresh sandbox, a phone context
 * and the rows that `rows` makes there, printed as a table.
 */
export async function runAlone(
  moduleUrl: string,
  rows: (context: BrowserContext, sandbox: RunningSandbox) => Promise<string[][]>,
): Promise<void> {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== process.argv[1]) return;
  process.env.CHROMIUM_PATH ??= "/usr/bin/chromium";
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    // tsx names the functions it compiles with a helper that the pages lack.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    console.log(table(await rows(context, sandbox)));
    await context.close();
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

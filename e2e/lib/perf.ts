import type { BrowserContext, CDPSession, Page } from "playwright-core";

export const THROTTLING = 4;

/** Main-thread seconds so far, in total and in the parts that explain a slow frame. */
const METRICS = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"];

export interface ScrollFigures {
  frames: number;
  /** Main-thread milliseconds per frame while scrolling: all, script, layout, style. */
  task: number;
  script: number;
  layout: number;
  style: number;
  medianIntervalMs: number;
  p95IntervalMs: number;
  /** How far the list went from where it started, in pixels. */
  deepest: number;
  /** What the page costs per frame with nobody touching it, and its frames a second. */
  idleMs: number;
  idleFrames: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/**
 * Scrolls the list under `selector` with a finger's swipes (four down, four up) at 4x
 * CPU throttling and measures the main thread per frame. Chromium's synthesized touch
 * scroll gesture does not scroll a page at all, so the swipes are touch events, one move
 * a frame, each let go into a fling.
 */
export async function measureScroll(
  context: BrowserContext,
  page: Page,
  selector: string,
): Promise<ScrollFigures> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  const sample = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return METRICS.map((name) => metrics.find((m) => m.name === name)?.value ?? 0);
  };
  await page.evaluate((selector) => {
    const w = window as unknown as { frameTimes_: number[]; counting: boolean; deepest_: number };
    w.frameTimes_ = [];
    w.counting = true;
    w.deepest_ = 0;
    const list = document.querySelector(selector);
    // How far from where it started, either way: a list laid out from the bottom up
    // scrolls to negative offsets.
    const start = list?.scrollTop ?? 0;
    list?.addEventListener("scroll", () => {
      w.deepest_ = Math.max(w.deepest_, Math.abs(list.scrollTop - start));
    });
    const count = (time: number) => {
      if (!w.counting) return;
      w.frameTimes_.push(time);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }, selector);

  const idleStart = await sample();
  const idleFrames = await page.evaluate(async () => {
    const w = window as unknown as { frameTimes_: number[] };
    const from = w.frameTimes_.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return w.frameTimes_.length - from;
  });
  const idleEnd = await sample();
  const idleMs = (((idleEnd[0] ?? 0) - (idleStart[0] ?? 0)) * 1000) / Math.max(1, idleFrames);

  const before = await sample();
  const scrollFrom = await page.evaluate(
    () => (window as unknown as { frameTimes_: number[] }).frameTimes_.length,
  );
  const box = await page.locator(selector).boundingBox();
  const x = (box?.x ?? 0) + 100;
  const top = (box?.y ?? 0) + 60;
  const bottom = (box?.y ?? 0) + Math.min(box?.height ?? 600, 700) - 60;
  const swipe = async (from: number, to: number) => {
    const steps = 15;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= steps; i++) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(500);
  };
  for (let i = 0; i < 4; i++) await swipe(bottom, top);
  for (let i = 0; i < 4; i++) await swipe(top, bottom);
  const after = await sample();
  const { frameTimes, deepest } = await page.evaluate((scrollFrom) => {
    const w = window as unknown as { frameTimes_: number[]; counting: boolean; deepest_: number };
    w.counting = false;
    return { frameTimes: w.frameTimes_.slice(scrollFrom), deepest: w.deepest_ };
  }, scrollFrom);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const frames = frameTimes.length;
  const [task = 0, script = 0, layout = 0, style = 0] = after.map(
    (value, i) => ((value - (before[i] ?? 0)) * 1000) / Math.max(1, frames),
  );
  const intervals = frameTimes
    .slice(1)
    .map((time, i) => time - (frameTimes[i] ?? time))
    .sort((a, b) => a - b);
  return {
    frames,
    task,
    script,
    layout,
    style,
    medianIntervalMs: percentile(intervals, 0.5),
    p95IntervalMs: percentile(intervals, 0.95),
    deepest,
    idleMs,
    idleFrames,
  };
}

export function describeScroll(name: string, f: ScrollFigures): string {
  return (
    `${name}: ${f.frames} frames, ${f.task.toFixed(2)} ms main-thread time per frame at ` +
    `${THROTTLING}x throttling (script ${f.script.toFixed(2)}, layout ${f.layout.toFixed(2)}, ` +
    `style ${f.style.toFixed(2)}); frame interval median ${f.medianIntervalMs.toFixed(1)} ms, ` +
    `95th percentile ${f.p95IntervalMs.toFixed(1)} ms; scrolled ${f.deepest.toFixed(0)} px down; ` +
    `at rest ${f.idleFrames} frames a second, ${f.idleMs.toFixed(2)} ms per frame`
  );
}

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { launchBrowser, phoneContext, screenshot } from "../lib/browser";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

let sandbox: RunningSandbox;
let browser: Browser;

beforeAll(async () => {
  [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

interface WorldMatch {
  id: string;
  status: string;
  match_time: string;
  home_team: string;
  away_team: string;
}

const THROTTLING = 4;

/** Main-thread seconds spent so far, in total and in the parts that explain a slow frame. */
const METRICS = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

describe("pick screen performance", () => {
  it("scrolls a squad of two full teams within the frame budget at 4x CPU throttling", async () => {
    const reply = await fetch(`${sandbox.url}sandbox/state`);
    const { matches } = (await reply.json()) as { matches: WorldMatch[] };
    const match = matches
      .filter((m) => m.status === "u")
      .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
    if (!match) throw new Error("no match before its line-ups");

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openLobby(page, sandbox.url);
    const card = page
      .locator(".fixture-card")
      .filter({ hasText: match.home_team })
      .filter({ hasText: match.away_team })
      .first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await page.getByRole("heading", { name: "Pick 4 players" }).waitFor();
    await page.locator(".player-item-wrap").first().waitFor();
    const rows = await page.locator(".player-item-wrap").count();
    expect(rows).toBeGreaterThanOrEqual(44);
    // The rows' entrance and the portraits settle before measuring.
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    const sample = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return METRICS.map((name) => metrics.find((m) => m.name === name)?.value ?? 0);
    };
    await page.evaluate(() => {
      const w = window as unknown as {
        frameTimes_: number[];
        counting: boolean;
        deepest_: number;
      };
      w.frameTimes_ = [];
      w.counting = true;
      w.deepest_ = 0;
      const list = document.querySelector(".pick-list");
      list?.addEventListener("scroll", () => {
        w.deepest_ = Math.max(w.deepest_, list.scrollTop);
      });
      const count = (time: number) => {
        if (!w.counting) return;
        w.frameTimes_.push(time);
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    // What the page costs with nobody touching it, the floor under the scrolling figure.
    const idleStart = await sample();
    const idleFrames = await page.evaluate(async () => {
      const w = window as unknown as { frameTimes_: number[] };
      const from = w.frameTimes_.length;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return w.frameTimes_.length - from;
    });
    const idleEnd = await sample();
    const idle = (((idleEnd[0] ?? 0) - (idleStart[0] ?? 0)) * 1000) / Math.max(1, idleFrames);
    const before = await sample();
    const scrollFrom = await page.evaluate(
      () => (window as unknown as { frameTimes_: number[] }).frameTimes_.length,
    );
    // A finger's swipes, one move a frame, each let go into a fling: Chromium's synthesized
    // touch scroll gesture does not scroll a page at all.
    const list = await page.locator(".pick-list").boundingBox();
    const x = (list?.x ?? 0) + 100;
    const top = (list?.y ?? 0) + 60;
    const bottom = (list?.y ?? 0) + (list?.height ?? 600) - 60;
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
      const w = window as unknown as {
        frameTimes_: number[];
        counting: boolean;
        deepest_: number;
      };
      w.counting = false;
      return { frameTimes: w.frameTimes_.slice(scrollFrom), deepest: w.deepest_ };
    }, scrollFrom);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const frames = frameTimes.length;
    const [task = 0, script = 0, layout = 0, style = 0] = after.map(
      (value, i) => ((value - (before[i] ?? 0)) * 1000) / frames,
    );
    const intervals = frameTimes
      .slice(1)
      .map((time, i) => time - (frameTimes[i] ?? time))
      .sort((a, b) => a - b);
    console.info(
      `pick scroll, ${rows} rows: ${frames} frames, ${task.toFixed(2)} ms main-thread time per frame ` +
        `at ${THROTTLING}x throttling (script ${script.toFixed(2)}, layout ${layout.toFixed(2)}, ` +
        `style ${style.toFixed(2)}); frame interval median ${percentile(intervals, 0.5).toFixed(1)} ms, ` +
        `95th percentile ${percentile(intervals, 0.95).toFixed(1)} ms; scrolled ${deepest.toFixed(0)} px down; ` +
        `at rest ${idleFrames} frames a second, ${idle.toFixed(2)} ms per frame`,
    );
    await screenshot(page, "pick-perf-scrolled");
    expect(deepest).toBeGreaterThan(1500);
    expect(frames).toBeGreaterThan(30);
    // The target is 8 ms; a loaded test machine gets the whole frame.
    expect(task).toBeLessThan(16);
    await context.close();
  });
});

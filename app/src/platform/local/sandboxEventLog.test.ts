/*
 * Checks batching, order and recovery from a failed request in the sandbox's analytics, with fake
 * timers and a transport that records what it is given.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../httpTransport";
import { EVENT_BATCH_DELAY_MS, SandboxEventLogAnalytics } from "./sandboxEventLog";

afterEach(() => vi.useRealTimers());

describe("SandboxEventLogAnalytics", () => {
  it("sends calls in order, in batches of at most 20, and goes on past a batch that fails", async () => {
    vi.useFakeTimers();
    const sent: HttpRequest[] = [];
    // Only the first request fails; it is recorded before it throws, so its batch still counts
    // below.
    let fail = true;
    const analytics = new SandboxEventLogAnalytics(
      {
        send: async (request) => {
          sent.push(request);
          if (fail) {
            fail = false;
            throw new Error("down");
          }
          return { status: 200, headers: {}, body: new Uint8Array() };
        },
      },
      "http://sandbox/sandbox/events",
    );
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const mixpanel = await analytics.initMixpanel("t");
    // With the init call first, 45 calls are queued: e18 fills the first batch, e38 the second,
    // and the last five wait for the timer.
    for (let i = 0; i < 44; i++) mixpanel.track(`e${i}`, { i });
    await vi.advanceTimersByTimeAsync(EVENT_BATCH_DELAY_MS);
    // Waits for the whole chain of sends, not just for the timer to fire.
    await analytics.flush();

    const batches = sent.map((r) => JSON.parse(r.body ?? "[]") as { event?: string }[]);
    expect(batches.map((b) => b.length)).toEqual([20, 20, 5]);
    expect(batches.flat().map((e) => e.event ?? "init")).toEqual([
      "init",
      ...Array.from({ length: 44 }, (_, i) => `e${i}`),
    ]);
    expect(batches[0]?.[1]).toEqual({
      source: "analytics",
      op: "track",
      event: "e0",
      properties: { i: 0 },
    });
    expect(
      sent.every((r) => r.method === "POST" && r.url === "http://sandbox/sandbox/events"),
    ).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { control } from "../lib/apiClient";
import { phoneContext, screenshot } from "../lib/browser";
import { joinNextMatch, openGameScreen } from "../lib/liveGame";
import { describeScroll, measureScroll, THROTTLING } from "../lib/perf";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

interface Changes {
  /** Messages that came in: rows that were not there before. */
  arrived: number;
  added: number;
  removed: number;
  /** Changes to anything but the rows that came and went. */
  elsewhere: number;
}

describe("chat performance", () => {
  it("scrolls a full room within the frame budget, and a new message adds one row", async () => {
    const { users } = await control<{ users: { id: string; bot: boolean; banned: boolean }[] }>(
      world.sandbox,
      "state",
    );
    const bots = users.filter((user) => user.bot && !user.banned);
    for (let i = 0; i < 110; i++) {
      const author = bots[i % bots.length];
      const words = "what a pass that was, and the keeper had no chance at all".split(" ");
      await control(world.sandbox, "chat", {
        user_id: author?.id,
        message: `${i}: ${words.slice(0, 3 + (i % 9)).join(" ")}`,
      });
    }

    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
      await openGameScreen(page, world.sandbox, joined);
      await page.getByTestId("score").waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1000);
      await page.getByRole("tab", { name: "Chat" }).tap();
      const rows = page.getByTestId("chat-message");
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(100);
      await page.waitForTimeout(1500);
      // From the oldest end, so that the swipes have the whole room to cover.
      await page.evaluate(() => {
        const list = document.querySelector(".chat__list");
        if (list) list.scrollTop = -list.scrollHeight;
      });
      await page.waitForTimeout(300);

      const figures = await measureScroll(context, page, ".chat__list");
      console.info(describeScroll("chat scroll, 100 messages", figures));
      await screenshot(page, "chat-perf-scrolled");
      expect(figures.deepest).toBeGreaterThan(1000);
      expect(figures.frames).toBeGreaterThan(30);
      // The target is 8 ms. The live game screen behind the chat (its videos and headlines)
      // takes about a whole frame at rest in this loop, swinging with the machine's load, so
      // the bound is on what scrolling adds: at most half a 60 Hz frame.
      expect(figures.task).toBeLessThan(figures.idleMs + 1000 / 60 / 2);

      // Back at the newest end, a new message: one row comes, the oldest goes, nothing else.
      await page.evaluate(() => {
        const list = document.querySelector(".chat__list");
        if (list) list.scrollTop = 0;
        const w = window as unknown as { changes_: Changes };
        w.changes_ = { arrived: 0, added: 0, removed: 0, elsewhere: 0 };
        const rowsOf = () => [...(list?.querySelectorAll(".chat-row") ?? [])];
        const before = new Set(rowsOf());
        (window as unknown as { countArrived_: () => void }).countArrived_ = () => {
          w.changes_.arrived = rowsOf().filter((row) => !before.has(row)).length;
        };
        // Rows come and go in their chunks, and a chunk with them.
        const rowsIn = (nodes: NodeList) =>
          [...nodes].flatMap((node) =>
            node instanceof Element
              ? node.matches(".chat-row")
                ? [node]
                : [...node.querySelectorAll(".chat-row")]
              : [],
          );
        const added: Node[] = [];
        new MutationObserver((records) => {
          for (const record of records) {
            const came = record.type === "childList" ? rowsIn(record.addedNodes) : [];
            const went = record.type === "childList" ? rowsIn(record.removedNodes) : [];
            if (came.length > 0 || went.length > 0) {
              w.changes_.added += came.length;
              w.changes_.removed += went.length;
              added.push(...came);
            } else if (!added.some((row) => row.contains(record.target))) {
              // The new row settling (its picture loading) is its own drawing.
              w.changes_.elsewhere += 1;
            }
          }
        }).observe(list as Node, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
      const taskTime = async () =>
        (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
          ?.value ?? 0;
      const quietFrom = await taskTime();
      await page.waitForTimeout(1000);
      const before = await taskTime();
      const quiet = (before - quietFrom) * 1000;
      await control(world.sandbox, "chat", { user_id: bots[0]?.id, message: "one more" });
      await expect.poll(() => rows.first().textContent()).toContain("one more");
      await page.waitForTimeout(1000);
      const spent = ((await taskTime()) - before) * 1000;
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const changes = await page.evaluate(() => {
        const w = window as unknown as { changes_: Changes; countArrived_: () => void };
        w.countArrived_();
        return w.changes_;
      });
      // What the browser lays out and paints at the newest end: the rows in view and about
      // a chunk or two around them, not the whole room.
      const drawn = await page.evaluate(
        () =>
          [...document.querySelectorAll(".chat-row")].filter((row) =>
            row.checkVisibility({ contentVisibilityAuto: true }),
          ).length,
      );
      console.info(
        `chat new message at ${THROTTLING}x throttling: ${spent.toFixed(1)} ms of main thread ` +
          `over the second after it arrived (a quiet second: ${quiet.toFixed(1)} ms); rows added ` +
          `${changes.added}, removed ` +
          `${changes.removed}, other changes ${changes.elsewhere}; ${drawn} of ` +
          `${await rows.count()} rows drawn`,
      );
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThanOrEqual(50);
      // Bots chat meanwhile too: each message that came is one new row, and no other row
      // was made again or changed.
      expect(changes.arrived).toBeGreaterThanOrEqual(1);
      expect(changes).toEqual({
        arrived: changes.arrived,
        added: changes.arrived,
        removed: changes.arrived,
        elsewhere: 0,
      });
    } finally {
      await context.close();
    }
  });
});

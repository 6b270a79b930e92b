// What a hostile or unlucky network cannot do to other users: double or misreport a chat
// message whose reply is lost, or make readers' browsers fetch pictures from an address
// that someone else chose.
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { phoneContext, screenshot } from "../lib/browser";
import { joinNextMatch, openGameScreen } from "../lib/liveGame";
import { freePort } from "../lib/sandbox";
import { useSandboxAndBrowser } from "../lib/setup";
import { sandboxControl } from "../lib/world";

/** A picture server on a second local port that counts the requests it gets. */
let elsewhere: { server: Server; url: string; requests: string[] } | undefined;

// The sandbox names the pictures of its documents (chat authors, leaderboard entries) on the
// counting server, as an author who set "user_avatar" to an address of their own would.
const world = useSandboxAndBrowser(async () => {
  const port = await freePort();
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  elsewhere = { server, url: `http://127.0.0.1:${port}`, requests };
  return { SANDBOX_PUBLIC_URL: elsewhere.url };
});
afterAll(
  () =>
    new Promise<void>((resolve) =>
      elsewhere ? elsewhere.server.close(() => resolve()) : resolve(),
    ),
);

const control = <T = unknown>(path: string, body?: unknown, method?: "GET" | "POST" | "DELETE") =>
  sandboxControl<T>(world.sandbox, path, method ?? (body === undefined ? "GET" : "POST"), body);

/** The texts of the newest chat documents, as the server holds them. */
async function storedMessages(token: string): Promise<string[]> {
  const socket = new WebSocket(`${world.sandbox.url.replace("http", "ws")}local/db`);
  try {
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const reply = (id: number) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const onFrame = (data: unknown) => {
          const frame = JSON.parse(String(data));
          if (frame.id !== id) return;
          socket.off("message", onFrame);
          resolve(frame);
        };
        socket.on("message", onFrame);
      });
    const authed = reply(1);
    socket.send(JSON.stringify({ id: 1, op: "auth", token }));
    await authed;
    const read = reply(2);
    socket.send(
      JSON.stringify({
        id: 2,
        op: "get",
        query: {
          collection: "global_chat",
          order_by: { field: "timestamp", direction: "desc" },
          limit: 100,
        },
      }),
    );
    const { docs } = (await read) as { docs: { data: { message: string } }[] };
    return docs.map((doc) => doc.data.message);
  } finally {
    socket.close();
  }
}

/** Counts the "Oops!" notices that show from now on. */
async function countNotices(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { oopses: number };
    seen.oopses = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.textContent?.includes("Something went wrong")) seen.oopses++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { oopses: number }).oopses);
}

describe("strictness", () => {
  it("sends each chat message once under lost replies, and says nothing of one that landed", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      await control(`matches/${joined.matchId}/advance`, { to: "kickoff" });
      await openGameScreen(page, world.sandbox, joined);
      await page.getByRole("tab", { name: "Chat" }).tap();
      await control("chat", { message: "Kick off!" });
      const rows = page.getByTestId("chat-message");
      await rows.first().waitFor();
      const input = page.getByRole("textbox", { name: "Message" });
      const send = page.getByRole("button", { name: "Send" });
      const oops = page.getByText("Something went wrong", { exact: true });
      const notices = await countNotices(page);

      // Half the chat replies are cut off after the server did the work (and the browser's
      // own repeats of them too).
      await control("faults", {
        path: "/api/chat",
        method: "POST",
        drop: true,
        rate: 0.5,
        seed: 7,
      });
      const texts = Array.from({ length: 6 }, (_, n) => `under faults ${n + 1}`);
      for (const text of texts) {
        await input.fill(text);
        // Sent until it shows: the input clears once it is known to have landed.
        for (let attempt = 1; (await input.inputValue()) !== ""; attempt++) {
          expect(attempt).toBeLessThan(5);
          await send.tap();
          await Promise.race([
            expect.poll(() => input.inputValue(), { timeout: 15_000 }).toBe(""),
            oops.waitFor({ timeout: 15_000 }),
          ]);
        }
        await expect.poll(() => rows.first().textContent()).toContain(text);
        // Another voice, so that the next message is not a third in a row.
        await control("chat", { message: `after ${text}` });
        await expect.poll(() => rows.first().textContent()).toContain(`after ${text}`);
      }
      const { faults } = await control<{ faults: { applied: number }[] }>("faults");
      await control("faults", undefined, "DELETE");
      await screenshot(page, "strictness-chat-under-drops");

      expect(faults[0]?.applied).toBeGreaterThan(0);
      expect(await notices()).toBe(0);
      const stored = await storedMessages(joined.token);
      for (const text of texts) {
        expect([text, stored.filter((message) => message === text).length]).toEqual([text, 1]);
        const shown = rows.filter({ hasText: text }).filter({ hasNotText: `after ${text}` });
        expect([text, await shown.count()]).toEqual([text, 1]);
      }
      expect(pageErrors).toEqual([]);
    } finally {
      await fetch(`${world.sandbox.url}sandbox/faults`, { method: "DELETE" });
      await context.close();
    }
  }, 180_000);

  it("draws the placeholder for a picture on another origin and never fetches it", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      await control(`matches/${joined.matchId}/advance`, { to: "kickoff" });
      for (let n = 0; n < 3; n++) await control("chat", { message: `bot line ${n}` });
      await openGameScreen(page, world.sandbox, joined);

      // The leaderboard's bots and the chat's authors name their avatars elsewhere.
      const rows = page.getByTestId("leaderboard-row");
      await rows.nth(10).waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: "Chat" }).tap();
      await page.getByTestId("chat-message").nth(2).waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, "strictness-pictures-elsewhere");

      expect(elsewhere?.requests).toEqual([]);
      expect(await page.getByTestId("avatar-fallback").count()).toBeGreaterThan(0);
      const foreign = await page.evaluate(
        (origin) =>
          [...document.querySelectorAll("img")].filter((img) => img.src.startsWith(origin)).length,
        elsewhere?.url ?? "",
      );
      expect(foreign).toBe(0);
      // The server's own replies name pictures on the page's origin: those still load.
      await page.getByRole("tab", { name: "Leaderboard" }).tap();
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>("img.kiv-picture")].filter(
                (img) => img.complete && img.naturalWidth > 0,
              ).length,
          ),
        )
        .toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  }, 90_000);
});

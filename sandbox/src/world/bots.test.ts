/*
 * Lets the bots play in a running sandbox and checks the results through HTTP and the cloud's
 * documents. Both tests share one sandbox with a frozen clock, so in file order the second sees
 * the world after the first has moved it on by forty minutes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { api, testSandbox } from "../testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox.close());

/**
 * Sends no app token or version header, which is enough for /sandbox/ addresses, as the server
 * checks those headers under /api/ only.
 */
async function post(path: string, body: unknown): Promise<Loose> {
  const res = await fetch(`${sandbox.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe("bots", () => {
  it("play their games, use powerups and swaps, and chat as time goes by", async () => {
    const user = await post("/sandbox/users", {});
    const state = (await (await fetch(`${sandbox.url}/sandbox/state`)).json()) as Loose;
    const live = state.matches.find((m: Loose) => m.period === "f");
    // Steps of one minute matter: bot chat is decided for the newest minute only, so a single jump
    // could pass over the minutes between.
    for (let minute = 0; minute < 40; minute++)
      await post("/sandbox/clock", { advance_ms: 60_000 });

    // The state was read before the clock moved, so these are the bots that had joined by then.
    const bots = state.users.filter(
      (u: Loose) => u.bot && u.games.some((g: Loose) => g.match_id === live.id),
    );
    const games = await Promise.all(
      bots.map(
        async (b: Loose) =>
          (
            await api(sandbox, "GET", `/api/matches/${live.id}/user_games/${b.id}`, {
              token: user.token,
            })
          ).body,
      ),
    );
    const powered = games.filter((g: Loose) => g.powerups.length > 0);
    const swapped = games.filter((g: Loose) => g.picks.some((p: Loose) => p.end !== null));
    expect(powered.length).toBeGreaterThan(5);
    // Only about four in ten bots plan a swap at all, hence the low bound.
    expect(swapped.length).toBeGreaterThan(0);
    // A swap ends one pick and opens another, so four must be open whatever the bots did.
    for (const g of games) expect(g.picks.filter((p: Loose) => p.end === null)).toHaveLength(4);

    // Looks for "msg0000001" to "msg0000040", since forty minutes bring at most forty bot lines,
    // and drops the numbers without a document.
    const chat = Array.from({ length: 40 }, (_, i) =>
      sandbox.cloud.docs.get(`global_chat/msg${String(i + 1).padStart(7, "0")}`),
    ).filter(Boolean) as Loose[];
    expect(chat.length).toBeGreaterThan(5);
    expect(chat.every((m) => m.user_id.startsWith("bot-") && m.user_id !== "bot-7")).toBe(true);
    expect(chat.some((m) => m.mentions.length > 0)).toBe(true);
  });

  it("appear in searches, some as moderators", async () => {
    const user = await post("/sandbox/users", {});
    const found = (await api(sandbox, "GET", "/api/users/search?query=", { token: user.token }))
      .body as Loose[];
    // There are 64 bots, so this expects a capped list.
    expect(found.length).toBe(20);
    const state = (await (await fetch(`${sandbox.url}/sandbox/state`)).json()) as Loose;
    expect(state.users.filter((u: Loose) => u.moderator).length).toBe(3);
    expect(state.users.filter((u: Loose) => u.banned).map((u: Loose) => u.id)).toEqual(["bot-7"]);
  });
});

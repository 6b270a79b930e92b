/*
 * Drives a running sandbox over HTTP and WebSocket, changing it through the control API and
 * checking the effect through the public API. One sandbox serves the whole run, so faults, users
 * and clock moves outlive the test that made them. Tests therefore clear lasting faults, put the
 * first seed back after a reset, and create their own users where they need one. The clock test
 * stands last because it moves world time forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Sandbox } from "../server.js";
import { api, TEST_NOW, testSandbox } from "../testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox.close());

/**
 * Calls the sandbox without a user token and parses the reply as JSON whatever its status, so
 * refusals can be checked for their message too.
 */
async function control(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  // The content type is sent only with a body, because Fastify refuses an empty body that is
  // declared as JSON.
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe("state and reset", () => {
  it("lists matches and users with their games", async () => {
    const user = (await control("POST", "/sandbox/users", { name: "scripted" })).json;
    const { json: state } = await control("GET", "/sandbox/state");
    expect(state.now).toBe(new Date(TEST_NOW).toISOString());
    expect(Object.keys(state.matches[0])).toEqual(
      expect.arrayContaining(["id", "status", "period", "match_time", "home_team", "away_team"]),
    );
    expect(typeof state.matches[0].home_team).toBe("string");
    const bots = state.users.filter((u: Loose) => u.bot);
    expect(bots.length).toBeGreaterThanOrEqual(50);
    expect(bots[0].games[0]).toEqual({
      id: expect.any(String),
      match_id: expect.any(String),
      score: expect.any(Number),
    });
    // A user without games must still carry an empty list, not lack the field.
    expect(state.users).toContainEqual(
      expect.objectContaining({ id: user.id, name: "scripted", bot: false, games: [] }),
    );
    // A bot joins nearly every match, so each top 50 can fill up.
    const perMatch = new Map<string, number>();
    for (const u of bots)
      for (const g of u.games) perMatch.set(g.match_id, (perMatch.get(g.match_id) ?? 0) + 1);
    // The minimum is taken over the counts per match, so one thinly filled match fails the test
    // even when the average is high.
    expect(Math.min(...perMatch.values())).toBeGreaterThanOrEqual(45);
  });

  it("resets to the same world for the same seed, and to another for another seed", async () => {
    // Kept as raw text, so the comparison after the reset covers key order and formatting as well
    // as the values.
    const before = (await api(sandbox, "GET", "/api/matches/upcoming/")).text;
    await control("POST", "/sandbox/users", { name: "gone_after_reset" });
    // Expecting the first text again relies on testSandbox having started with seed 1.
    expect((await control("POST", "/sandbox/reset", { seed: 1 })).status).toBe(200);
    expect((await api(sandbox, "GET", "/api/matches/upcoming/")).text).toBe(before);
    const names = (await control("GET", "/sandbox/state")).json.users.map((u: Loose) => u.name);
    expect(names).not.toContain("gone_after_reset");
    await control("POST", "/sandbox/reset", { seed: 2 });
    expect((await api(sandbox, "GET", "/api/matches/upcoming/")).text).not.toBe(before);
    expect((await control("POST", "/sandbox/reset", { seed: "x" })).status).toBe(400);
    // Puts the world of seed 1 back for the tests that follow.
    await control("POST", "/sandbox/reset", { seed: 1 });
  });

  it("moves a match on and refuses bad control requests", async () => {
    const m = (await control("GET", "/sandbox/state")).json.matches.find(
      (x: Loose) => x.status === "u",
    );
    // The order matters: each step moves the match on from where the previous one left it.
    const steps = ["kickoff", "half_time", "second_half", "full_time"];
    const seen = [];
    for (const to of steps)
      seen.push((await control("POST", `/sandbox/matches/${m.id}/advance`, { to })).json.period);
    // Full time leaves the period at "s"; the end shows in the status, which is checked next.
    expect(seen).toEqual(["f", "h", "s", "s"]);
    const ended = (await api(sandbox, "GET", `/api/matches/${m.id}`)).body as Loose;
    expect(ended.status).toBe("e");
    expect(ended.match_end).toBe(ended.s_end);
    // The actions case has a well-formed body and is refused because the match was played to its
    // end above. The fault case fails because 200 lies outside the accepted 400 to 599.
    for (const [path, body, status] of [
      [`/sandbox/matches/${m.id}/advance`, { to: "penalties" }, 400],
      ["/sandbox/matches/nope/advance", { to: "kickoff" }, 404],
      [`/sandbox/matches/${m.id}/actions`, { player_id: "p101", name: "Goal", score: 10 }, 400],
      ["/sandbox/users", { name: "a b" }, 400],
      ["/sandbox/faults", { status: 200 }, 400],
    ] as const) {
      const reply = await control("POST", path, body);
      expect([path, reply.status]).toEqual([path, status]);
      expect(typeof reply.json.message).toBe("string");
    }
  });
});

describe("faults", () => {
  it("injects statuses, malformed bodies and latency on chosen paths until cleared", async () => {
    await control("POST", "/sandbox/faults", {
      path: "/api/matches/upcoming/",
      status: 503,
      times: 1,
    });
    // With times at 1 the first request uses the fault up, so the second one already gets through.
    expect((await api(sandbox, "GET", "/api/matches/upcoming/")).status).toBe(503);
    expect((await api(sandbox, "GET", "/api/matches/upcoming/")).status).toBe(200);

    // The path is a prefix, so it also catches /api/matches/m1. Without a status the broken body
    // arrives under a 200, which a client notices only when parsing.
    await control("POST", "/sandbox/faults", { path: "/api/matches/", malformed: true });
    const broken = await api(sandbox, "GET", "/api/matches/m1");
    expect(broken.status).toBe(200);
    expect(() => JSON.parse(broken.text)).toThrow();
    await control("DELETE", "/sandbox/faults");
    expect((await api(sandbox, "GET", "/api/matches/m1")).status).toBe(200);

    await control("POST", "/sandbox/faults", { path: "/api/actions/", latency_ms: 150, times: 1 });
    const started = Date.now();
    await api(sandbox, "GET", "/api/actions/");
    // The bound is 10 ms below the injected 150 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("applies a fault to a seeded share of requests, the same share on every run", async () => {
    const run = async () => {
      // Clearing and adding the fault again gives it a fresh random source from seed 7, so both
      // runs draw the same sequence.
      await control("DELETE", "/sandbox/faults");
      await control("POST", "/sandbox/faults", {
        path: "/api/actions/",
        status: 503,
        rate: 0.25,
        seed: 7,
      });
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++)
        statuses.push((await api(sandbox, "GET", "/api/actions/")).status);
      return statuses;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    const failed = first.filter((status) => status === 503).length;
    // A rate of 0.25 over 40 requests averages 10 failures; the bounds accept 4 to 19, so the
    // check does not depend on the exact draws.
    expect(failed).toBeGreaterThan(3);
    expect(failed).toBeLessThan(20);
    const refused = await control("POST", "/sandbox/faults", { status: 503, rate: 0 });
    expect(refused.status).toBe(400);
  });

  it("carries out a request whose reply it then drops", async () => {
    const user = (await control("POST", "/sandbox/users", {})).json;
    await control("POST", "/sandbox/faults", { path: "/api/users/profile/name/", drop: true });
    // The cut connection makes the client call reject instead of returning a status, yet the
    // profile read below shows that the new name was stored.
    await expect(
      api(sandbox, "POST", "/api/users/profile/name/", {
        token: user.token,
        body: { name: "dropped_1" },
      }),
    ).rejects.toThrow();
    await control("DELETE", "/sandbox/faults");
    const profile = await api(sandbox, "GET", "/api/users/profile/", { token: user.token });
    expect(JSON.parse(profile.text).name).toBe("dropped_1");
  });

  it("answers a repeated idempotency key with the first reply instead of doing it again", async () => {
    const user = (await control("POST", "/sandbox/users", {})).json;
    const rename = (name: string, key: string) =>
      api(sandbox, "POST", "/api/users/profile/name/", {
        token: user.token,
        body: { name },
        headers: { "Idempotency-Key": key },
      });
    const name = async () =>
      JSON.parse((await api(sandbox, "GET", "/api/users/profile/", { token: user.token })).text)
        .name;
    // Limited to one request so that the repeat under the same key gets its reply.
    await control("POST", "/sandbox/faults", {
      path: "/api/users/profile/name/",
      drop: true,
      times: 1,
    });
    await expect(rename("kept_1", "key-aaaaaaaa")).rejects.toThrow();
    // The network stack's repeat, and even a changed body under the same key: the first reply.
    expect((await rename("kept_1", "key-aaaaaaaa")).status).toBe(200);
    // The 200 belongs to the first rename. The name read next is still "kept_1", which shows that
    // the changed body was not carried out.
    expect((await rename("other_1", "key-aaaaaaaa")).status).toBe(200);
    expect(await name()).toBe("kept_1");
    // A new key makes the same body count as a new request, so this time the name does change.
    expect((await rename("other_1", "key-bbbbbbbb")).status).toBe(200);
    expect(await name()).toBe("other_1");
    // A refusal is kept too.
    await control("POST", "/sandbox/users", { name: "taken_1" });
    const refused = await rename("taken_1", "key-cccccccc");
    expect(refused.status).toBe(409);
    expect(await rename("taken_1", "key-cccccccc")).toMatchObject({
      status: 409,
      text: refused.text,
    });
  });

  it("drops open update sockets and refuses new ones while asked", async () => {
    const user = (await control("POST", "/sandbox/users", {})).json;
    // Only the first "http" is replaced, which would also turn "https" into "wss".
    const url = `${sandbox.url.replace("http", "ws")}/api/ws?token=${user.token}`;
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once("open", resolve));
    // Listening starts before the fault is posted; a close arriving ahead of the reply would
    // otherwise be missed and the test would hang.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    const reply = await control("POST", "/sandbox/faults", {
      drop_sockets: true,
      refuse_sockets: true,
    });
    // Counts every update socket open in the shared sandbox, so an earlier test that left one open
    // would break this.
    expect(reply.json.dropped_sockets).toBe(1);
    await closed;
    const refused = new WebSocket(url);
    // An application close code can only arrive after the handshake, so a refused socket opens
    // first and is then closed with 4401.
    expect(await new Promise((resolve) => refused.once("close", resolve))).toBe(4401);
    // Clearing the faults also lifts the refusal, which the next connection proves.
    await control("DELETE", "/sandbox/faults");
    const again = new WebSocket(url);
    await new Promise((resolve) => again.once("open", resolve));
    again.close();
  });

  it("drops open database sockets", async () => {
    const socket = new WebSocket(`${sandbox.url.replace("http", "ws")}/local/db`);
    await new Promise((resolve) => socket.once("open", resolve));
    const closed = new Promise((resolve) => socket.once("close", resolve));
    const reply = await control("POST", "/sandbox/faults", { drop_database_sockets: true });
    // Database sockets have their own switch and their own count, separate from the update sockets
    // above.
    expect(reply.json.dropped_database_sockets).toBe(1);
    await closed;
  });
});

describe("followers", () => {
  it("makes chosen users follow a user, once each, and refuses unknown or self follows", async () => {
    const user = (await control("POST", "/sandbox/users", {})).json;
    const path = `/sandbox/users/${user.id}/followers`;
    expect((await control("POST", path, { user_ids: ["bot-2", "bot-5"] })).json).toEqual({
      followers: 2,
    });
    // The reply gives the total, not the number added, so repeating bot-2 leaves it at 2.
    expect((await control("POST", path, { user_ids: ["bot-2"] })).json.followers).toBe(2);
    const followers = await api(sandbox, "GET", "/api/users/profile/followers/", {
      token: user.token,
    });
    // Sorted because the order of followers is not part of what is checked.
    expect((followers.body as Loose).map((p: Loose) => p.id).sort()).toEqual(["bot-2", "bot-5"]);
    for (const [body, status] of [
      [{ user_ids: ["nobody"] }, 404],
      [{ user_ids: [user.id] }, 400],
      [{ user_ids: "bot-2" }, 400],
    ] as const) {
      expect((await control("POST", path, body)).status).toBe(status);
    }
    // Even an empty list gets 404, since the followed user is looked up before the list is read.
    expect(
      (await control("POST", "/sandbox/users/nobody/followers", { user_ids: [] })).status,
    ).toBe(404);
  });
});

describe("the world clock", () => {
  it("plays a match on when the clock is moved", async () => {
    const live = (await control("GET", "/sandbox/state")).json.matches.find(
      (x: Loose) => x.period === "f",
    );
    const { json } = await control("POST", "/sandbox/clock", { advance_ms: 3 * 3600_000 });
    // Exact equality holds only while the world clock does not run on by itself between requests.
    expect(json.now_ms).toBe(TEST_NOW + 3 * 3600_000);
    const after = (await api(sandbox, "GET", `/api/matches/${live.id}`)).body as Loose;
    expect(after.status).toBe("e");
    // Half time has to last exactly 15 minutes of world time even though a single clock move jumps
    // over it.
    expect(Date.parse(after.s_start) - Date.parse(after.f_end)).toBe(15 * 60_000);
    // World time is now three hours past TEST_NOW, so this would be a step back.
    expect((await control("POST", "/sandbox/clock", { set: TEST_NOW })).status).toBe(400);
  });
});

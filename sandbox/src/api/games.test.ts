/*
 * Plays through the life of a game over HTTP: signing in, joining, swapping, powerups, full time
 * and history. One sandbox and one user serve the whole file, and the live game tests build on
 * each other, so their order matters. Player requests go through call with the user's token, while
 * control drives the sandbox itself, moving its clock, advancing matches and posting actions.
 * Exact scores can be expected because the test posts the actions itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { api, TEST_NOW, testSandbox } from "../testing.js";

type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

/**
 * Both key lists are compared as arrays, so the order of the fields is part of what they fix.
 */
const GAME_KEYS = [
  "id",
  "version",
  "match_id",
  "user_id",
  "status",
  "picks",
  "swaps",
  "powerups",
  "rewards",
  "allowed_actions",
];
const PICK_KEYS = [
  "id",
  "game_id",
  "player_id",
  "position",
  "start",
  "end",
  "score",
  "actions",
  "last_modified_event",
  "minute",
  "second",
  "user_swapped",
  "is_playing",
];
const MINUTE = 60_000;

let sandbox: Sandbox;
let token: string;
let userId: string;

beforeAll(async () => {
  // With automatic actions off, the timeline holds just what the tests post; otherwise the exact
  // totals further down could not be predicted.
  sandbox = await testSandbox({ autoActions: false });
  const user = await control("POST", "/sandbox/users", {});
  token = user.token;
  userId = user.id;
});
afterAll(() => sandbox.close());

/**
 * Throws on any status but 200, so a failed setup step stops the test where it happens instead of
 * showing up later as a wrong score. A request without a body declares no JSON content type.
 */
async function control(method: string, path: string, body?: unknown): Promise<Loose> {
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

const call = (method: string, path: string, body?: unknown) =>
  api(sandbox, method, path, { token, body });

async function matches(): Promise<Loose[]> {
  return (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Loose[];
}

async function squad(matchId: string): Promise<Loose[]> {
  return (await api(sandbox, "GET", `/api/matches/${matchId}/squad/`)).body as Loose[];
}

/** Four footballers of the match within the rules: starters, at most one star. */
function validPicks(list: Loose[], count = 4): string[] {
  // Before the line-up is known is_playing is null, which passes here; just an explicit false
  // rules a footballer out. A short list gives fewer picks than asked for.
  const starters = list.filter((p) => p.is_playing !== false && !p.is_star);
  return starters.slice(0, count).map((p) => p.player.id);
}

describe("signing in", () => {
  it("refuses a missing or bad token with 401 Invalid token", async () => {
    // Covers no token at all, text that is no token, and a real one spoiled by an extra character.
    for (const t of [undefined, "nonsense", `${token}x`]) {
      const reply = await api(sandbox, "GET", "/api/games/", { token: t });
      expect(reply.status).toBe(401);
      expect(reply.text).toContain("Invalid token");
    }
  });

  it("gives a new account a Guest profile", async () => {
    const reply = await call("GET", "/api/users/profile/");
    expect(reply.status).toBe(200);
    const p = reply.body as Json;
    expect(p.id).toBe(userId);
    expect(p.name).toMatch(/^Guest#\d+$/);
    // The raw text is searched because a parsed 0.0 is indistinguishable from 0.
    expect(reply.text).toContain('"balance":0.0');
    expect(p).toMatchObject({
      ref_code_used: false,
      moderator: false,
      banned: false,
      powerup_boosts: 0,
    });
    expect(typeof p.ref_code).toBe("string");
  });
});

describe("joining", () => {
  it("refuses joins that break the rules, each with a message", async () => {
    const later = (await matches()).find((m) => m.status === "u") as Loose;
    const list = await squad(later.id);
    const stars = list.filter((p) => p.is_star).map((p) => p.player.id);
    const regular = validPicks(list);
    const started = (await matches()).find((m) => m.status === "g") as Loose;
    // Each entry holds a name, the body to send and the expected status. Apart from the fault it
    // is named for, a body is kept valid where it can be, so that the refusal comes from the rule
    // meant.
    const cases: [string, unknown, number][] = [
      ["no body", undefined, 400],
      ["no picks", { match_id: later.id }, 400],
      ["three picks", { match_id: later.id, picks: regular.slice(0, 3) }, 400],
      [
        "a pick twice",
        { match_id: later.id, picks: [regular[0], regular[0], regular[1], regular[2]] },
        400,
      ],
      ["a stranger", { match_id: later.id, picks: [...regular.slice(0, 3), "p9999"] }, 400],
      ["a number as pick", { match_id: later.id, picks: [...regular.slice(0, 3), 7] }, 400],
      ["too many stars", { match_id: later.id, picks: [...stars.slice(0, 3), regular[0]] }, 400],
      ["an unknown match", { match_id: "nope", picks: regular }, 404],
      ["a started match", { match_id: started.id, picks: regular }, 400],
    ];
    for (const [name, body, status] of cases) {
      // Putting the name in both arrays makes a failing comparison show which case broke.
      const reply = await call("POST", "/api/games/join/", body);
      expect([name, reply.status]).toEqual([name, status]);
      expect(typeof (reply.body as Json).message, name).toBe("string");
    }
    // Sent with fetch directly, because the helper takes a value to encode and could not send JSON
    // that is cut off in the middle.
    const malformed = await fetch(`${sandbox.url}/api/games/join/`, {
      method: "POST",
      headers: {
        "X-App-Token": "c2FuZGJveC1hcHAtdG9rZW4tMDAwMDAw",
        "kiv-api-version": "1",
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
      },
      body: '{"match_id": ',
    });
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toEqual({ message: expect.any(String) });
  });

  it("refuses a footballer outside the line-up once it is known", async () => {
    const soon = (await matches()).find((m) => m.status === "l" && m.has_lineups) as Loose;
    const list = await squad(soon.id);
    expect(list.some((p) => p.is_playing === false)).toBe(true);
    // The other three picks are valid, so the footballer left out of the line-up must cause the
    // refusal.
    const bench = list.find((p) => p.is_playing === false).player.id;
    const reply = await call("POST", "/api/games/join/", {
      match_id: soon.id,
      picks: [...validPicks(list, 3), bench],
    });
    expect(reply.status).toBe(400);
    expect((reply.body as Json).message).toMatch(/line-up/);
  });

  it("joins once, answers the new game, and lists it", async () => {
    // The second match with status "u" is used here and the third by the live game below. They
    // must differ, since joining the same match twice answers 409.
    const later = (await matches()).filter((m) => m.status === "u")[1] as Loose;
    const picks = validPicks(await squad(later.id));
    const reply = await call("POST", "/api/games/join/", { match_id: later.id, picks });
    expect(reply.status).toBe(200);
    const game = reply.body as Loose;
    expect(Object.keys(game)).toEqual(GAME_KEYS);
    expect(game).toMatchObject({ match_id: later.id, user_id: userId, status: "w" });
    // Positions count from 1 in the order the picks were sent: the footballer at index 0 gets
    // position 1, the one at index 3 position 4.
    expect(game.picks.map((p: Loose) => [p.player_id, p.position])).toEqual(
      picks.map((id, i) => [id, i + 1]),
    );
    for (const p of game.picks) expect(Object.keys(p)).toEqual(PICK_KEYS);
    // One entry per position: a new game has one swap and one powerup for each of its four places.
    expect(game.allowed_actions).toEqual({
      bonus_powerup_left: 0,
      powerup_left: [1, 1, 1, 1],
      swaps_left: [1, 1, 1, 1],
    });
    expect(reply.text).toContain('"score":0.0');

    const again = await call("POST", "/api/games/join/", { match_id: later.id, picks });
    expect(again.status).toBe(409);
    const list = (await call("GET", "/api/games/")).body as Loose[];
    expect(list.map((g) => g.id)).toContain(game.id);
    const one = await call("GET", `/api/games/${game.id}`);
    // Reading the game back must give exactly what the join answered, version included.
    expect(one.body).toEqual(game);
    expect((await call("GET", "/api/games/g999999")).status).toBe(404);
  });
});

describe("a live game", () => {
  // These values carry over from test to test; picks is updated after the lobby swap so that it
  // keeps matching the game on the server.
  let matchId: string;
  let gameId: string;
  let picks: string[];
  let list: Loose[];

  beforeAll(async () => {
    const later = (await matches()).filter((m) => m.status === "u")[2] as Loose;
    matchId = later.id;
    list = await squad(matchId);
    picks = validPicks(list);
    const reply = await call("POST", "/api/games/join/", { match_id: matchId, picks });
    gameId = (reply.body as Loose).id;
  });

  const game = async (): Promise<Loose> => (await call("GET", `/api/games/${gameId}`)).body;
  // Posts an action with a score chosen by the test, so the name has no bearing on the expected
  // points.
  const act = (playerId: string, score: number) =>
    control("POST", `/sandbox/matches/${matchId}/actions`, {
      player_id: playerId,
      name: "Shot on target",
      score,
    });
  // Moves the clock of the whole sandbox, so other matches age as well.
  const advance = (ms: number) => control("POST", "/sandbox/clock", { advance_ms: ms });

  it("swaps for free in the lobby", async () => {
    const before = await game();
    const outgoing = before.picks[1];
    // The replacement is no star and not already picked, which keeps the new set of four within
    // the rules.
    const incoming = list.find((p) => !picks.includes(p.player.id) && !p.is_star).player.id;
    const reply = await call("POST", `/api/games/${gameId}/swap/`, {
      player_pick_id: outgoing.id,
      new_player_id: incoming,
    });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body as Json)).toEqual(PICK_KEYS);
    expect(reply.body).toMatchObject({ player_id: incoming, position: 2, end: null });
    const after = await game();
    // The allowance is untouched, whereas a swap during play costs one, as a later test shows.
    expect(after.allowed_actions.swaps_left).toEqual([1, 1, 1, 1]);
    expect(after.version).toBeGreaterThan(before.version);
    picks[1] = incoming;
  });

  it("refuses a powerup before kick-off and leaves the lobby at kick-off", async () => {
    const early = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 1,
      option: "x2_10",
    });
    expect(early.status).toBe(400);
    await control("POST", `/sandbox/matches/${matchId}/advance`, { to: "kickoff" });
    const g = await game();
    // Neither "w" nor "l" may remain as the status after kick-off.
    expect(g.status).not.toMatch(/^[wl]$/);
    expect(g.picks.every((p: Loose) => p.start !== null)).toBe(true);
  });

  // The powerup starts at minute 40 and lasts ten minutes of play. Five pass before half-time, the
  // ten-minute break does not count, and the other five end five minutes into the second half.
  // Actions of 2 points at 5, 9 and 11 minutes of play therefore give 4 + 4 + 2 = 10.
  it("multiplies a powered-up pick for its playing time only, across half-time", async () => {
    const kickoff = Date.parse(
      ((await call("GET", `/api/matches/${matchId}`)).body as Loose).f_start,
    );
    await advance(40 * MINUTE);
    const used = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 1,
      option: "x2_10",
    });
    expect(used.status).toBe(200);
    const powered = picks[0] as string;
    await advance(5 * MINUTE);
    await act(powered, 2.0); // 5 minutes of play into the powerup: doubled
    await control("POST", `/sandbox/matches/${matchId}/advance`, { to: "half_time" });
    await advance(10 * MINUTE);
    let g = await game();
    // Ten minutes of break have passed on the clock, yet the powerup has not ended; its duration
    // is in seconds, 600 for ten minutes.
    expect(g.powerups[0]).toMatchObject({ position: 1, duration: 600, ended_at: null });
    await control("POST", `/sandbox/matches/${matchId}/advance`, { to: "second_half" });
    // The clock has moved 40 + 5 + 10 = 55 minutes since kick-off; the two jumps between periods
    // add nothing to that.
    const secondHalf = kickoff + 55 * MINUTE;
    await advance(4 * MINUTE);
    await act(powered, 2.0); // 9 minutes of play: still doubled
    await advance(2 * MINUTE);
    await act(powered, 2.0); // 11 minutes of play: over
    g = await game();
    const pick = g.picks.find((p: Loose) => p.position === 1);
    expect(pick.score).toBe(10);
    expect(g.powerups[0].ended_at).toBe(new Date(secondHalf + 5 * MINUTE).toISOString());
    expect(g.powerups[0].multiplier).toBe(2);
    expect(g.allowed_actions.powerup_left).toEqual([0, 1, 1, 1]);
    const timeline = await call("GET", `/api/games/${gameId}/actions/`);
    const actions = timeline.body as Loose[];
    // The timeline runs newest first: the undoubled action, posted last, leads.
    expect(actions.map((a) => [a.score, a.powered_up])).toEqual([
      [2, false],
      [4, true],
      [4, true],
    ]);
    expect(timeline.text).toContain('"score":4.0');
    // Three actions at two a page leave one on page 2, the oldest, which was doubled.
    const page = await call("GET", `/api/games/${gameId}/actions/?page=2&page_size=2`);
    expect((page.body as Loose[]).map((a) => a.powered_up)).toEqual([true]);
    expect(kickoff).toBe(TEST_NOW);
  });

  it("refuses a second powerup on a running one, and counts swaps during play", async () => {
    const first = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 2,
      option: "x3_5",
    });
    expect(first.status).toBe(200);
    const again = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 2,
      option: "x15_15",
    });
    expect(again.status).toBe(400);
    expect((again.body as Json).message).toMatch(/already running/);
    // Position 1 has no powerup running any more, but its single one is used up, so a different
    // option does not help.
    const spent = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 1,
      option: "x15_15",
    });
    expect(spent.status).toBe(400);
    // A position outside the four, an option that does not exist, and a position sent as text
    // instead of a number.
    for (const [body, status] of [
      [{ position: 9, option: "x2_10" }, 400],
      [{ position: 3, option: "x4_1" }, 400],
      [{ position: "3", option: "x2_10" }, 400],
    ] as const) {
      expect((await call("POST", `/api/games/${gameId}/doubleup`, body)).status).toBe(status);
    }

    const g = await game();
    // A position keeps its swapped-out picks in the list, so the open end singles out the
    // footballer now in place.
    const outgoing = g.picks.find((p: Loose) => p.position === 3 && p.end === null);
    // Includes swapped-out footballers, so that neither replacement has been in this game before.
    const taken = new Set(g.picks.map((p: Loose) => p.player_id));
    const fresh = (await squad(matchId)).filter(
      (p) => !taken.has(p.player.id) && p.is_playing && !p.is_star,
    );
    const swap = await call("POST", `/api/games/${gameId}/swap/`, {
      player_pick_id: outgoing.id,
      new_player_id: fresh[0].player.id,
    });
    expect(swap.status).toBe(200);
    const after = await game();
    expect(after.allowed_actions.swaps_left).toEqual([1, 1, 0, 1]);
    const old = after.picks.find((p: Loose) => p.id === outgoing.id);
    expect(old.end).not.toBeNull();
    // A swap answers the new pick, whose id is needed to try a second swap on the same position.
    const replaced = (swap.body as Loose).id;
    const second = await call("POST", `/api/games/${gameId}/swap/`, {
      player_pick_id: replaced,
      new_player_id: fresh[1].player.id,
    });
    expect(second.status).toBe(400);
    expect((second.body as Json).message).toMatch(/No swaps left/);
    // This pick already has an end, so it can no longer be swapped.
    const swappedOut = await call("POST", `/api/games/${gameId}/swap/`, {
      player_pick_id: outgoing.id,
      new_player_id: fresh[1].player.id,
    });
    expect(swappedOut.status).toBe(400);
    const missing = await call("POST", `/api/games/${gameId}/swap/`, {
      player_pick_id: null,
      new_player_id: null,
    });
    expect(missing.status).toBe(400);
  });

  // A stranger asking by game id gets 404, as if the game did not exist, yet the route through the
  // match and user shows the same game to anyone signed in.
  it("hides a game from other users", async () => {
    const other = await control("POST", "/sandbox/users", {});
    const reply = await api(sandbox, "GET", `/api/games/${gameId}`, { token: other.token });
    expect(reply.status).toBe(404);
    const seen = await api(sandbox, "GET", `/api/matches/${matchId}/user_games/${userId}`, {
      token: other.token,
    });
    expect(seen.status).toBe(200);
    expect((seen.body as Json).id).toBe(gameId);
  });

  it("ends with the match and lists the game in the history", async () => {
    await control("POST", `/sandbox/matches/${matchId}/advance`, { to: "full_time" });
    const g = await game();
    expect(g.status).toBe("e");
    // Full time leaves no powerup open, even one that had play time left.
    expect(g.powerups.every((p: Loose) => p.ended_at !== null)).toBe(true);
    const history = await call("GET", "/api/games/history");
    const line = (history.body as Loose[])[0];
    expect(Object.keys(line)).toEqual([
      "num",
      "player_count",
      "rank",
      "points",
      "prize",
      "match_name",
      "date",
    ]);
    // The sum runs over all picks of the game, so points earned before a swap still count.
    expect(line.points).toBe(g.picks.reduce((s: number, p: Loose) => s + p.score, 0));
    expect(line.rank).toBeGreaterThanOrEqual(1);
    // Position 3 has not used its powerup, so the refusal comes from the match being over.
    const late = await call("POST", `/api/games/${gameId}/doubleup`, {
      position: 3,
      option: "x2_10",
    });
    expect(late.status).toBe(400);
  });
});

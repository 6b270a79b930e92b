/*
 * Runs the squad, footballer, statistics and headline routes against one sandbox started for the
 * whole file. The match list is read once during setup, and the tests choose a match from it by
 * its state, so none of them moves the clock or changes a match.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { api, testSandbox } from "../testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

let sandbox: Sandbox;
let token: string;
let matches: Loose[];
beforeAll(async () => {
  sandbox = await testSandbox();
  const res = await fetch(`${sandbox.url}/sandbox/users`, { method: "POST" });
  token = ((await res.json()) as Loose).token;
  matches = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Loose[];
});
afterAll(() => sandbox.close());

/**
 * A match with status "g" is looked up by its period, any other by its status: byState("s") finds
 * one with status "g" and period "s", while byState("u") finds one whose status is "u".
 */
const byState = (code: string) =>
  matches.find((m) => (m.status === "g" ? m.period : m.status) === code);

describe("squads", () => {
  it("lists about 22 footballers a side, with stars, shirt numbers and pictures", async () => {
    const m = byState("u");
    const reply = await api(sandbox, "GET", `/api/matches/${m.id}/squad/`);
    const squad = reply.body as Loose[];
    expect(squad).toHaveLength(44);
    for (const p of squad) {
      // Comparing the key arrays also pins the order in which the fields are written.
      expect(Object.keys(p)).toEqual([
        "position",
        "jersey_number",
        "player",
        "is_playing",
        "is_star",
        "team_id",
        "match_score",
      ]);
      expect(Object.keys(p.player)).toEqual(["id", "full_name", "avg_score", "image_url"]);
      expect(Number.isInteger(p.jersey_number)).toBe(true);
      expect(p.is_playing).toBeNull();
      expect(p.match_score).toBeNull();
    }
    // Checked on the raw text, because parsing turns 4.0 into 4 and loses the decimal.
    expect(reply.text).toMatch(/"avg_score":\d+\.\d/);
    for (const team of [m.home_team.id, m.away_team.id]) {
      const side = squad.filter((p) => p.team_id === team);
      expect(side).toHaveLength(22);
      // A set drops duplicates, so 22 entries prove that no two footballers of a side share a
      // shirt number.
      expect(new Set(side.map((p) => p.jersey_number)).size).toBe(22);
      expect(side.filter((p) => p.is_star).length).toBe(3);
    }
    const picture = await fetch(squad[0].player.image_url);
    expect(picture.headers.get("content-type")).toContain("image/svg+xml");
  });

  it("marks the line-up once known and carries live match points", async () => {
    const live = byState("s");
    const squad = (await api(sandbox, "GET", `/api/matches/${live.id}/squad/`)).body as Loose[];
    expect(squad.filter((p) => p.is_playing).length).toBeGreaterThanOrEqual(22);
    // Once play has begun the points are numbers, zero included; before kick-off the test above
    // expects null.
    expect(squad.every((p) => typeof p.match_score === "number")).toBe(true);
    expect(squad.some((p) => p.match_score !== 0)).toBe(true);
  });

  it("answers a footballer, the action catalogue and the statistics", async () => {
    const live = byState("f");
    const squad = (await api(sandbox, "GET", `/api/matches/${live.id}/squad/`)).body as Loose[];
    // A footballer with points makes the sum below meaningful; with nobody scoring, the first one
    // still serves.
    const scorer = squad.find((p) => p.match_score !== 0) ?? squad[0];
    const player = await api(sandbox, "GET", `/api/players/${scorer.player.id}/`);
    expect(player.body).toEqual(scorer.player);
    expect((await api(sandbox, "GET", "/api/players/p0/")).status).toBe(404);

    const actions = await api(sandbox, "GET", "/api/actions/");
    expect((actions.body as Loose[]).length).toBeGreaterThan(5);
    expect(actions.text).toContain('"name":"Goal","score":10.0');

    const base = `/api/matches/${live.id}/players/${scorer.player.id}`;
    const liveStats = (await api(sandbox, "GET", `${base}/live_stats`, { token })).body as Loose;
    expect(Object.keys(liveStats)).toEqual([
      "action_summary",
      "point_distribution",
      "selected_percent",
    ]);
    const total = liveStats.action_summary.reduce((s: number, a: Loose) => s + a.points, 0);
    // The points of the summary must add up to the squad's match_score; one digit of precision
    // allows a difference below 0.05, enough for rounding in floating-point sums.
    expect(total).toBeCloseTo(scorer.match_score, 1);
    const pregame = (await api(sandbox, "GET", `${base}/pregame_stats`, { token })).body as Loose;
    expect(pregame.latest_matches).toHaveLength(5);
    for (const lm of pregame.latest_matches) {
      expect(Object.keys(lm)).toEqual(["min_played", "points", "team_name", "team_crest_url"]);
      expect(Number.isInteger(lm.points)).toBe(true);
    }
    // The same address without a token is refused, although the footballer exists.
    expect((await api(sandbox, "GET", `${base}/live_stats`)).status).toBe(401);
    const stranger = `/api/matches/${live.id}/players/p0/live_stats`;
    expect((await api(sandbox, "GET", stranger, { token })).status).toBe(404);
  });
});

describe("headlines", () => {
  it.each(["lobby", "gameplay", "fulltime"])(
    "answers the %s feed with known types",
    async (mode) => {
      const m =
        mode === "fulltime" ? byState("e") : mode === "gameplay" ? byState("s") : byState("l");
      const reply = await api(sandbox, "GET", `/api/matches/${m.id}/headlines/${mode}/`);
      const list = reply.body as Loose[];
      expect(list.length).toBeGreaterThan(0);
      for (const h of list) {
        expect(Object.keys(h)).toEqual(["title", "description", "type", "images", "image_type"]);
        expect(["slide_in", "fade_in", "countdown", "random", "last_pick_action"]).toContain(
          h.type,
        );
      }
      // "random" is accepted further down the list but not as the first headline.
      expect(["slide_in", "fade_in", "countdown", "last_pick_action"]).toContain(list[0].type);
      expect(list.some((h) => Array.isArray(h.images) && h.images.length > 0)).toBe(true);
    },
  );

  it("refuses an unknown mode", async () => {
    // Any match serves here, since the mode alone causes the 404.
    expect(
      (await api(sandbox, "GET", `/api/matches/${matches[0].id}/headlines/other/`)).status,
    ).toBe(404);
  });
});

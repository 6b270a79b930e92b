/*
 * Drives a running sandbox over HTTP and checks the match list, the single match route, the header
 * checks, the error replies and the static files. One sandbox is started for the whole file and
 * closed at the end. Tests that need a second server, or one with other options, start their own
 * and close it in a finally block. Matches are looked up by state rather than by a fixed id, and
 * their times are compared with TEST_NOW, so the generated world has to contain each state the
 * tests ask for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { API_HEADERS, api, TEST_NOW, testSandbox } from "../testing.js";

/**
 * Order counts here: the test compares this array with Object.keys, so a field that is added,
 * dropped or moved makes it fail.
 */
const MATCH_KEYS = [
  "id",
  "created_at",
  "updated_at",
  "match_time",
  "home_team",
  "away_team",
  "home_score",
  "away_score",
  "f_start",
  "f_end",
  "s_start",
  "s_end",
  "x1_start",
  "x1_end",
  "x2_start",
  "x2_end",
  "p_start",
  "p_end",
  "version",
  "status",
  "match_end",
  "period",
  "has_lineups",
  "competition",
  "rules",
  "match_type",
];

type Json = Record<string, unknown>;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox.close());

/**
 * Date.parse also accepts local times and other offsets; the final Z is what pins the value to
 * UTC.
 */
const isoOrNull = (v: unknown) =>
  v === null || (typeof v === "string" && !Number.isNaN(Date.parse(v)) && v.endsWith("Z"));
const ms = (v: unknown) => Date.parse(v as string);

describe("matches", () => {
  it("lists a world with matches in every state, shaped like the match record", async () => {
    const reply = await api(sandbox, "GET", "/api/matches/upcoming/");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("application/json");
    const matches = reply.body as Json[];
    for (const m of matches) {
      expect(Object.keys(m)).toEqual(MATCH_KEYS);
      // The timestamps are picked by suffix, so has_lineups or version is not mistaken for a date.
      for (const key of MATCH_KEYS.filter(
        (k) => k.endsWith("_start") || k.endsWith("_end") || k.endsWith("_at"),
      )) {
        // The second argument puts the field name into the failure message, since the loop would
        // otherwise not show which one broke.
        expect(isoOrNull(m[key]), key).toBe(true);
      }
      expect(typeof m.id).toBe("string");
      expect(Number.isInteger(m.version)).toBe(true);
      expect(m.rules).toEqual({ num_of_picks: 4, max_star_player_picks: expect.any(Number) });
      for (const team of [m.home_team, m.away_team] as Json[]) {
        expect(Object.keys(team)).toEqual(["id", "name", "crest_url", "abbr"]);
        expect(team.crest_url).toMatch(/^http:\/\/localhost:\d+\/media\/crests\/.+\.svg$/);
      }
    }
    // A match with status g is told apart by its period, any other by its status, so a single list
    // of codes can prove that first half, half-time, second half and ended matches are present.
    const code = (m: Json) => (m.status === "g" ? m.period : m.status);
    const codes = matches.map(code);
    expect(codes).toContain("f");
    expect(codes).toContain("h");
    expect(codes).toContain("s");
    expect(codes).toContain("e");
    const upcoming = matches.filter((m) => ["u", "l"].includes(m.status as string));
    // There is no lower bound, so the ten hours limit only how far ahead a match that has not
    // begun may lie.
    const today = upcoming.filter((m) => ms(m.match_time) - TEST_NOW < 10 * 3600_000);
    expect(today.length).toBeGreaterThanOrEqual(2);
    expect(upcoming.some((m) => ms(m.match_time) - TEST_NOW > 24 * 3600_000)).toBe(true);
    expect(new Set(matches.map((m) => (m.competition as Json).id)).size).toBeGreaterThanOrEqual(3);
    // The times must already be in ascending order. Matches with equal times may come in either
    // order, as only the times are compared.
    expect(matches.map((m) => ms(m.match_time))).toEqual(
      [...matches.map((m) => ms(m.match_time))].sort((a, b) => a - b),
    );
  });

  it("never has a team play two matches within four hours", async () => {
    const matches = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Json[];
    // Holds the kickoffs seen so far for each team. Every new one is compared with all earlier
    // ones, so each pair is checked once whatever the list order. Kickoffs at 12:00 and 16:00
    // pass, while 12:00 and 15:59 fail.
    const kickoffs = new Map<string, number[]>();
    for (const m of matches) {
      for (const team of [m.home_team, m.away_team] as Json[]) {
        const list = kickoffs.get(team.id as string) ?? [];
        for (const k of list)
          expect(Math.abs(ms(m.match_time) - k)).toBeGreaterThanOrEqual(4 * 3600_000);
        kickoffs.set(team.id as string, [...list, ms(m.match_time)]);
      }
    }
  });

  it("keeps live matches consistent with the clock", async () => {
    const matches = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Json[];
    // The cast hides a missing match: if none is in this state, find gives undefined and the next
    // line throws, which fails the test as intended.
    const first = matches.find((m) => m.period === "f" && m.status === "g") as Json;
    expect(ms(first.f_start)).toBeLessThan(TEST_NOW);
    expect(first.f_end).toBeNull();
    expect(typeof first.home_score).toBe("number");
    const half = matches.find((m) => m.period === "h") as Json;
    // At half-time the first half has an end that is not in the future, and the second half has no
    // start yet.
    expect(ms(half.f_end)).toBeLessThanOrEqual(TEST_NOW);
    expect(half.s_start).toBeNull();
    const second = matches.find((m) => m.period === "s" && m.status === "g") as Json;
    // The second half needs a full chain of times: first half start, its end, then the second
    // start, which may be as late as the present moment.
    expect(ms(second.f_start)).toBeLessThan(ms(second.f_end));
    expect(ms(second.f_end)).toBeLessThan(ms(second.s_start));
    expect(ms(second.s_start)).toBeLessThanOrEqual(TEST_NOW);
    const ended = matches.find((m) => m.status === "e") as Json;
    expect(ms(ended.match_end)).toBeLessThanOrEqual(TEST_NOW);
    expect(ms(ended.s_end)).toBe(ms(ended.match_end));
    const later = matches.find((m) => m.status === "u") as Json;
    expect(later.f_start).toBeNull();
    expect(later.home_score).toBeNull();
  });

  it("answers one match by id, and a JSON 404 for an unknown one", async () => {
    const list = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Json[];
    const id = (list[0] as Json).id as string;
    const one = await api(sandbox, "GET", `/api/matches/${id}`);
    expect(one.status).toBe(200);
    // Both routes must give the same record, so a change to the shape of one has to reach the
    // other.
    expect(one.body).toEqual(list[0]);
    const missing = await api(sandbox, "GET", "/api/matches/nope");
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ message: expect.any(String) });
  });

  it("builds the same world from the same seed", async () => {
    const other = await testSandbox();
    try {
      const a = await api(sandbox, "GET", "/api/matches/upcoming/");
      const b = await api(other, "GET", "/api/matches/upcoming/");
      // The two servers listen on different ports, which show up in the crest addresses. Replacing
      // every host and port leaves just the generated data to compare, and comparing text also
      // checks the key order.
      const strip = (r: unknown) => JSON.stringify(r).replace(/localhost:\d+/g, "host");
      expect(strip(b.body)).toBe(strip(a.body));
    } finally {
      await other.close();
    }
  });
});

describe("request checks", () => {
  it.each([
    ["no app token", { "X-App-Token": "" }, 403],
    ["a wrong app token", { "X-App-Token": "wrong" }, 403],
    ["no api version", { "kiv-api-version": "" }, 400],
    ["another api version", { "kiv-api-version": "2" }, 400],
  ])("refuses %s with a JSON message", async (_name, headers, status) => {
    const h: Record<string, string> = { ...API_HEADERS, ...headers };
    // An empty string in the table means that the header is left out. The spread first overwrites
    // the valid default, then this loop deletes it, so the request goes out without the header
    // instead of with a blank value.
    for (const [k, v] of Object.entries(h)) if (v === "") delete h[k];
    const res = await fetch(`${sandbox.url}/api/matches/upcoming/`, { headers: h });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it("answers health with the expected app token", async () => {
    // Sent without the API headers on purpose: the endpoint has to answer a caller that does not
    // know the app token yet.
    const res = await fetch(`${sandbox.url}/sandbox/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, app_token: API_HEADERS["X-App-Token"] });
  });

  it("serves a JSON 404 under /api/ and the client page elsewhere", async () => {
    const unknown = await api(sandbox, "GET", "/api/nothing/here/");
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ message: "Not found" });
    // Paths outside /api/ get the client page with status 200 even if no such file exists, so a
    // screen address can be opened directly.
    const page = await fetch(`${sandbox.url}/some/screen`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
  });

  it("serves the media files, with ranges for the video players", async () => {
    for (const file of [
      "videoBg1.mp4",
      "videoBg2.mp4",
      "home.mp3",
      "pregame.mp3",
      "tutorial1.mp4",
      "tutorial2.mp4",
      "tutorial3.mp4",
    ]) {
      // Both ends of a byte range are included, so 0-99 asks for exactly 100 bytes, and 206 marks
      // a partial reply.
      const res = await fetch(`${sandbox.url}/media/${file}`, { headers: { Range: "bytes=0-99" } });
      expect([file, res.status]).toEqual([file, 206]);
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    }
    expect((await fetch(`${sandbox.url}/media/nothing.mp4`)).status).toBe(404);
  });

  it("says how to build the client when it is not built", async () => {
    // The client folder is an option given at start-up, so this case needs its own server.
    const bare = await testSandbox({ appDist: "/nonexistent/dist" });
    try {
      const page = await (await fetch(`${bare.url}/`)).text();
      expect(page).toContain("npm start");
    } finally {
      await bare.close();
    }
  });

  it("serves the crest pictures it names", async () => {
    const list = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Json[];
    // The address is fetched exactly as the API gave it, which proves that it points at the
    // running server and its port.
    const res = await fetch(((list[0] as Json).home_team as Json).crest_url as string);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("image/svg+xml");
    expect(await res.text()).toContain("<svg");
  });
});

// Mutated replies through the request frame and every record decoder: nothing may escape the
// frame, and nothing it decodes may fail a getter that a screen reads while drawing.
// `npm run fuzz` runs 100,000 cases and prints the counts; `npm test` runs a few hundred.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GameActionVM } from "../game/gameActionVM";
import { allowed, makeGame, makePick, makePowerup, makeTeamPlayer } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { PlayerPickVM } from "../game/playerPickVM";
import { Log } from "../lib/log";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import type { HttpReply, HttpRequest } from "../platform/httpTransport";
import { TransportError } from "../platform/httpTransport";
import { ApiConstants } from "./apiConstants";
import { Game, GameAction } from "./game";
import type { KivResponse } from "./kivResponse";
import { Match } from "./match";
import { TeamPlayer } from "./playerStats";
import { WebClient } from "./webClient";

/**
 * Besides the number of cases this picks the time limit: above 1,000 runs it rises from one minute
 * to thirty.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
/**
 * A fixed default seed makes every plain run generate the same cases, so a failure can be
 * repeated.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 18);
/**
 * A clock that stands still 30 minutes after kick-off, so no result depends on when the test runs.
 */
const now = () => KICK_OFF_MS + 30 * 60_000;

/**
 * A match in its second period, with both period starts filled in so that the code reading them
 * has instants to parse. The rules are spread last and replace any that toJson wrote.
 */
const matchJson = {
  ...makeMatch({ status: "g", period: "s", fStart: at(0), fEnd: at(46), sStart: at(61) }).toJson(),
  rules: { num_of_picks: 4, max_star_player_picks: 1 },
};
/**
 * Holds a running pick, an ended one, a powerup and a swap, so that mutations can hit each of
 * these lists.
 */
const gameJson = makeGame({
  picks: [makePick(1), makePick(2, { end: at(20), score: 4.5 })],
  powerups: [makePowerup(1, at(10))],
  allowedActions: allowed([1, 0], [0, 1], 1),
  swaps: [{ at: at(20) }],
}).toJson();
/**
 * Serves twice: as a seed to mutate, and undamaged in drawGame as the footballer behind every
 * pick.
 */
const squadEntry = makeTeamPlayer({ matchScore: 3 }, { avgScore: 5.5 }).toJson();
const profileJson = { id: "u1", name: "Ana", balance: 2.5, powerup_boosts: 1, moderator: false };
const actionJson = {
  ...{ id: "a1", player_id: "f1", team_id: "t1", minute: 12, name: "Goal" },
  ...{ score: 3, player_name: "Sam Kerr", powered_up: true },
};
/**
 * One seed for both statistics endpoints: action_summary is read by the live decoder,
 * latest_matches by the pregame one.
 */
const statsJson = {
  action_summary: [{ name: "Pass", count: 3, points: 1.5 }],
  point_distribution: [{ min: 0, max: 5, count: 2 }],
  latest_matches: [{ min_played: 90, points: 7, team_name: "Rovers" }],
  selected_percent: 12.5,
};
const historyJson = { num: 1, player_count: 50, rank: 3, points: 21.5, prize: 2.5, date: at(0) };
const headlineJson = { title: "Goal!", subtitle: "Kerr scores", image_url: "https://x/h.png" };

/**
 * The result stays unknown because some calls may give a response wrapper and others a bare value;
 * runCase tells them apart.
 */
type Call = (client: WebClient) => Promise<KivResponse<unknown> | unknown>;
/**
 * An empty object has no places to change, so only a "replace" mutation affects it, by swapping
 * the whole value.
 */
const nothing = {};
/** Each endpoint with the reply it expects, which the cases mutate. */
const ENDPOINTS: [Call, unknown][] = [
  [(c) => c.fetchMatches(), [matchJson, matchJson]],
  [(c) => c.fetchMatch("m1"), matchJson],
  [(c) => c.loadFootballers("m1"), [squadEntry, squadEntry]],
  [(c) => c.getHeadlines("m1", "gameplay"), [headlineJson]],
  [(c) => c.getPlayerInfo("f1"), squadEntry.player],
  [(c) => c.getActions(), [{ id: 1, name: "Goal", score: 3 }]],
  [(c) => c.getGames(), [gameJson]],
  [(c) => c.getGame("g1"), gameJson],
  [(c) => c.joinGame("m1", ["f1", null]), gameJson],
  [(c) => c.swapPlayer("g1", "p1", "f2"), (gameJson.picks as unknown[])[0]],
  [(c) => c.usePowerup("g1", 1, "x2_10"), gameJson],
  [(c) => c.getGameTimeline("g1", { pageNr: 1, pageSize: 5 }), [actionJson]],
  [(c) => c.getGameHistory(), [historyJson]],
  [(c) => c.getLivePlayerStats("m1", "f1"), statsJson],
  [(c) => c.getPregamePlayerStats("m1", "f1"), statsJson],
  [(c) => c.fetchMatchStats("m1", "u2"), gameJson],
  [(c) => c.getUserProfile("u2"), profileJson],
  [(c) => c.changeUserName("neo"), nothing],
  [(c) => c.uploadUserAvatar({ path: "a/b.png", bytes: new Uint8Array([1, 2]) }), profileJson],
  [(c) => c.getWithdrawals(), [{ id: "w1", amount: 10, status: "r", created_at: at(0) }]],
  [(c) => c.applyReferralCode("CODE"), nothing],
  [(c) => c.getFollowings(), [profileJson]],
  [(c) => c.getFollowers(), [profileJson]],
  [(c) => c.followUser("u2"), profileJson],
  [(c) => c.unfollowUser("u2"), profileJson],
  [(c) => c.searchUsers("a&b"), [profileJson]],
  [(c) => c.sendMessage("hi"), { id: "c1" }],
  [(c) => c.genericRequest((json) => json, "x", "put"), nothing],
];
const errorBody = { message: "A powerup is already running on this player" };

/**
 * `at` is any natural number; mutate reduces it modulo the number of places, so it fits a value of
 * any size.
 */
type Mutation =
  | { kind: "replace"; at: number; value: unknown }
  | { kind: "remove"; at: number }
  | { kind: "instant"; at: number; value: string }
  | { kind: "nest"; at: number; depth: number };

/**
 * Mixes impossible dates (30 February, hour 25), the last day a Date can hold, random dates and
 * plain strings. Invalid dates are mapped to a word first, because toISOString throws on them.
 */
const instantText = fc.oneof(
  fc.constantFrom("", "soon", "2024-02-30T10:00:00Z", "2024-05-04T25:00:00Z", "+275760-09-13"),
  fc
    .date({ noInvalidDate: false })
    .map((d) => (Number.isNaN(d.getTime()) ? "Invalid" : d.toISOString())),
  fc.string(),
);
/**
 * The depth goes up to 20,000 to try readers that recurse with arrays nested far beyond normal
 * replies.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant("replace" as const),
    at: fc.nat(),
    value: fc.jsonValue({ maxDepth: 3 }),
  }),
  fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("instant" as const), at: fc.nat(), value: instantText }),
  fc.record({
    kind: fc.constant("nest" as const),
    at: fc.nat(),
    depth: fc.integer({ min: 1, max: 20_000 }),
  }),
);

/** Every place in a JSON value, as its container and key; the root has none. */
function places(value: unknown): [Record<string, unknown> | unknown[], string | number][] {
  const found: [Record<string, unknown> | unknown[], string | number][] = [];
  const pending = [value];
  // An explicit stack instead of recursion. The walk ends at the first undefined popped, which for
  // JSON values means the stack is empty. For { a: [1, 2] } it finds three places: a, index 0 and
  // index 1.
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next !== "object" || next === null) continue;
    const container = next as Record<string, unknown> | unknown[];
    for (const key of Object.keys(container)) {
      // Array indexes become numbers, so the string test in mutate keeps them out of the instants.
      const index = Array.isArray(container) ? Number(key) : key;
      found.push([container, index]);
      pending.push((container as Record<string, unknown>)[key]);
    }
  }
  return found;
}

/**
 * Matches created_at by its ending, but date only as the whole key, so "update" is left out.
 */
const INSTANT_KEY = /(_at|_start|_end|_time|^date)$/;

function mutate(seed: unknown, mutations: readonly Mutation[]): unknown {
  // The seeds are shared by all cases and the mutations edit in place, so each case works on its
  // own clone.
  let value: unknown = structuredClone(seed);
  for (const m of mutations) {
    // Collected anew for each mutation, since the one before may have removed places or added
    // some.
    const all = places(value);
    // A bare scalar or an empty container offers no place, so only the root itself can be
    // replaced.
    if (all.length === 0) {
      if (m.kind === "replace") value = m.value;
      continue;
    }
    // Instants go where instants belong, so that the getters that parse them are reached.
    const instants = all.filter(([, key]) => typeof key === "string" && INSTANT_KEY.test(key));
    // Without any instant key the text may land anywhere.
    const pool = m.kind === "instant" && instants.length > 0 ? instants : all;
    // With at = 7 and three places, 7 % 3 picks index 1.
    const [container, key] = pool[m.at % pool.length] as [Record<string, unknown>, string];
    if (m.kind === "replace") container[key] = m.value;
    else if (m.kind === "instant") container[key] = m.value;
    else if (m.kind === "remove") {
      // splice closes the gap; delete on an array would leave a hole, which JSON.stringify writes
      // as null.
      if (Array.isArray(container)) container.splice(Number(key), 1);
      else delete container[key];
    } else {
      // Written out as text: JSON.stringify itself cannot go this deep.
      const inner = JSON.stringify(container[key] ?? null);
      // For now the nesting is an ordinary string between two markers; replyText later turns it
      // into real arrays. Depth 2 around 5 gives [[5]].
      container[key] = `${NEST}${"[".repeat(m.depth)}${inner}${"]".repeat(m.depth)}${NEST}`;
    }
  }
  return value;
}

const NEST = "\u0001nest\u0001";

/** The reply text, with the deep nestings put in place. */
function replyText(value: unknown): string {
  // The pattern takes in the surrounding quotes, so the string becomes bare JSON. Its content was
  // escaped once more by stringify, and JSON.parse undoes that: [[\"a\"]] becomes [["a"]].
  return JSON.stringify(value).replace(
    /"\\u0001nest\\u0001(.*?)\\u0001nest\\u0001"/g,
    (_all, inner: string) => JSON.parse(`"${inner}"`),
  );
}

/**
 * Covers the branches of decodeBodyText: no header, no charset, UTF-8, ASCII, other sets, a quoted
 * name and a parameter without "=". It is drawn independently of the body, so the named charset
 * may not fit the bytes.
 */
const contentType = fc.constantFrom(
  undefined,
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=ISO-8859-1",
  "application/json; charset=us-ascii",
  "application/json; charset=windows-1252",
  'text/plain; charset="koi8-r"',
  "application/json; charset",
);

/**
 * Eight in ten bodies are mutated JSON, of which one in four starts from the error body; the
 * others are random bytes or a truncated seed.
 */
const body = (seed: unknown) =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .tuple(fc.constantFrom(seed, seed, seed, errorBody), fc.array(mutation, { maxLength: 4 }))
        .map(([base, mutations]) => new TextEncoder().encode(replyText(mutate(base, mutations)))),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc.nat().map((cut) => {
        // The modulus is length + 1, so the cut runs from the empty text to the whole one: 0, 1 or
        // 2 characters for {}.
        const text = JSON.stringify(seed);
        return new TextEncoder().encode(text.slice(0, cut % (text.length + 1)));
      }),
    },
  );

type Outcome = { kind: "reply"; reply: HttpReply } | { kind: "fail"; error: Error };
/**
 * Nine in ten cases get a reply, and half of the listed statuses are 2xx, so that decoders run
 * often. The failures include a plain TypeError, which is not a TransportError.
 */
const outcome = (seed: unknown): fc.Arbitrary<Outcome> =>
  fc.oneof(
    {
      weight: 9,
      arbitrary: fc
        .record({
          status: fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 401, 404, 409, 500, 503),
          contentType,
          body: body(seed),
        })
        .map(({ status, contentType: type, body: bytes }): Outcome => {
          // Without a type the key is missing altogether, as in a reply that lacks the header.
          const headers: Record<string, string> =
            type === undefined ? {} : { "content-type": type };
          return { kind: "reply", reply: { status, headers, body: bytes } };
        }),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          new TransportError("network", "reset"),
          new TransportError("timeout", "No reply"),
          new TypeError("bad"),
        )
        .map((error): Outcome => ({ kind: "fail", error })),
    },
  );

/** Reads every getter of an object and of its prototypes, as a screen drawing it would. */
function readGetters(object: object): void {
  // Getters sit on the prototypes, not on the instance. The climb stops before Object.prototype,
  // whose own accessors are of no interest here.
  for (let proto = Object.getPrototypeOf(object); proto && proto !== Object.prototype; ) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // Reads through the instance, so that the getter sees its fields as `this`. The value is
      // dropped; the getter just must not throw.
      if (descriptor.get) Reflect.get(object, name);
    }
    proto = Object.getPrototypeOf(proto);
  }
}

/**
 * Built from the unmutated match, to give mutated squad entries and picks a sound match to be
 * drawn in.
 */
const fixture = Fixture.fromEntity(Match.fromJson(matchJson), now);

/** What the screens read of a decoded value, through the view models they make of it. */
function drawDecoded(value: unknown): void {
  // A single record and a list take the same path.
  const items = Array.isArray(value) ? value : [value];
  for (const item of items) {
    // genericRequest returns the JSON as it came, so an item can be a scalar or null.
    if (typeof item !== "object" || item === null) continue;
    readGetters(item);
    if (item instanceof Match) drawMatch(item);
    if (item instanceof Game) drawGame(item);
    if (item instanceof TeamPlayer) drawPick(PlayerPickVM.squad(item, fixture));
    if (item instanceof GameAction) readGetters(new GameActionVM(item));
  }
}

function drawMatch(match: Match): Fixture | undefined {
  let fixture: Fixture;
  try {
    // Only this construction may throw. The reads below stand outside the try, so an error there
    // fails the case.
    fixture = Fixture.fromEntity(match, now);
  } catch {
    return undefined; // the lobby leaves such a match out
  }
  readGetters(fixture);
  // A method, so readGetters does not reach it.
  fixture.getCurrentPeriodStartTime();
  return fixture;
}

function drawGame(game: Game): void {
  const vm = new GameVM(game);
  readGetters(vm);
  for (const pick of game.picks) {
    // Every pick is paired with the same intact squad entry, so an error here comes from the
    // mutated game or pick.
    drawPick(PlayerPickVM.ofGame(TeamPlayer.fromJson(squadEntry), pick, fixture, vm, now));
    // These two take the position of the pick, mutated or not, and as methods have to be called by
    // hand.
    vm.hasSwapAvailable(pick.position);
    vm.hasPowerupAvailable(pick.position);
  }
}

function drawPick(pick: PlayerPickVM): void {
  readGetters(pick);
}

/**
 * Each case that runs to its end adds one to exactly one of these counters.
 */
class Counts {
  decoded = 0;
  refused = 0;
  escaped = 0;
}

async function runCase(counts: Counts, call: Call, answer: Outcome): Promise<void> {
  // A new client for each case, so nothing carries over from the one before.
  const client = new WebClient({
    transport: {
      // Ignores the request and gives the same answer however often the client sends.
      send: async (_request: HttpRequest) => {
        if (answer.kind === "fail") throw answer.error;
        return answer.reply;
      },
    },
    constants: new ApiConstants("https://api.example.test/"),
    appToken: "app-token",
    log: new Log(),
    token: async () => "id-token",
    onInvalidToken: () => {},
    // Resolves at once, so a wait inside the client costs the test no time.
    sleep: async () => {},
  });
  let result: unknown;
  try {
    result = await call(client);
  } catch (error) {
    // Counted and thrown again, so that fast-check reports the case that caused it.
    counts.escaped++;
    throw error;
  }
  const response = result as Partial<KivResponse<unknown>> | unknown[] | undefined;
  const parsed =
    response && !Array.isArray(response) && "response" in response ? response.parsed : response;
  try {
    // Done before the check for a refusal, so that error replies have their message decoded too.
    // String goes through toString, which uses the message already worked out.
    if (response && !Array.isArray(response) && "response" in response) {
      void response.errorMessage;
      String(response);
    }
    // A decoded JSON null also counts as refused, since there is nothing to draw.
    if (parsed === undefined || parsed === null) {
      counts.refused++;
      return;
    }
    drawDecoded(parsed);
    // Counted only after drawing, so a getter that throws adds to escaped alone.
    counts.decoded++;
  } catch (error) {
    counts.escaped++;
    throw error;
  }
}

describe("request frame under mutated replies", () => {
  it(
    "lets no exception escape, and every decoded record draws",
    async () => {
      const counts = new Counts();
      // endOnFailure stops at the first failing case without shrinking it, so no further cases
      // run.
      await fc.assert(
        fc.asyncProperty(
          fc
            .constantFrom(...ENDPOINTS)
            .chain(([call, seed]) => outcome(seed).map((answer) => [call, answer] as const)),
          async ([call, answer]) => {
            await runCase(counts, call, answer);
          },
        ),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
      if (process.env.FUZZ_RUNS) {
        console.log(
          `fuzz: ${RUNS} cases (seed ${SEED}): ${counts.decoded} decoded, ` +
            `${counts.refused} refused, ${counts.escaped} escaped`,
        );
      }
      expect(counts.escaped).toBe(0);
      // These two guard against an empty success: if every case were refused, or none, one of the
      // paths would have gone untested.
      expect(counts.decoded).toBeGreaterThan(0);
      expect(counts.refused).toBeGreaterThan(0);
    },
    RUNS > 1000 ? 1_800_000 : 60_000,
  );
});

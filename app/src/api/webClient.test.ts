/*
 * These tests run a client against a real local HTTP server, and swap in hand-made transports
 * where a case needs exact failures or timing. One server serves the whole run, and only its
 * record of received requests is emptied between tests. Its handler stays as the last test left
 * it, so a test that depends on a reply sets its own before calling. Each `testClient` brings a
 * new client with its own log lines, attempt count and list of waits. The waits are recorded and
 * not slept, so the retry tests don't spend the back-off time.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { type HttpReply, type HttpRequest, TransportError } from "../platform/httpTransport";
import { FetchTransport } from "../platform/local/fetchTransport";
import { closedPortUrl, reply, startTestServer, type TestServer, testClient } from "./testing";

const rules = { num_of_picks: 4, max_star_player_picks: 1 };
/**
 * The smallest match used here that still decodes. `extra` is spread last, so it can add a field
 * or spoil one of the defaults.
 */
const match = (id: string, extra: object = {}) => ({
  id,
  created_at: "2026-05-01T10:00:00Z",
  updated_at: "2026-05-01T10:00:00Z",
  match_time: "2026-05-03T18:00:00Z",
  rules,
  ...extra,
});

let server: TestServer;
beforeEach(async () => {
  // `??=` starts the server before the first test only; later tests find it set and reuse its
  // port.
  server ??= await startTestServer();
  // Emptied in place, because the server pushes to this very array. Assigning a new array would
  // leave the tests reading one that no request ever reaches.
  server.received.length = 0;
});
// The `?.` covers a run in which the server never started. `close` drops open connections first,
// so the requests left unanswered by the time-out tests can't hold it up.
afterAll(() => server?.close());

/**
 * `arrayContaining` lets other lines stand beside the failure line. A body that parses but is
 * refused by the mapper has already logged its "Response from" line at level I. The path goes into
 * the pattern unescaped, so it must hold no regex characters that change its meaning.
 */
const failedLine = (path: string) =>
  expect.arrayContaining([
    ["E", expect.stringMatching(new RegExp(`^Failed on: ${path} .* response$`))],
  ]);

describe("genericRequest over a real server", () => {
  it("sends the general headers and decodes a list of matches", async () => {
    server.handle(reply(200, [match("m1"), match("m2", { home_team: { id: "t1" } })]));
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();

    expect(result.response.status).toBe(200);
    expect(result.parsed?.map((m) => m.id)).toEqual(["m1", "m2"]);
    expect(result.parsed?.[1]?.homeTeam?.id).toBe("t1");
    // The test server strips the leading slash from the URL, so paths compare in the form the
    // client was given.
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("matches/upcoming/");
    // Node lower-cases incoming header names, hence the lower-case keys. `toMatchObject` ignores
    // the headers that the HTTP stack adds itself.
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "kiv-api-version": "1",
      "x-app-token": "app-token",
    });
    // `testClient` does supply a token, but `fetchMatches` passes no headers to `genericRequest`,
    // which then falls back to the general ones and never asks for it.
    expect(request?.headers.authorization).toBeUndefined();
    expect(lines).toContainEqual([
      "I",
      expect.stringMatching(/^Response from matches\/upcoming\/: \[/),
    ]);
  });

  it("fetches one match by id, with no trailing slash", async () => {
    server.handle(reply(200, match("m7")));
    const { client } = testClient(server.baseUrl);
    expect((await client.fetchMatch("m7")).parsed?.id).toBe("m7");
    expect(server.received[0]?.url).toBe("matches/m7");
  });

  // The three bodies fail at different steps: the HTML in `JSON.parse`, the other two in the list
  // mapper, since an empty 200 body skips the parse and reaches the mapper as "". All end in the
  // same catch.
  it.each([
    ["a reply that is not JSON", "<html>oops</html>"],
    ["an object where a list belongs", JSON.stringify(match("m1"))],
    ["an empty body where a list belongs", ""],
  ])("turns %s into the status-400 envelope", async (_name, body) => {
    server.handle(reply(200, body));
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();

    // The server said 200. The 400 is made by the client, with body and headers blank, so nothing
    // of the real reply shows through.
    expect(result.response.status).toBe(400);
    expect(result.response.body).toBe("");
    expect(result.response.headers).toEqual({});
    expect(result.parsed).toBeUndefined();
    expect(result.errorMessage).toBeUndefined();
    expect(lines).toEqual(failedLine("matches/upcoming/"));
  });

  it("leaves out the malformed entries of a list, with an error line naming each", async () => {
    // Each bad entry breaks differently: a score sent as text, rules missing because
    // `JSON.stringify` drops undefined values, a bare string, and an object with neither an id nor
    // usable rules.
    const body = [
      match("m1"),
      match("m2", { home_score: "1" }),
      { ...match("m3"), rules: undefined },
      "not an object",
      { ...match("m5"), id: undefined, rules: null },
      match("m6"),
    ];
    server.handle(reply(200, body));
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();
    expect(result.response.status).toBe(200);
    expect(result.parsed?.map((m) => m.id)).toEqual(["m1", "m6"]);
    const skipped = lines.filter(([level]) => level === "E").map(([, m]) => m);
    // An entry is named by its id when it has one, else by its position counted from 0. The bare
    // string is fourth, so index 3, and the entry without an id is fifth, so index 4.
    expect(skipped).toEqual(
      ["id m2", "id m3", "index 3", "index 4"].map(
        (entry) => `Skipped ${entry} of matches/upcoming/`,
      ),
    );
  });

  it("leaves out a malformed game and a malformed squad entry too", async () => {
    const game = (id: string) => ({
      ...{ id, version: 1, match_id: "m1", user_id: "u1", status: "a" },
      ...{ swaps: [], rewards: [] },
    });
    const entry = { position: "MF", player: { id: "f1" } };
    const { client } = testClient(server.baseUrl);
    server.handle(reply(200, [game("g1"), { ...game("g2"), version: "x" }]));
    expect((await client.getGames()).parsed?.map((g) => g.id)).toEqual(["g1"]);
    // The squad entry without a player is the bad one here. `loadFootballers` returns the list
    // itself and not an envelope, so the check below reads it without `.parsed`.
    server.handle(reply(200, [{ position: "GK" }, entry]));
    expect((await client.loadFootballers("m1"))?.map((p) => p.player.id)).toEqual(["f1"]);
  });

  it("hands an empty 200 body to the mapper as the empty text", async () => {
    server.handle(reply(200, ""));
    const { client, lines } = testClient(server.baseUrl);
    const seen: unknown[] = [];
    // The mapper is a recorder, so `seen` shows exactly what `genericRequest` passed on.
    // `JSON.parse("")` would throw, which is why an empty 200 body has to go round the parser.
    const result = await client.genericRequest(
      (json) => seen.push(json),
      "chat",
      "post",
      undefined,
      "{}",
    );
    expect(result.response.status).toBe(200);
    expect(seen).toEqual([""]);
    expect(lines).toContainEqual(["I", "Response from chat: "]);
  });

  it.each([
    ["a 201 with a body", 201, JSON.stringify([match("m1")]), ["m1"]],
    ["a 202 with a body", 202, JSON.stringify([match("m2")]), ["m2"]],
    ["a 204 without a body", 204, "", undefined],
  ])("decodes every 2xx that has a body: %s", async (_name, status, body, ids) => {
    server.handle((_request, response) => {
      response.writeHead(status, { "Content-Type": "application/json" }).end(body);
    });
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();
    expect(result.response.status).toBe(status);
    // For the 204 the mapper is not run at all: `parsed` stays undefined, and the optional chain
    // turns that into the expected undefined. Handing "" to the list mapper would have made this a
    // failure with status 400.
    expect(result.parsed?.map((m) => m.id)).toEqual(ids);
    expect(lines.map(([, m]) => m)).not.toContainEqual(expect.stringMatching(/^Failed on/));
  });

  it("hands back an error status with the server's message and logs it", async () => {
    const body = JSON.stringify({ message: "Match not found" });
    server.handle(reply(404, body));
    const { client, lines, attempts } = testClient(server.baseUrl);
    const result = await client.fetchMatch("nope");

    expect(result.response.status).toBe(404);
    expect(result.errorMessage).toBe("Match not found");
    expect(attempts()).toBe(1);
    // The whole log is compared, in order. A status above 299 gives the path with the body, then
    // the status, then the body alone at level E.
    expect(lines).toEqual([
      ["I", `Failed on: matches/nope response ${body}`],
      ["I", "status code: 404"],
      ["E", body],
    ]);
  });

  // The client looks for the text "Invalid token" anywhere in the body, so the status alone must
  // not trigger the hook. Both replies are 401 and differ only in their message.
  it.each([
    ["with", '{"message": "Invalid token"}', 1],
    ["without", '{"message": "Sign in first"}', 0],
  ])('calls the invalid-token hook only for a 401 %s "Invalid token"', async (_w, body, calls) => {
    server.handle(reply(401, body));
    const { client, lines, invalidTokenCalls } = testClient(server.baseUrl);
    const result = await client.genericRequest(() => null, "games/", "get");

    expect(result.response.status).toBe(401);
    expect(invalidTokenCalls()).toBe(calls);
    // Compares two booleans: the error line must be present when the hook is called and absent
    // when it is not.
    expect(lines.some((l) => l[0] === "E" && l[1] === "unauthorized response on games/")).toBe(
      calls === 1,
    );
    expect(lines).toContainEqual(["I", "status code: 401"]);
  });

  it("still hands back the 401 when the invalid-token hook throws", async () => {
    server.handle(reply(401, "Invalid token"));
    const { client } = testClient(server.baseUrl, {
      // Options given here are spread over the defaults of `testClient`, so this hook replaces the
      // counting one. The client catches its error and logs it, and the reply goes on to the
      // caller.
      onInvalidToken: () => {
        throw new Error("boom");
      },
    });
    expect((await client.genericRequest(() => null, "games/", "get")).response.status).toBe(401);
  });

  it("posts the body text with the given headers", async () => {
    server.handle(reply(200, ""));
    const { client } = testClient(server.baseUrl);
    // Headers passed to `genericRequest` replace the general ones instead of adding to them, so
    // the map must come from `authorizedHeaders`, which includes both.
    const headers = client.authorizedHeaders("tok");
    await client.genericRequest(() => null, "chat", "post", headers, '{"message":"hi"}');
    const [request] = server.received;
    expect(request?.method).toBe("POST");
    expect(request?.body.toString()).toBe('{"message":"hi"}');
    expect(request?.headers.authorization).toBe("Bearer tok");
  });

  it("refuses a verb it does not know", async () => {
    const { client, lines, attempts } = testClient(server.baseUrl);
    const result = await client.genericRequest(() => null, "games/", "put");
    expect(result.response.status).toBe(400);
    // The verb is rejected before the transport is touched. The error is thrown inside the `try`
    // of `genericRequest`, so the caller gets the usual envelope and not an exception.
    expect(attempts()).toBe(0);
    expect(lines).toEqual([["E", "Failed on: games/ Error: Not supported method: put response"]]);
  });
});

describe("retry policy", () => {
  it("makes three attempts on a refused connection, with jittered waits between", async () => {
    const { client, lines, attempts, waits } = testClient(await closedPortUrl(), {
      random: () => 0,
    });
    const result = await client.fetchMatches();

    expect(result.response.status).toBe(400);
    expect(attempts()).toBe(3);
    // With a draw of 0 the jitter factor is 0.75: 200 × 2 × 0.75 = 300 after the first failure and
    // 200 × 4 × 0.75 = 600 after the second. The third failure is rethrown without a wait, so
    // three attempts leave two entries.
    expect(waits).toEqual([300, 600]);
    expect(lines).toEqual([
      ["E", expect.stringMatching(/^Failed on: matches\/upcoming\/ TransportError: .* response$/)],
    ]);
  });

  // The factor is 0.75 + 0.5 × r, so it runs from 0.75 up to just under 1.25. A draw of 0.5 gives
  // exactly 1, which shows the plain steps of 400 and 800.
  it.each([
    [0, [300, 600]],
    [0.5, [400, 800]],
    [0.999_999, [500, 1000]],
  ])("with r drawn from %d waits %j", async (random, expected) => {
    const { client, waits } = testClient(await closedPortUrl(), { random: () => random });
    await client.genericRequest(() => null, "actions/", "get");
    // Rounded because the top draw stays below 1: its waits come to 499.9998 and 999.9996.
    expect(waits.map(Math.round)).toEqual(expected);
  });

  it("gives up after three attempts that each time out", async () => {
    server.handle(() => {}); // never answers
    // Each attempt really runs for its 50 ms, so a short limit keeps the test quick.
    const { client, lines, attempts } = testClient(server.baseUrl, { attemptTimeoutMs: 50 });
    const result = await client.fetchMatches();
    expect(result.response.status).toBe(400);
    expect(attempts()).toBe(3);
    // One line for the whole call: the failures of the first two attempts are retried without
    // being logged.
    expect(lines).toEqual([
      ["E", "Failed on: matches/upcoming/ TransportError: No reply within 50 ms response"],
    ]);
  });

  it("succeeds when a later attempt gets through", async () => {
    let calls = 0;
    const { client, attempts } = testClient(server.baseUrl, {
      transport: {
        send: async () => {
          // Only a `TransportError` is retried, so the made-up failure has to be of that class.
          // Calls one and two throw, and the third answers.
          if (++calls < 3) throw new TransportError("network", "reset");
          return {
            status: 200,
            headers: {},
            body: new TextEncoder().encode(JSON.stringify([match("m1")])),
          };
        },
      },
    });
    expect((await client.fetchMatches()).parsed?.length).toBe(1);
    expect(attempts()).toBe(3);
  });

  // The set-ups are functions because this table is built while the tests are being collected,
  // before `beforeEach` has given `server` a value.
  it.each([
    ["a refused connection", async () => ({ base: await closedPortUrl() })],
    ["a time-out", async () => ({ base: server.baseUrl, silent: true })],
  ])("sends a POST once, marked for the transport, after %s", async (_name, setUp) => {
    const { base, silent } = { silent: false, ...(await setUp()) };
    if (silent) server.handle(() => {});
    const sent: HttpRequest[] = [];
    const { client, attempts, waits } = testClient(base, {
      attemptTimeoutMs: 50,
      transport: {
        // Notes the request and then passes it to the real transport, so the refusal and the
        // time-out are genuine while the `sendOnce` mark can still be inspected.
        send: (request) => {
          sent.push(request);
          return new FetchTransport().send(request);
        },
      },
    });
    const result = await client.usePowerup("g1", 1, "x2_10");
    expect(result.response.status).toBe(400);
    // Both failures would be retried for a GET. A POST goes straight to the transport and not
    // through `withRetry`, since a lost reply doesn't tell whether the server already acted.
    expect(attempts()).toBe(1);
    expect(waits).toEqual([]);
    expect(sent.map((request) => request.sendOnce)).toEqual([true]);
  });

  it("gives each POST and upload a key of its own on the wire, and reads none", async () => {
    const keys: (string | string[] | undefined)[] = [];
    server.handle((request, response) => {
      // Pushed for each request, undefined included, so the index in `keys` matches the order of
      // the awaited calls below.
      keys.push(request.headers["idempotency-key"]);
      reply(200, {})(request, response);
    });
    const { client } = testClient(server.baseUrl);
    await client.sendMessage("hi");
    await client.sendMessage("hi");
    await client.uploadUserAvatar({ path: "/me.png", bytes: new Uint8Array([1]) });
    await client.getUserProfile("u2");
    // A chat message sent again carries the key its first attempt was given.
    await client.sendMessage("hi", "0123456789abcdef0123456789abcdef");
    // The client sets this header only when `sendMessage` is given a key, so these three come from
    // the transport beneath it.
    expect(keys.slice(0, 3).every((key) => /^[0-9a-f]{32}$/.test(String(key)))).toBe(true);
    // The first two calls send the same text, so three distinct keys also show that a key is not
    // derived from the message.
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBeUndefined();
    expect(keys[4]).toBe("0123456789abcdef0123456789abcdef");
  });

  it("never retries an error status", async () => {
    server.handle(reply(503, { message: "down" }));
    const { client, attempts } = testClient(server.baseUrl);
    // A 503 is still a reply: `send` resolves, and the retry loop reacts only to a rejection.
    expect((await client.fetchMatches()).response.status).toBe(503);
    expect(attempts()).toBe(1);
  });

  it("never retries a failure that is not the transport's", async () => {
    const { client, attempts, waits } = testClient(server.baseUrl, {
      transport: {
        send: async () => {
          // A `RangeError` is not a `TransportError`, so `withRetry` rethrows it at once, and
          // `genericRequest` still turns it into the 400 envelope.
          throw new RangeError("bad");
        },
      },
    });
    expect((await client.fetchMatches()).response.status).toBe(400);
    expect(attempts()).toBe(1);
    expect(waits).toEqual([]);
  });
});

describe("multipart", () => {
  // The bytes are the start of the PNG signature. The first, 0x89, is not valid UTF-8 on its own,
  // so a body treated as text on the way would be damaged visibly.
  const file = {
    field: "avatar",
    fileName: "me.png",
    contentType: "image/png",
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  };

  it("sends one file part with its own content type and no time limit", async () => {
    server.handle(reply(200, { ok: true }));
    const sent: { timeoutMs?: number }[] = [];
    const { client } = testClient(server.baseUrl, {
      transport: {
        send: (request) => {
          sent.push(request);
          return new FetchTransport().send(request);
        },
      },
    });
    const headers = client.authorizedHeaders("tok");
    const result = await client.genericRequest(
      (json) => json,
      "users/profile/avatar/",
      "multipart",
      headers,
      undefined,
      file,
    );
    expect(result.parsed).toEqual({ ok: true });
    // The upload request is built without `timeoutMs`, unlike a get or a post, so a large picture
    // on a slow line isn't cut off.
    expect(sent[0]?.timeoutMs).toBeUndefined();
    const [request] = server.received;
    // The map passed in still says `application/json`, taken from the general headers. The
    // transport has to send its own value, because the server needs the boundary to split the
    // parts.
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe("Bearer tok");
    // Latin-1 maps each byte to one character, so the picture's bytes can be searched as a string
    // beside the part's headers.
    const body = request?.body.toString("latin1") ?? "";
    expect(body).toContain('Content-Disposition: form-data; name="avatar"; filename="me.png"');
    expect(body).toContain("Content-Type: image/png");
    expect(body).toContain("\x89PNG");
  });

  it("is never retried, also after a refused connection", async () => {
    const { client, attempts, waits } = testClient(await closedPortUrl());
    const result = await client.genericRequest(
      () => null,
      "users/profile/avatar/",
      "multipart",
      undefined,
      undefined,
      file,
    );
    expect(result.response.status).toBe(400);
    // An upload bypasses the retry loop just as a post does, so even a refusal, where nothing
    // arrived, is not tried again.
    expect(attempts()).toBe(1);
    expect(waits).toEqual([]);
  });
});

describe("body text charset", () => {
  // Byte 0x93 tells the decoders apart: ISO-8859-1 maps it to the control character U+0093,
  // windows-1252 to a curly quote. `TextDecoder` treats the label "iso-8859-1" as windows-1252, so
  // using it for these rows would fail the test.
  const latin1Bytes = Buffer.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x93, 0x22]); // "Café\x93"
  it.each([
    ["charset=utf-8", "application/json; charset=utf-8", Buffer.from('"Café"'), "Café"],
    ["no charset (UTF-8)", "application/json", Buffer.from('"Müller"'), "Müller"],
    ["ISO-8859-1, byte by byte", "application/json; charset=ISO-8859-1", latin1Bytes, "Café\u0093"],
    ["a quoted latin1", 'application/json; charset="latin1"', latin1Bytes, "Café\u0093"],
    ["US-ASCII", "application/json; charset=us-ascii", Buffer.from('"plain"'), "plain"],
    ["UTF8 without the dash", "application/json; charset=UTF8", Buffer.from('"Ñ"'), "Ñ"],
    [
      "another charset, as Latin-1",
      "application/json; charset=windows-1252",
      latin1Bytes,
      "Café\u0093",
    ],
  ])("decodes %s", async (_name, contentType, bytes, expected) => {
    // Written by hand because `reply` would turn a Buffer into JSON text instead of sending its
    // bytes as they are.
    server.handle((_request, response) => {
      response.writeHead(200, { "Content-Type": contentType }).end(bytes);
    });
    const { client } = testClient(server.baseUrl);
    const result = await client.genericRequest((json) => json, "x", "get");
    expect(result.parsed).toBe(expected);
  });
});

describe("authorizedHeaders", () => {
  it("copies the general headers and adds the bearer token last", () => {
    const { client } = testClient(server.baseUrl);
    const headers = client.authorizedHeaders("tok");
    // `Object.keys` lists string keys in the order they were added, so this also checks the
    // position of each header.
    expect(Object.keys(headers)).toEqual([
      "Accept",
      "Content-Type",
      "kiv-api-version",
      "X-App-Token",
      "Authorization",
    ]);
    expect(headers.Authorization).toBe("Bearer tok");
    // The general headers are shared by every call of the client, so a token must go into a copy
    // and not stay behind in them.
    expect(client.generalHeaders).not.toHaveProperty("Authorization");
    expect(client.authorizedHeaders(null)).not.toHaveProperty("Authorization");
  });
});

describe("a game's timeline", () => {
  const action = (id: string) => ({
    id,
    player_id: "p1",
    team_id: "t1",
    minute: 3,
    name: "Goal",
    score: 5,
    player_name: "Nine",
  });
  /** A transport whose replies the test hands out, one call at a time. */
  function heldTransport() {
    // `sent` holds the calls in the order they reached the transport. Each `answer` resolves its
    // own call alone, so a test can leave one open while it settles another.
    const sent: { url: string; answer: (body: unknown) => void }[] = [];
    const transport = {
      send: (request: HttpRequest) =>
        new Promise<HttpReply>((resolve) =>
          sent.push({
            url: request.url.replace(server.baseUrl, ""),
            answer: (body) =>
              resolve({
                status: 200,
                headers: { "content-type": "application/json" },
                body: new TextEncoder().encode(JSON.stringify(body)),
              }),
          }),
        ),
    };
    return { sent, transport };
  }
  // A zero timer fires after the pending promise callbacks have run. A timeline call awaits the
  // token before it sends, so without this pause `sent` would still lack the request.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ids = (response: { parsed?: { id: string }[] | undefined }) =>
    response.parsed?.map((entry) => entry.id);

  it("has one request in flight: a first page shares the whole list, a later call waits its turn", async () => {
    const { sent, transport } = heldTransport();
    const { client } = testClient(server.baseUrl, { transport });
    // The three calls start without an await in between. Each is entered in the client's map
    // before it returns, so the second already finds the whole list of g1 on its way.
    const whole = client.getGameTimeline("g1");
    const firstPage = client.getGameTimeline("g1", { pageNr: 1, pageSize: 2 });
    const other = client.getGameTimeline("g2", { pageNr: 1, pageSize: 2 });
    await settle();
    // Three calls, two requests: the first page of g1 sends nothing, and g2 goes out at once
    // because waiting is per game.
    expect(sent.map((call) => call.url)).toEqual([
      "games/g1/actions/",
      "games/g2/actions/?page=1&page_size=2",
    ]);
    sent[0]?.answer([action("a3"), action("a2"), action("a1")]);
    expect(ids(await whole)).toEqual(["a3", "a2", "a1"]);
    // The page is cut from the shared list by its size: the first 2 of 3 entries.
    expect(ids(await firstPage)).toEqual(["a3", "a2"]);

    // A page in flight, then the whole list: the list is asked for once the page is in.
    const page = client.getGameTimeline("g1", { pageNr: 1, pageSize: 2 });
    // By now the finished list has left the map, so the page above was sent at once. This call
    // can't be served from a page, so it is chained behind it.
    const after = client.getGameTimeline("g1");
    await settle();
    expect(sent.map((call) => call.url).slice(2)).toEqual(["games/g1/actions/?page=1&page_size=2"]);
    sent[2]?.answer([action("a4"), action("a3")]);
    expect(ids(await page)).toEqual(["a4", "a3"]);
    // The queued call starts only after the page's reply has settled, and then awaits its token,
    // so it needs another turn of the timer to reach the transport.
    await settle();
    expect(sent.map((call) => call.url).slice(3)).toEqual(["games/g1/actions/"]);
    sent[3]?.answer([action("a5"), action("a4")]);
    expect(ids(await after)).toEqual(["a5", "a4"]);
    // The request of g2 has been open all along, which shows that it held up none of those of g1.
    sent[1]?.answer([]);
    expect(ids(await other)).toEqual([]);
  });
});

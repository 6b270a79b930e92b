import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { TransportError } from "../platform/httpTransport";
import { FetchTransport } from "../platform/local/fetchTransport";
import { closedPortUrl, reply, startTestServer, type TestServer, testClient } from "./testing";

const rules = { num_of_picks: 4, max_star_player_picks: 1 };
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
  server ??= await startTestServer();
  server.received.length = 0;
});
afterAll(() => server?.close());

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
    const [request] = server.received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("matches/upcoming/");
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "kiv-api-version": "1",
      "x-app-token": "app-token",
    });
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

  it.each([
    ["a reply that is not JSON", "<html>oops</html>"],
    ["a wrong type in one match", JSON.stringify([match("m1"), match("m2", { home_score: "1" })])],
    ["a match without rules", JSON.stringify([{ ...match("m1"), rules: undefined }])],
    ["a match whose rules are null", JSON.stringify([match("m1", { rules: null })])],
    ["an object where a list belongs", JSON.stringify(match("m1"))],
    ["an empty body where a list belongs", ""],
  ])("turns %s into the status-400 envelope", async (_name, body) => {
    server.handle(reply(200, body));
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();

    expect(result.response.status).toBe(400);
    expect(result.response.body).toBe("");
    expect(result.response.headers).toEqual({});
    expect(result.parsed).toBeUndefined();
    expect(result.errorMessage).toBeUndefined();
    expect(lines).toEqual(failedLine("matches/upcoming/"));
  });

  it("hands an empty 200 body to the mapper as the empty text", async () => {
    server.handle(reply(200, ""));
    const { client, lines } = testClient(server.baseUrl);
    const seen: unknown[] = [];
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

  it("does not decode a 201 reply, and does not call it a failure", async () => {
    server.handle(reply(201, [match("m1")]));
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.fetchMatches();
    expect(result.response.status).toBe(201);
    expect(result.parsed).toBeUndefined();
    expect(lines.map(([, m]) => m)).not.toContainEqual(expect.stringMatching(/^Failed on/));
    expect(lines).toContainEqual(["I", "status code: 201"]);
  });

  it("hands back an error status with the server's message and logs it", async () => {
    const body = JSON.stringify({ message: "Match not found" });
    server.handle(reply(404, body));
    const { client, lines, attempts } = testClient(server.baseUrl);
    const result = await client.fetchMatch("nope");

    expect(result.response.status).toBe(404);
    expect(result.errorMessage).toBe("Match not found");
    expect(attempts()).toBe(1);
    expect(lines).toEqual([
      ["I", `Failed on: matches/nope response ${body}`],
      ["I", "status code: 404"],
      ["E", body],
    ]);
  });

  it.each([
    ["with", '{"message": "Invalid token"}', 1],
    ["without", '{"message": "Sign in first"}', 0],
  ])('calls the invalid-token hook only for a 401 %s "Invalid token"', async (_w, body, calls) => {
    server.handle(reply(401, body));
    const { client, lines, invalidTokenCalls } = testClient(server.baseUrl);
    const result = await client.genericRequest(() => null, "games/", "get");

    expect(result.response.status).toBe(401);
    expect(invalidTokenCalls()).toBe(calls);
    expect(lines.some((l) => l[0] === "E" && l[1] === "unauthorized response on games/")).toBe(
      calls === 1,
    );
    expect(lines).toContainEqual(["I", "status code: 401"]);
  });

  it("still hands back the 401 when the invalid-token hook throws", async () => {
    server.handle(reply(401, "Invalid token"));
    const { client } = testClient(server.baseUrl, {
      onInvalidToken: () => {
        throw new Error("boom");
      },
    });
    expect((await client.genericRequest(() => null, "games/", "get")).response.status).toBe(401);
  });

  it("posts the body text with the given headers", async () => {
    server.handle(reply(200, ""));
    const { client } = testClient(server.baseUrl);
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
    expect(waits).toEqual([300, 600]);
    expect(lines).toEqual([
      ["E", expect.stringMatching(/^Failed on: matches\/upcoming\/ TransportError: .* response$/)],
    ]);
  });

  it.each([
    [0, [300, 600]],
    [0.5, [400, 800]],
    [0.999_999, [500, 1000]],
  ])("with r drawn from %d waits %j", async (random, expected) => {
    const { client, waits } = testClient(await closedPortUrl(), { random: () => random });
    await client.genericRequest(() => null, "chat", "post", undefined, "{}");
    expect(waits.map(Math.round)).toEqual(expected);
  });

  it("gives up after three attempts that each time out", async () => {
    server.handle(() => {}); // never answers
    const { client, lines, attempts } = testClient(server.baseUrl, { attemptTimeoutMs: 50 });
    const result = await client.fetchMatches();
    expect(result.response.status).toBe(400);
    expect(attempts()).toBe(3);
    expect(lines).toEqual([
      ["E", "Failed on: matches/upcoming/ TransportError: No reply within 50 ms response"],
    ]);
  });

  it("succeeds when a later attempt gets through", async () => {
    let calls = 0;
    const { client, attempts } = testClient(server.baseUrl, {
      transport: {
        send: async () => {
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

  it("never retries an error status", async () => {
    server.handle(reply(503, { message: "down" }));
    const { client, attempts } = testClient(server.baseUrl);
    expect((await client.fetchMatches()).response.status).toBe(503);
    expect(attempts()).toBe(1);
  });

  it("never retries a failure that is not the transport's", async () => {
    const { client, attempts, waits } = testClient(server.baseUrl, {
      transport: {
        send: async () => {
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
    expect(sent[0]?.timeoutMs).toBeUndefined();
    const [request] = server.received;
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe("Bearer tok");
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
    expect(attempts()).toBe(1);
    expect(waits).toEqual([]);
  });
});

describe("body text charset", () => {
  const latin1Bytes = Buffer.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x93, 0x22]); // "Café\x93"
  it.each([
    ["charset=utf-8", "application/json; charset=utf-8", Buffer.from('"Café"'), "Café"],
    ["no charset (UTF-8)", "application/json", Buffer.from('"Müller"'), "Müller"],
    ["ISO-8859-1, byte by byte", "application/json; charset=ISO-8859-1", latin1Bytes, "Café\u0093"],
    ["a quoted latin1", 'application/json; charset="latin1"', latin1Bytes, "Café\u0093"],
    ["US-ASCII", "application/json; charset=us-ascii", Buffer.from('"plain"'), "plain"],
    ["UTF8 without the dash", "application/json; charset=UTF8", Buffer.from('"Ñ"'), "Ñ"],
    ["another charset, as Latin-1", "application/json; charset=windows-1252", latin1Bytes, "Café\u0093"],
  ])("decodes %s", async (_name, contentType, bytes, expected) => {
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
    expect(Object.keys(headers)).toEqual([
      "Accept",
      "Content-Type",
      "kiv-api-version",
      "X-App-Token",
      "Authorization",
    ]);
    expect(headers.Authorization).toBe("Bearer tok");
    expect(client.generalHeaders).not.toHaveProperty("Authorization");
    expect(client.authorizedHeaders(null)).not.toHaveProperty("Authorization");
  });
});

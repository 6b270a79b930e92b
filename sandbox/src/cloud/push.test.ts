/*
 * Exercises push delivery end to end: real HTTP requests obtain tokens and subscribe them, real
 * WebSockets receive, and direct calls on the cloud object send. A fresh cloud with its own
 * in-memory database is started for each test, so tokens and subscriptions do not carry over. The
 * first test covers routing by topic and unsubscribing, the second the answers to bad input.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FrameSocket, startCloud, type TestCloud } from "./testing.js";

describe("push channel", () => {
  let t: TestCloud;
  beforeEach(async () => {
    t = await startCloud();
  });
  afterEach(async () => {
    await t.close();
  });

  // Subscriptions belong to the token, so they can be made before the socket opens, and the socket
  // URL names no topics. Called without topics, it gives a connected device that is subscribed to
  // nothing.
  async function device(...topics: string[]) {
    const { json } = await t.post("/local/push/tokens");
    for (const topic of topics) {
      expect(await t.post("/local/push/subscribe", { token: json.token, topic })).toEqual({
        status: 200,
        json: {},
      });
    }
    const socket = new FrameSocket(
      `${t.ws}/local/push/socket?token=${encodeURIComponent(json.token)}`,
    );
    await socket.opened();
    return { token: json.token as string, socket };
  }

  it("delivers a topic's messages only to the sockets subscribed to it", async () => {
    const a = await device("matches", "user_u1");
    const b = await device("matches");
    const c = await device();
    t.cloud.push.sendToTopic("user_u1", { type: "update", object_type: "games" });
    t.cloud.push.sendToTopic("matches", { type: "update", object_type: "match", id: "m7" });
    expect(await a.socket.next()).toEqual({ data: { type: "update", object_type: "games" } });
    expect(await a.socket.next()).toEqual({
      data: { type: "update", object_type: "match", id: "m7" },
    });
    expect(await b.socket.next()).toEqual({
      data: { type: "update", object_type: "match", id: "m7" },
    });
    // next() cannot show that something is absent, so drain() waits a moment and must come back
    // empty.
    expect(await b.socket.drain()).toEqual([]);
    expect(await c.socket.drain()).toEqual([]);

    expect(
      (await t.post("/local/push/unsubscribe", { token: a.token, topic: "matches" })).status,
    ).toBe(200);
    t.cloud.push.sendToTopic("matches", { type: "headlines_update" });
    expect(await b.socket.next()).toEqual({ data: { type: "headlines_update" } });
    // This socket is still open, so its silence comes from the unsubscribe and not from a lost
    // connection.
    expect(await a.socket.drain()).toEqual([]);
    for (const d of [a, b, c]) d.socket.close();
  });

  it("refuses unknown tokens and bad topics", async () => {
    const { json } = await t.post("/local/push/tokens");
    const cases = [
      [{ token: "nope", topic: "matches" }, "The push token is not valid."],
      [{ token: json.token, topic: "bad topic!" }, "The topic name is not valid."],
      [{ token: json.token }, 'The body needs "token" and "topic".'],
    ] as const;
    for (const [body, message] of cases) {
      expect(await t.post("/local/push/subscribe", body)).toEqual({
        status: 400,
        json: { code: "invalid-argument", message },
      });
    }
    // The handshake itself succeeds and the refusal comes as a close frame, so the test waits for
    // the close code.
    const socket = new FrameSocket(`${t.ws}/local/push/socket?token=nope`);
    expect(await socket.waitClosed()).toEqual({ code: 1008, reason: "Invalid token" });
  });
});

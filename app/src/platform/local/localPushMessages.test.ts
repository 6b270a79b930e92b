/*
 * Runs the push channel against a real WebSocket server on a free local port, with only the HTTP
 * calls stubbed. The topics and the message channel share one token object, so a single token
 * request serves both. The server closes its first connection after a bad frame and a good one,
 * which makes the client reconnect for the second message. Removing the only listener then has to
 * end the channel for good.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer } from "ws";
import { LocalPushMessages, type PushSocket } from "./localPushMessages";
import { LocalPushToken, LocalPushTopics } from "./localPushTopics";

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice.
  for (const server of servers.splice(0)) {
    // Connections are cut first, so that the close callback is not left waiting for them.
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("LocalPushMessages", () => {
  it("shares the device token with the topics, delivers frames' data and reconnects", async () => {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    servers.push(server);
    // With port 0 the system picks the port, which can be read only once the server is listening.
    await new Promise((resolve) => server.once("listening", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const requests: string[] = [];
    // Answers each request with the token reply; a subscription checks only the status, so the
    // body does it no harm.
    const fetchStub: typeof fetch = async (input, init) => {
      requests.push(`${String(input).replace(base, "")} ${init?.body ?? ""}`);
      return new Response(JSON.stringify({ token: "push-secret" }), { status: 200 });
    };
    const token = new LocalPushToken({ baseUrl: base, fetch: fetchStub });
    const topics = new LocalPushTopics(token, { baseUrl: base, fetch: fetchStub });
    const errors: string[] = [];
    const messages = new LocalPushMessages(token, {
      baseUrl: base,
      openSocket: (url) => {
        const socket = new NodeWebSocket(url);
        // In Node an `error` event without a listener is thrown, and the channel removes its own
        // handlers when it ends a socket.
        socket.on("error", () => {});
        return socket as unknown as PushSocket;
      },
      reconnectDelayMs: 20,
      onError: (message) => errors.push(message),
    });
    const paths: string[] = [];
    server.on("connection", (socket, request) => {
      paths.push(request.url ?? "");
      if (paths.length === 1) {
        // A frame that cannot be parsed is reported and skipped, and the socket stays usable for
        // the next one.
        socket.send("not json");
        socket.send(JSON.stringify({ data: { type: "update", object_type: "matches" } }));
        // Ends the first connection from the server side; the client waits its own 20 ms and
        // connects again.
        setTimeout(() => socket.close(), 20);
      } else {
        socket.send(JSON.stringify({ data: { type: "headlines_update", id: "m1" } }));
      }
    });

    const received: unknown[] = [];
    const stop = messages.onForegroundMessage((data) => received.push(data));
    // The listener above has already started the token request, so this call joins the same
    // pending promise.
    await topics.subscribe("matches");
    expect(await messages.getToken()).toBe("push-secret");
    while (received.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));

    expect(received).toEqual([
      { type: "update", object_type: "matches" },
      { type: "headlines_update", id: "m1" },
    ]);
    expect(paths).toEqual([
      "/local/push/socket?token=push-secret",
      "/local/push/socket?token=push-secret",
    ]);
    expect(requests).toEqual([
      "/local/push/tokens {}",
      '/local/push/subscribe {"token":"push-secret","topic":"matches"}',
    ]);
    expect(errors).toEqual(["Malformed push frame"]);

    stop();
    // Three times the reconnect delay, long enough for a wrongly kept retry to show up as a third
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(paths).toHaveLength(2);
    expect(server.clients.size).toBe(0);
  });
});

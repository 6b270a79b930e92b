/*
 * Checks the update socket handler in two settings: against a real WebSocket server on the
 * loopback address with short real waits, and with fake sockets under fake timers, where waits are
 * checked to the millisecond. In both, the token source and the way to open a socket are passed
 * in, so a test sees which token went into which connection. The server's frames reach the
 * listeners as game ids, while faulty ones end in a recording log. Tests stop or dispose their
 * handler, since a running one schedules a new attempt after every end.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as ServerSocket, WebSocketServer } from "ws";
import { recordingLog } from "./testing";
import { socketAddressPrefix, type UpdateSocket, WebSocketHandler } from "./webSocketHandler";

/**
 * The form of a frame on the wire: JSON, as UTF-8 bytes, in base64.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64");
/**
 * Takes unknown so that a test can also send an id of the wrong type.
 */
const gameUpdated = (gameId: unknown) => encode({ type: "game_updated", game_id: gameId });
const nodeSocket = (url: string) => {
  const socket = new NodeWebSocket(url);
  // Unlike a browser, ws throws when a socket closed while connecting has no error listener.
  socket.on("error", () => {});
  // The cast works because a ws client takes the same onopen, onmessage, onclose and onerror
  // properties as a browser socket.
  return socket as unknown as UpdateSocket;
};

/** A real local update socket server that records who connected with which token. */
class TestServer {
  readonly server: WebSocketServer;
  /**
   * One item for each connection ever made, refused ones included, with "" where no token was
   * given. Its length is therefore the running total that connections() waits for.
   */
  readonly tokens: string[] = [];
  readonly paths: string[] = [];
  /**
   * Only accepted connections that are still open; a refused one never gets in.
   */
  readonly open: ServerSocket[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Read at each new connection, so a change affects later attempts and leaves open sockets alone.
   */
  refuse = false;

  constructor() {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    this.server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    this.server.on("connection", (socket, request) => {
      // The request carries only a path and query, so a dummy base is needed to parse it as a URL.
      const url = new URL(request.url ?? "", "http://x");
      this.paths.push(url.pathname);
      this.tokens.push(url.searchParams.get("token") ?? "");
      if (this.refuse) {
        // The refusal comes after the handshake, so the client sees a connection that is closed
        // with a code, not one that failed to open.
        socket.close(4401, "Invalid token");
      } else {
        this.open.push(socket);
        socket.on("close", () => this.open.splice(this.open.indexOf(socket), 1));
      }
      // Runs after the arrays are filled, so a woken test finds the new connection in them. The
      // splice empties the list first; a waiter whose count isn't reached yet adds itself again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * An http address, as the app's API base would be; the handler has to turn it into a socket
   * address itself. Valid only while the server is listening.
   */
  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }

  async connections(count: number): Promise<void> {
    // The count is the total since the server was made, not the number open now: after one
    // reconnect the test waits for 2. It checks again after each wake, since one connection may
    // not be enough.
    while (this.tokens.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  send(frame: string): void {
    for (const socket of this.open) socket.send(frame);
  }

  close(): Promise<void> {
    // Connections that stay open would hold up the server's close, so they are cut first.
    for (const socket of this.server.clients) socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Real time for frames to cross the loopback connection. The default of 50 ms is also longer than
 * the 30 ms reconnect wait used below, so an unwanted reconnect would show.
 */
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe("WebSocketHandler against a local server", () => {
  let server: TestServer;
  let handler: WebSocketHandler;
  let logged: ReturnType<typeof recordingLog>;
  let issued: number;

  beforeEach(async () => {
    server = new TestServer();
    // The port is unknown until this event, and server.base below reads it.
    await new Promise((resolve) => server.server.once("listening", resolve));
    logged = recordingLog();
    issued = 0;
    handler = new WebSocketHandler({
      apiBaseUrl: server.base,
      // Numbers the tokens as they are fetched, so a test can tell a fresh token from a reused one
      // and see how many were asked for.
      token: async () => `secret-token-${++issued}`,
      log: logged.log,
      openSocket: nodeSocket,
      reconnectDelayMs: 30,
      reconnectJitterMs: 0,
    });
  });

  afterEach(async () => {
    // The handler goes first; otherwise closing the server would look like a lost connection and
    // start another attempt.
    handler.dispose();
    await server.close();
  });

  it("delivers game_updated to every listener once, in order, quoted or not", async () => {
    const calls: string[] = [];
    handler.addGameUpdatedListener((id) => calls.push(`a ${id}`));
    handler.addGameUpdatedListener((id) => calls.push(`b ${id}`));
    const again = (id: string | undefined) => calls.push(`c ${id}`);
    handler.addGameUpdatedListener(again);
    // The same function a second time: it must count once and keep its place, so "c" appears once
    // per update below.
    handler.addGameUpdatedListener(again);
    await handler.startListening();
    await server.connections(1);
    expect(server.paths).toEqual(["/api/ws"]);

    server.send(gameUpdated("g1"));
    // The same kind of frame wrapped in double quotes, which must be read as if they weren't
    // there.
    server.send(`"${gameUpdated("g2")}"`);
    server.send(encode({ type: "match_updated", game_id: "g3" }));
    // An id that is not a string still counts as an update: the listeners are called with
    // undefined. The frame of another type before it reaches no listener, and neither is logged.
    server.send(gameUpdated(42));
    await settle();

    expect(calls).toEqual([
      "a g1",
      "b g1",
      "c g1",
      "a g2",
      "b g2",
      "c g2",
      "a undefined",
      "b undefined",
      "c undefined",
    ]);
    expect(logged.entries).toEqual([]);
  });

  it("drops malformed frames with an error line and keeps the connection", async () => {
    const ids: (string | undefined)[] = [];
    handler.addGameUpdatedListener((id) => ids.push(id));
    await handler.startListening();
    await server.connections(1);

    // The byte 0xff can't occur in UTF-8, so this frame is sound base64 that fails at the next
    // step.
    const notUtf8 = Buffer.from([0xff, 0xfe, 0x7b]).toString("base64");
    const notJson = Buffer.from("{type: game_updated", "utf8").toString("base64");
    // One frame for each stage: bad base64, bad UTF-8, bad JSON, and then an array and a null,
    // which parse but are not a message object.
    for (const frame of ["%%% not base64", notUtf8, notJson, encode([1, 2]), encode(null)]) {
      server.send(frame);
    }
    // Sent last on the same connection, so its arrival shows that the five bad frames broke
    // nothing.
    server.send(gameUpdated("after"));
    await settle();

    expect(ids).toEqual(["after"]);
    expect(logged.entries.map((e) => [e.level, e.message])).toEqual(
      Array(5).fill(["E", "Malformed update socket frame"]),
    );
    expect(server.tokens).toHaveLength(1);
    expect(handler.isListening).toBe(true);
  });

  it("does nothing on a second start while a connection is open", async () => {
    // The second call comes while the first still waits for its token, before there is any socket
    // to see. The later check that one token was issued shows that it didn't even ask for another.
    await Promise.all([handler.startListening(), handler.startListening()]);
    await handler.startListening();
    await server.connections(1);
    await settle();
    expect(server.tokens).toEqual(["secret-token-1"]);
    expect(issued).toBe(1);
  });

  it("reconnects after the server ends the connection, with a fresh token, keeping listeners", async () => {
    const ids: (string | undefined)[] = [];
    handler.addGameUpdatedListener((id) => ids.push(id));
    await handler.startListening();
    await server.connections(1);

    for (const socket of server.open) socket.close();
    await server.connections(2);
    // The server counts a connection before the client has necessarily finished opening it, so the
    // test waits a little before sending.
    await settle();
    server.send(gameUpdated("g"));
    await settle();

    expect(server.tokens).toEqual(["secret-token-1", "secret-token-2"]);
    expect(ids).toEqual(["g"]);
  });

  it("keeps retrying refused connections and logs nothing, least of all the token", async () => {
    server.refuse = true;
    await handler.startListening();
    await server.connections(3);
    // Only the first three are compared, because a further attempt may already have come in.
    expect(server.tokens.slice(0, 3)).toEqual([
      "secret-token-1",
      "secret-token-2",
      "secret-token-3",
    ]);
    server.refuse = false;
    await server.connections(4);
    await settle();
    expect(handler.isListening).toBe(true);
    expect(logged.entries).toEqual([]);
  });

  it("retries when the server is gone and picks up when it is back", async () => {
    await handler.startListening();
    await server.connections(1);
    // Read while the server still runs, since the address is gone once it is closed.
    const port = (server.server.address() as AddressInfo).port;
    await server.close();
    // Attempts go on while the server is down, each with a freshly fetched token.
    await vi.waitFor(() => expect(issued).toBeGreaterThan(2), { timeout: 5000 });

    // Has to take the same port, because the handler keeps trying the address it was built with.
    const restarted = new WebSocketServer({ port, host: "127.0.0.1" });
    const tokens: string[] = [];
    const reconnected = new Promise<void>((resolve) =>
      restarted.on("connection", (_socket, request) => {
        tokens.push(new URL(request.url ?? "", "http://x").searchParams.get("token") ?? "");
        resolve();
      }),
    );
    await reconnected;
    // The number depends on how many attempts failed in the meantime, so only its form is checked,
    // and then that it isn't the first token.
    expect(tokens[0]).toMatch(/^secret-token-\d+$/);
    expect(tokens[0]).not.toBe("secret-token-1");
    // Disposed before the sockets are cut, so that their end brings no new attempt.
    handler.dispose();
    for (const socket of restarted.clients) socket.terminate();
    await new Promise((resolve) => restarted.close(resolve));
  });

  it("stops without reconnecting; after dispose nothing runs", async () => {
    const ids: (string | undefined)[] = [];
    handler.addGameUpdatedListener((id) => ids.push(id));
    await handler.startListening();
    await server.connections(1);
    handler.stopListening();
    // Four times the 30 ms wait, long enough for a reconnect to show if one had been scheduled.
    await settle(120);
    expect(server.tokens).toHaveLength(1);
    expect(server.open).toHaveLength(0);
    expect(handler.isListening).toBe(false);

    // A stopped handler starts again.
    await handler.startListening();
    await server.connections(2);
    handler.dispose();
    await settle(120);
    expect(server.tokens).toHaveLength(2);
    expect(server.open).toHaveLength(0);
    expect(handler.gameUpdatedListeners.size).toBe(0);
  });
});

/** A socket under the test's control, for the timing cases. */
class FakeSocket {
  /**
   * The handler fills in these callbacks and the test calls them to play the network's part.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Only notes the call and doesn't fire onclose, so the test alone decides when an end is
   * reported.
   */
  close(): void {
    this.closed = true;
  }
}

describe("WebSocketHandler timing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With the default random of 0 nothing is added to the wait, so a reconnect comes after exactly
  // 5000 ms. A test that passes its own openSocket has to keep its own list, as sockets then stays
  // empty.
  function fakeHandler(
    token: () => Promise<string | null>,
    openSocket?: (url: string) => UpdateSocket,
    random = () => 0,
  ) {
    const sockets: FakeSocket[] = [];
    const logged = recordingLog();
    const handler = new WebSocketHandler({
      apiBaseUrl: "https://api.example.com/api/",
      token,
      log: logged.log,
      random,
      openSocket:
        openSocket ??
        ((url) => {
          const socket = new FakeSocket(url);
          sockets.push(socket);
          return socket as unknown as UpdateSocket;
        }),
    });
    const socket = (index: number): FakeSocket => {
      const found = sockets[index];
      // Fails with a clear message; an undefined socket would let optional calls pass without
      // doing anything.
      if (!found) throw new Error(`No socket ${index} was opened`);
      return found;
    };
    return { handler, sockets, socket, logged };
  }

  it("tells the reconnection listeners when a connection opens after an end or a failure", async () => {
    let refuse = false;
    const sockets: FakeSocket[] = [];
    const { handler } = fakeHandler(
      async () => "t",
      (url) => {
        if (refuse) throw new SyntaxError("refused");
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as UpdateSocket;
      },
    );
    // It throws on purpose: the handler has to go on working, and the mock still counts the call.
    const reconnected = vi.fn(() => {
      throw new Error("a listener's fault stays its own");
    });
    handler.addReconnectedListener(reconnected);
    await handler.startListening();
    sockets[0]?.onopen?.();
    expect(reconnected).not.toHaveBeenCalled();

    // Ended, then one attempt that cannot even open: one catch-up when a connection opens.
    sockets[0]?.onclose?.();
    refuse = true;
    // This attempt throws while opening and adds no socket. The next wait of 5000 ms brings the
    // one that becomes sockets[1].
    await vi.advanceTimersByTimeAsync(5000);
    refuse = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reconnected).not.toHaveBeenCalled();
    sockets[1]?.onopen?.();
    // A second open event on the same socket must not tell the listeners again.
    sockets[1]?.onopen?.();
    expect(reconnected).toHaveBeenCalledTimes(1);

    // Every later interruption catches up once, until the listener is removed.
    sockets[1]?.onclose?.();
    await vi.advanceTimersByTimeAsync(5000);
    sockets[2]?.onopen?.();
    expect(reconnected).toHaveBeenCalledTimes(2);
    handler.removeReconnectedListener(reconnected);
    sockets[2]?.onclose?.();
    await vi.advanceTimersByTimeAsync(5000);
    sockets[3]?.onopen?.();
    // The fourth socket shows that reconnecting went on after the listener was removed; only the
    // notice stopped.
    expect(sockets).toHaveLength(4);
    expect(reconnected).toHaveBeenCalledTimes(2);
    handler.dispose();
  });

  it("reconnects 5 seconds after every end or failure, without limit", async () => {
    const { handler, sockets, socket: opened } = fakeHandler(async () => "t");
    await handler.startListening();
    expect(sockets.map((s) => s.url)).toEqual(["wss://api.example.com/api/ws?token=t"]);

    for (let round = 1; round <= 3; round++) {
      const socket = opened(round - 1);
      socket.onerror?.();
      socket.onclose?.(); // an error and the close after it are one end
      // After an error the handler closes the socket itself and doesn't rely on the network to do
      // so.
      expect(socket.closed).toBe(true);
      expect(handler.isListening).toBe(false);
      // One millisecond short of the wait, so nothing may have opened yet; the next millisecond
      // has to bring exactly one socket.
      await vi.advanceTimersByTimeAsync(4999);
      expect(sockets).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(round + 1);
      expect(handler.isListening).toBe(true);
    }
    handler.dispose();
    // Disposing leaves no retry timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("adds its own share of up to 2 s to each wait, and comes back at once when its token ran out", async () => {
    // Each draw is a share of 2000 ms added to the 5000: 0.5 gives 6000, 0.9995 gives 6999 and
    // 0.25 gives 5500.
    const draws = [0.5, 0.9995, 0.25];
    // The token carries the index of the socket about to open, so t3 in the fourth address shows
    // it was fetched for that attempt.
    const { handler, sockets, socket } = fakeHandler(
      async () => `t${sockets.length}`,
      undefined,
      () => draws.shift() ?? 0,
    );
    await handler.startListening();
    const reopensAfter = async (ms: number) => {
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(sockets).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(before + 1);
    };
    socket(0).onclose?.();
    await reopensAfter(6000);
    socket(1).onerror?.();
    await reopensAfter(6999);
    // The server ends a connection whose token expired: a fresh token at once, no wait.
    socket(2).onclose?.({ code: 4401, reason: "Token expired" });
    // Advancing by 0 ms lets the token's promise settle without any wait passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.map((s) => s.url.split("token=")[1])).toEqual(["t0", "t1", "t2", "t3"]);
    // A token refused for another reason waits as any failure does.
    socket(3).onclose?.({ code: 4401, reason: "Invalid token" });
    // The draw of 0.25 is still there to use, so the reconnect after the expired token took none.
    await reopensAfter(5500);
    handler.dispose();
  });

  it("tries without a token, and keeps trying while the token cannot be had", async () => {
    // The first attempt gets no token and the second fails to fetch one; both go out with an empty
    // token, and the third gets a real one.
    const tokens: (string | null | Error)[] = [null, new Error("offline")];
    const { handler, socket } = fakeHandler(async () => {
      const next = tokens.length > 0 ? tokens.shift() : "later";
      if (next instanceof Error) throw next;
      return next ?? null;
    });
    await handler.startListening();
    expect(socket(0).url).toBe("wss://api.example.com/api/ws?token=");
    socket(0).onclose?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket(1).url).toBe("wss://api.example.com/api/ws?token=");
    socket(1).onclose?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket(2).url).toBe("wss://api.example.com/api/ws?token=later");
    handler.dispose();
  });

  it("keeps the token out of the log when the socket cannot even be made", async () => {
    const { handler, logged } = fakeHandler(
      async () => "very-secret",
      (url) => {
        // The error's message repeats the address with the token in it, and this must not reach
        // the log as it is.
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      },
    );
    await handler.startListening();
    await vi.advanceTimersByTimeAsync(5000);
    // One line for the attempt at the start and one for the retry 5 seconds later.
    expect(logged.entries.map((e) => e.message)).toEqual([
      "Update socket could not be opened",
      "Update socket could not be opened",
    ]);
    // Looks through the messages, the error texts and the stacks, since the token could slip out
    // through any of them.
    expect(logged.text()).not.toContain("very-secret");
    expect(logged.text()).toContain("token=[token]");
    handler.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up an attempt that was stopped while it waited for its token", async () => {
    let release: (token: string) => void = () => {};
    // The token stays pending until the test calls release, which holds the start at that point.
    const { handler, sockets } = fakeHandler(() => new Promise((resolve) => (release = resolve)));
    const started = handler.startListening();
    // Stopped before any socket exists, so the start has to notice it when the token arrives.
    handler.stopListening();
    release("t");
    // The start still settles normally although it gave up.
    await started;
    expect(sockets).toHaveLength(0);
    expect(handler.isListening).toBe(false);
  });
});

describe("socketAddressPrefix", () => {
  it.each([
    ["https://api.kivora.test/api/", "wss://api.kivora.test/api/"],
    ["http://127.0.0.1:8080/api/", "ws://127.0.0.1:8080/api/"],
    ["HTTPS://host/https://x/", "wss://host/https://x/"],
  ])("%s gives %s", (base, prefix) => {
    expect(socketAddressPrefix(base)).toBe(prefix);
  });
});

/*
 * Delivers messages by topic to connected devices. A client obtains a token over HTTP, subscribes
 * it to topics, and opens a socket with the same token; sending looks up the topic's subscribers
 * in SQLite and writes to whichever of their sockets are in memory. The token's digest is the key
 * that joins the two sides, so both must compute it the same way. The routes check tokens and
 * topics before calling the channel, whose own methods do no such checks.
 */
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { keepAlive } from "./keepAlive.js";
import { randomToken, tokenDigest } from "./tokens.js";

// The topic names the hosted push service accepts.
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** Device push tokens and their topics (in SQLite, so a reload keeps them); sockets in memory. */
export class PushChannel {
  /**
   * Open sockets by token digest. One token may have several sockets at once, and an entry is
   * removed when its last socket closes.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly stmts: ReturnType<typeof statements>;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS cloud_push_tokens (
        digest TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS cloud_push_subscriptions (
        digest TEXT NOT NULL REFERENCES cloud_push_tokens(digest) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (digest, topic)
      );
      CREATE INDEX IF NOT EXISTS cloud_push_subscriptions_topic ON cloud_push_subscriptions(topic);
    `);
    // Preparing a statement compiles it against the schema, so on a new database this must come
    // after the tables are created.
    this.stmts = statements(db);
  }

  /**
   * The table gets the digest alone. The raw token exists only in the return value and cannot be
   * read back later.
   */
  newToken(): string {
    const token = randomToken();
    this.stmts.insertToken.run(tokenDigest(token), this.now());
    return token;
  }

  knows(token: string): boolean {
    return this.stmts.token.get(tokenDigest(token)) !== undefined;
  }

  /**
   * Subscribing twice to the same topic changes nothing, because the primary key covers the pair
   * and the insert ignores duplicates.
   */
  subscribe(token: string, topic: string): void {
    this.stmts.subscribe.run(tokenDigest(token), topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.stmts.unsubscribe.run(tokenDigest(token), topic);
  }

  /** Delivered to the sockets open at this moment; a device that is away misses it. */
  sendToTopic(topic: string, data: Record<string, string>): void {
    const frame = JSON.stringify({ data: stringValues(data) });
    // Subscribers are read afresh for each message, so subscribing or unsubscribing affects
    // sockets that are already open, with no reconnect.
    for (const { digest } of this.stmts.subscribers.all(topic)) {
      for (const socket of this.sockets.get(digest) ?? []) {
        // A socket stays in its set until its "close" event, so one that is still closing can turn
        // up here and is skipped.
        if (socket.readyState === socket.OPEN) socket.send(frame);
      }
    }
  }

  attach(token: string, socket: WebSocket): void {
    const digest = tokenDigest(token);
    let set = this.sockets.get(digest);
    if (!set) {
      set = new Set();
      this.sockets.set(digest, set);
    }
    set.add(socket);
    socket.on("close", () => {
      set.delete(socket);
      // closeAll() empties the map before the close events arrive, and by then a new socket with
      // the same token may have made a new set. Comparing the sets keeps a late close from
      // removing that newer entry.
      if (set.size === 0 && this.sockets.get(digest) === set) this.sockets.delete(digest);
    });
  }

  closeAll(): void {
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, "Going away");
    this.sockets.clear();
  }
}

/**
 * Makes the values match the declared type at run time too: { id: 7, note: null } becomes { id:
 * "7" }, with null and undefined entries dropped.
 */
function stringValues(data: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** Routes of /local/push; `app` is already prefixed with /local. */
export function pushRoutes(app: FastifyInstance, push: PushChannel): void {
  // Returns the checked pair, or a string with the error message; callers tell them apart by
  // typeof. The topic is tested before the token, so a request with both wrong hears about the
  // topic.
  const tokenAndTopic = (b: unknown): { token: string; topic: string } | string => {
    const { token, topic } = (typeof b === "object" && b !== null ? b : {}) as Record<
      string,
      unknown
    >;
    if (typeof token !== "string" || typeof topic !== "string") {
      return 'The body needs "token" and "topic".';
    }
    if (!TOPIC.test(topic)) return "The topic name is not valid.";
    if (!push.knows(token)) return "The push token is not valid.";
    return { token, topic };
  };

  app.post("/push/tokens", () => ({ token: push.newToken() }));

  app.post("/push/subscribe", (request, reply) => {
    const args = tokenAndTopic(request.body);
    if (typeof args === "string")
      return reply.code(400).send({ code: "invalid-argument", message: args });
    push.subscribe(args.token, args.topic);
    return {};
  });

  app.post("/push/unsubscribe", (request, reply) => {
    const args = tokenAndTopic(request.body);
    if (typeof args === "string")
      return reply.code(400).send({ code: "invalid-argument", message: args });
    push.unsubscribe(args.token, args.topic);
    return {};
  });

  app.get<{ Querystring: { token?: string } }>(
    "/push/socket",
    { websocket: true },
    (socket, request) => {
      const token = request.query.token;
      if (typeof token !== "string" || !push.knows(token)) {
        socket.close(1008, "Invalid token");
        return;
      }
      // From here a missed pong terminates the socket, which fires "close" and so also takes it
      // out of the channel's set.
      keepAlive(socket);
      push.attach(token, socket);
    },
  );
}

function statements(db: Database.Database) {
  return {
    insertToken: db.prepare("INSERT INTO cloud_push_tokens (digest, created_at) VALUES (?, ?)"),
    token: db.prepare<[string], { one: number }>(
      "SELECT 1 AS one FROM cloud_push_tokens WHERE digest = ?",
    ),
    subscribe: db.prepare(
      "INSERT OR IGNORE INTO cloud_push_subscriptions (digest, topic) VALUES (?, ?)",
    ),
    unsubscribe: db.prepare("DELETE FROM cloud_push_subscriptions WHERE digest = ? AND topic = ?"),
    subscribers: db.prepare<[string], { digest: string }>(
      "SELECT digest FROM cloud_push_subscriptions WHERE topic = ?",
    ),
  };
}

/*
 * Test support: runs a real cloud behind a Fastify server on the loopback address and gives tests
 * small HTTP helpers and a WebSocket client. The clock, moderators and names returned by
 * startCloud are the same objects the cloud's callbacks read, so a test changes the cloud's
 * behaviour by mutating them. FrameSocket keeps incoming frames in a queue, and its waiting
 * methods run on real time, not on the test clock.
 */
import Database from "better-sqlite3";
import Fastify from "fastify";
import { WebSocket } from "ws";
import { type Cloud, type CloudOptions, createCloud } from "./index.js";

// Test replies and frames are read loosely; the assertions check their shape.
// biome-ignore lint/suspicious/noExplicitAny: see above
export type Json = any;

export interface TestCloud {
  cloud: Cloud;
  base: string;
  ws: string;
  /**
   * Mutate `now` to move time, in milliseconds. With the default lifetime of 3600 seconds, adding
   * 3_600_000 covers a whole id token lifetime.
   */
  clock: { now: number };
  created: string[];
  moderators: Set<string>;
  /** Profile names by uid. */
  names: Map<string, string>;
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Json }>;
  get(path: string): Promise<{ status: number; json: Json }>;
  close(): Promise<void>;
}

/** A cloud on a free port over an in-memory database, with a clock the test moves. */
export async function startCloud(overrides: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const db = new Database(":memory:");
  // Months count from zero in Date.UTC, so this is noon on 1 June 2026.
  const clock = { now: Date.UTC(2026, 5, 1, 12) };
  const created: string[] = [];
  const moderators = new Set<string>();
  const names = new Map<string, string>();
  const cloud = createCloud({
    db,
    now: () => clock.now,
    secret: "test-secret",
    isModerator: (uid) => moderators.has(uid),
    profileName: (uid) => names.get(uid),
    onAccountCreated: (uid) => created.push(uid),
    tokenTtlSeconds: 3600,
    ...overrides,
  });
  const app = Fastify();
  await cloud.register(app);
  // Port 0 lets the system pick a free port, so the real number can be read only after listen()
  // has finished.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("No port");
  const base = `http://127.0.0.1:${address.port}`;
  const request = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // A string body is sent as it stands, so a test can post malformed JSON or, with "", an empty
    // body; other values are serialized.
    const response = await fetch(base + path, {
      method,
      headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json };
  };
  return {
    cloud,
    base,
    ws: `ws://127.0.0.1:${address.port}`,
    clock,
    created,
    moderators,
    names,
    // Leaving out the body sends "{}", not an empty request.
    post: (path, body = {}, headers) => request("POST", path, body, headers),
    get: (path) => request("GET", path),
    // The database closes last, after the server has stopped taking requests that would use it.
    async close() {
      await cloud.close();
      await app.close();
      db.close();
    },
  };
}

/** A client socket that queues the JSON frames it receives. */
export class FrameSocket {
  readonly socket: WebSocket;
  private readonly frames: Json[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number; reason: string } | null = null;

  /**
   * Listeners are attached at once, so frames that arrive before the test first calls next() are
   * queued, not lost.
   */
  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on("message", (data) => {
      this.frames.push(JSON.parse(String(data)));
      this.wake();
    });
    this.socket.on("close", (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake();
    });
  }

  private wake() {
    // splice(0) empties the list before the callbacks run, so each waiter is woken once; next()
    // adds a new one if it has to wait again.
    for (const w of this.waiters.splice(0)) w();
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.readyState === WebSocket.OPEN) return resolve();
      this.socket.once("open", () => resolve());
      this.socket.once("error", reject);
    });
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The next frame that satisfies `test`, skipping none: frames before it stay queued. */
  async next(test: (frame: Json) => boolean = () => true, timeoutMs = 1000): Promise<Json> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The queue is searched before `closed` is checked, so frames received before a close can
      // still be read after it.
      const index = this.frames.findIndex(test);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closed) throw new Error(`Socket closed (${this.closed.code}) while waiting`);
      // The deadline is fixed at the start, so frames that do not match cannot extend the wait:
      // with 1000 ms, one arriving after 300 leaves 700.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("No such frame in time");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Frames that arrive within `ms` (to show that nothing more came). */
  async drain(ms = 50): Promise<Json[]> {
    await new Promise((r) => setTimeout(r, ms));
    // This also returns frames that were already queued before the call, so read the expected ones
    // with next() first.
    return this.frames.splice(0);
  }

  waitClosed(timeoutMs = 1000): Promise<{ code: number; reason: string }> {
    return new Promise((resolve, reject) => {
      // A close that has already happened would not fire the event again, so the recorded one is
      // returned.
      if (this.closed) return resolve(this.closed);
      const timer = setTimeout(() => reject(new Error("Not closed in time")), timeoutMs);
      this.socket.once("close", (code, reason) => {
        clearTimeout(timer);
        resolve({ code, reason: String(reason) });
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

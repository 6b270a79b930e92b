/*
 * Runs the sandbox database adapter against a fake socket, with each test playing the server. The
 * adapter's frames are recorded as parsed objects; a test takes the id from a recorded frame and
 * puts it in its answer, which is how a reply finds its call or listen. Operations may be started
 * before the connection is up, but answers to them come after the socket is opened and its sign-in
 * accepted. Snapshot delivery is either immediate or held in a frame batch whose frames the test
 * runs by hand, so the tests can look at the state between arrival and delivery.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFrameBatch, type FrameBatch } from "../../lib/frameBatch";
import type { DocumentSnapshot, QuerySnapshot } from "../documentDatabase";
import { type DbSocket, type DbTokenSource, LocalDocumentDatabase } from "./localDocumentDatabase";

type Frame = Record<string, unknown> & { id: number; op: string };

/** A database socket whose server side the test plays frame by frame. */
class FakeSocket implements DbSocket {
  /**
   * The handlers stay null until the database assigns them; the optional calls below then do
   * nothing instead of throwing.
   */
  onopen: DbSocket["onopen"] = null;
  onmessage: DbSocket["onmessage"] = null;
  onclose: DbSocket["onclose"] = null;
  onerror: DbSocket["onerror"] = null;
  /**
   * Kept in sending order, which several tests assert directly.
   */
  readonly frames: Frame[] = [];
  closed = false;
  send(data: string): void {
    this.frames.push(JSON.parse(data));
  }
  /**
   * Just records the call and fires no close event, so `closed` tells a close asked for by the
   * database from a connection lost through `drop`.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.call(this as never, new Event("open"));
  }
  answer(frame: Record<string, unknown>): void {
    this.raw(JSON.stringify(frame));
  }
  /**
   * Takes text rather than an object so that a test can deliver JSON cut off in the middle, which
   * `answer` could never produce.
   */
  raw(data: string): void {
    this.onmessage?.call(this as never, new MessageEvent("message", { data }));
  }
  drop(): void {
    this.onclose?.call(this as never, new Event("close") as CloseEvent);
  }
  /**
   * The newest frame of that kind, since retries and repeated sign-ins leave older ones behind.
   * Throwing when there is none lets `vi.waitFor` poll with it.
   */
  last(op: string): Frame {
    const frame = this.frames.findLast((f) => f.op === op);
    if (!frame) throw new Error(`No ${op} frame`);
    return frame;
  }
}

/**
 * Without `deliveries` a snapshot reaches its observer before `answer` returns, so tests can
 * assert on the next line; with a batch it waits for the batch's frame.
 */
function setUp(deliveries?: FrameBatch) {
  const sockets: FakeSocket[] = [];
  let serial = 0;
  const tokens: DbTokenSource & { asked: boolean[] } = {
    asked: [],
    // A forced call gives a new token and an unforced one repeats the current: `token-0` at first,
    // `token-1` after one forced call. `asked` keeps the order of both kinds.
    async idToken(force = false) {
      this.asked.push(force);
      if (force) serial += 1;
      return `token-${serial}`;
    },
    // Never reports a change, so a second sign-in on the same socket can come just from a refused
    // operation.
    onIdTokenChanged: () => () => {},
  };
  const reported: string[] = [];
  const database = new LocalDocumentDatabase(tokens, {
    baseUrl: "http://sandbox.test/",
    deliveries,
    onError: (message) => reported.push(message),
    // One fake per connection attempt, so the length of `sockets` counts connections and the last
    // one is current.
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  /** Opens the latest socket and accepts its sign-in. */
  const accept = async () => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error("No socket opened");
    socket.open();
    // The token comes from a promise, so the auth frame is sent some time after the open event,
    // not during it.
    await vi.waitFor(() => socket.last("auth"));
    socket.answer({ id: socket.last("auth").id, type: "ok", uid: "me" });
    return socket;
  };
  return { sockets, tokens, database, accept, reported };
}

const query = { collection: "global_chat", limit: 1 };

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the sandbox database adapter's sign-in", () => {
  it("signs in afresh when an operation is refused for an expired token, then retries it", async () => {
    const { tokens, database, accept } = setUp();
    const snapshots: QuerySnapshot[] = [];
    const errors: Error[] = [];
    database.listenQuery(query, { next: (s) => snapshots.push(s), error: (e) => errors.push(e) });
    const socket = await accept();
    const first = socket.last("listen");
    // The refusal carries the listen's id, not the sign-in's: the connection was accepted and one
    // operation on it is turned down.
    socket.answer({ id: first.id, type: "error", code: "unauthenticated", message: "Expired" });

    // Waits for the count, because `last("auth")` would be satisfied at once by the first
    // sign-in's frame.
    await vi.waitFor(() => expect(socket.frames.filter((f) => f.op === "auth")).toHaveLength(2));
    // The first sign-in takes the token at hand; the refusal forces a new one, raising the serial
    // from 0 to 1.
    expect(tokens.asked).toEqual([false, true]);
    expect(socket.last("auth").token).toBe("token-1");
    socket.answer({ id: socket.last("auth").id, type: "ok", uid: "me" });
    const retried = socket.last("listen");
    // The retry is a new listen with its own id, so a late frame for the refused id cannot be
    // taken for its answer.
    expect(retried.id).not.toBe(first.id);
    expect(retried.query).toEqual(first.query);
    socket.answer({ id: retried.id, type: "snapshot", docs: [] });
    expect(snapshots).toEqual([{ docs: [] }]);

    // A refusal after a snapshot is retried once more; a second one in a row is an error.
    socket.answer({ id: retried.id, type: "error", code: "unauthenticated", message: "Expired" });
    await vi.waitFor(() => expect(socket.frames.filter((f) => f.op === "auth")).toHaveLength(3));
    socket.answer({ id: socket.last("auth").id, type: "ok", uid: "me" });
    const third = socket.last("listen");
    socket.answer({ id: third.id, type: "error", code: "unauthenticated", message: "Expired" });
    // The third listen got no snapshot before its refusal, so this one is passed on. The single
    // entry also shows that the two earlier refusals never reached the observer.
    expect(errors).toEqual([expect.objectContaining({ code: "unauthenticated" })]);
    expect(socket.closed).toBe(false);
  });

  it("fails a commit caught by a drop instead of sending it twice, and re-sends reads", async () => {
    // Installed before the database exists, so that the wait before reconnecting runs on the fake
    // clock.
    vi.useFakeTimers();
    const { sockets, database, accept } = setUp();
    // Both calls are made before the socket opens: they wait for the sign-in and then go out in
    // call order.
    const commit = database.commit([{ type: "delete", path: "global_chat/a" }]);
    const read = database.getDocument("fans_playing/m1");
    const socket = await accept();
    expect(socket.frames.map((f) => f.op)).toEqual(["auth", "commit", "get"]);
    socket.drop();
    // The commit was sent but not answered, so it may already have been applied; sending it again
    // could apply it twice. The read changes nothing and simply stays pending.
    await expect(commit).rejects.toMatchObject({ code: "unavailable" });

    // Enough time for the reconnect to open a second socket, which `accept` then picks up as the
    // latest.
    await vi.advanceTimersByTimeAsync(500);
    const again = await accept();
    expect(again.frames.map((f) => f.op)).toEqual(["auth", "get"]);
    again.answer({ id: again.last("get").id, type: "snapshot", doc: null });
    await expect(read).resolves.toBeNull();
    expect(sockets).toHaveLength(2);
  });
});

describe("the sandbox database adapter's snapshots", () => {
  it("delivers each listen's newest snapshot once a batch, and a repeated one not at all", async () => {
    const frames: (() => void)[] = [];
    // Plays one display frame. `splice(0)` empties the list first, so a callback requested while
    // these run waits for the next frame.
    const frame = () => {
      for (const run of frames.splice(0)) run();
    };
    const { database, accept } = setUp(createFrameBatch({ requestFrame: (f) => frames.push(f) }));
    const snapshots: (DocumentSnapshot | null)[] = [];
    const other: (DocumentSnapshot | null)[] = [];
    database.listenDocument("fans_playing/m1", { next: (s) => snapshots.push(s), error: () => {} });
    const stopped = database.listenDocument("fans_playing/m2", {
      next: (s) => other.push(s),
      error: () => {},
    });
    const socket = await accept();
    // Listen frames go out in the order of the calls, so the first belongs to m1 and the second to
    // m2.
    const [fans, gone] = socket.frames.filter((f) => f.op === "listen");
    const doc = (count: number) => ({ id: "m1", path: "fans_playing/m1", data: { count } });
    socket.answer({ id: fans?.id, type: "snapshot", doc: doc(1) });
    socket.answer({ id: fans?.id, type: "snapshot", doc: doc(2) });
    socket.answer({ id: gone?.id, type: "snapshot", doc: null });
    expect(snapshots).toEqual([]);
    // Gone before the frame: its waiting snapshot is never delivered.
    stopped.dispose();
    frame();
    // Count 1 was replaced by count 2 while both waited for the same frame, so it is never seen.
    expect(snapshots.map((s) => s?.data.count)).toEqual([2]);
    expect(other).toEqual([]);

    // Equal in content to the last one delivered, though it is a new frame in a later batch.
    socket.answer({ id: fans?.id, type: "snapshot", doc: doc(2) });
    frame();
    expect(snapshots).toHaveLength(1);
    socket.answer({ id: fans?.id, type: "snapshot", doc: doc(3) });
    frame();
    expect(snapshots.map((s) => s?.data.count)).toEqual([2, 3]);
  });

  it("reads a snapshot only when it is delivered: one replaced before then is never read", async () => {
    const frames: (() => void)[] = [];
    const { database, accept, reported } = setUp(
      createFrameBatch({ requestFrame: (f) => frames.push(f) }),
    );
    const snapshots: (DocumentSnapshot | null)[] = [];
    const errors: Error[] = [];
    database.listenDocument("fans_playing/m1", {
      next: (s) => snapshots.push(s),
      error: (e) => errors.push(e),
    });
    const socket = await accept();
    // The cut frames keep id and type intact at the front, so they can still be matched to this
    // listen without parsing the rest.
    const id = socket.last("listen").id;
    // Cut short, so unreadable: replaced before its delivery, it is never read.
    socket.raw(`{"id":${id},"type":"snapshot","doc":{"id":"a"`);
    socket.answer({ id, type: "snapshot", doc: { id: "m1", path: "fans_playing/m1", data: {} } });
    for (const run of frames.splice(0)) run();
    expect(errors).toEqual([]);
    expect(reported).toEqual([]);
    expect(snapshots.map((s) => s?.id)).toEqual(["m1"]);
    // Delivered alone, the same cut text is reported and dropped; the listen goes on.
    socket.raw(`{"id":${id},"type":"snapshot","doc":{"id":"c"`);
    for (const run of frames.splice(0)) run();
    expect(reported).toEqual(["Malformed database frame"]);
    socket.answer({ id, type: "snapshot", doc: null });
    for (const run of frames.splice(0)) run();
    // The null document counts as a snapshot: it reports that the document does not exist, and
    // proves the listen outlived the bad frame.
    expect(snapshots).toHaveLength(2);
  });

  it("reads the wire's dates as dates, wherever they stand", async () => {
    const { database, accept } = setUp();
    const snapshots: QuerySnapshot[] = [];
    database.listenQuery(query, { next: (s) => snapshots.push(s), error: () => {} });
    const socket = await accept();
    const at = { $timestamp: 1_700_000_000_000 };
    // Covers a date at the top, in a map and in a list. The outer map also has a `$timestamp` key,
    // but beside others, so it is ordinary data and its 2 must stay a number.
    const data = { at, nested: { list: [at, 3] }, $timestamp: 2, other: null };
    const docs = [{ id: "a", path: "global_chat/a", data }];
    socket.answer({ id: socket.last("listen").id, type: "snapshot", docs });
    const date = new Date(at.$timestamp);
    expect(snapshots[0]?.docs[0]?.data).toEqual({
      at: date,
      nested: { list: [date, 3] },
      $timestamp: 2,
      other: null,
    });
  });

  it("makes a query's snapshots whole from the changes the server sends", async () => {
    const { database, accept, reported } = setUp();
    const snapshots: QuerySnapshot[] = [];
    const errors: Error[] = [];
    database.listenQuery(query, { next: (s) => snapshots.push(s), error: (e) => errors.push(e) });
    const socket = await accept();
    // The listen itself asks for changes; a frame without `paths` is still read as a whole result.
    expect(socket.last("listen")).toMatchObject({ changes: true });
    const doc = (id: string, text: string) => ({ id, path: `global_chat/${id}`, data: { text } });
    const shown = () => snapshots.map((s) => s.docs.map((d) => `${d.id}:${d.data.text}`));
    let id = socket.last("listen").id;
    socket.answer({ id, type: "snapshot", docs: [doc("a", "hi"), doc("b", "yo")] });
    // b is edited and c comes in; a, as it was, leaves after.
    const paths = (...ids: string[]) => ids.map((i) => `global_chat/${i}`);
    // `paths` is the full result in its new order, while `docs` holds just what is new or edited.
    // Here c comes from the frame, and b and a from the documents already held, giving c, b, a.
    socket.answer({ id, type: "snapshot", paths: paths("c", "b", "a"), docs: [doc("c", "new")] });
    socket.answer({ id, type: "snapshot", paths: paths("c", "b"), docs: [doc("b", "yo!")] });
    // The same changes as two snapshots before, with another result: still news.
    socket.answer({ id, type: "snapshot", paths: paths("c", "b"), docs: [doc("b", "yo")] });
    socket.answer({ id, type: "snapshot", paths: paths("c", "b"), docs: [doc("b", "yo!")] });
    expect(shown()).toEqual([
      ["a:hi", "b:yo"],
      ["c:new", "b:yo", "a:hi"],
      ["c:new", "b:yo!"],
      ["c:new", "b:yo"],
      ["c:new", "b:yo!"],
    ]);
    // Changes that name a document it never had: reported, and the listen starts again.
    socket.answer({ id, type: "snapshot", paths: paths("d"), docs: [] });
    expect(reported).toEqual(["Database snapshot changes do not fit the listen's documents"]);
    // Unlisten must come before the new listen, and the observer hears no error: a fresh whole
    // snapshot can repair the mismatch.
    expect(socket.frames.slice(-2)).toEqual([
      { id, op: "unlisten" },
      expect.objectContaining({ op: "listen", changes: true }),
    ]);
    id = socket.last("listen").id;
    socket.answer({ id, type: "snapshot", docs: [doc("d", "again")] });
    expect(shown().at(-1)).toEqual(["d:again"]);
    // A whole one that is malformed ends the listen, as it always did: no listening again.
    const listens = socket.frames.filter((f) => f.op === "listen").length;
    // The document has no path or data. Listening again could bring the same answer, so this is an
    // error for the observer, unlike changes that do not fit.
    socket.answer({ id, type: "snapshot", docs: [{ id: "e" }] });
    expect(errors).toEqual([expect.objectContaining({ code: "internal" })]);
    expect(socket.frames.filter((f) => f.op === "listen")).toHaveLength(listens);
  });

  it("delivers a paced listen's snapshots at its pace", async () => {
    const { database, accept, reported } = setUp();
    const snapshots: QuerySnapshot[] = [];
    const listen = database.listenQuery(
      query,
      { next: (s) => snapshots.push(s), error: () => {} },
      { calmMs: 1000 },
    );
    const socket = await accept();
    // The server is asked for the same pace, so that it sends no snapshot to pass over.
    expect(socket.last("listen")).toMatchObject({ calm_ms: 1000 });
    const id = socket.last("listen").id;
    // Switched on after the sign-in but before the first snapshot, so that the pace's timer starts
    // on the fake clock.
    vi.useFakeTimers();
    const one = (doc: string) => ({
      id,
      type: "snapshot",
      docs: [{ id: doc, path: `c/${doc}`, data: {} }],
    });
    socket.answer(one("a"));
    socket.answer(one("x"));
    socket.answer(one("b"));
    // The first snapshot is delivered at once and starts the 1000 ms pause; x and b arrive within
    // it, and b takes x's place.
    expect(snapshots.map((s) => s.docs[0]?.id)).toEqual(["a"]);
    vi.advanceTimersByTime(1000);
    expect(snapshots.map((s) => s.docs[0]?.id)).toEqual(["a", "b"]);
    expect(reported).toEqual([]);
    // One waiting when the listen ends is dropped.
    socket.answer(one("c"));
    listen.dispose();
    vi.advanceTimersByTime(1000);
    // Still a and b: disposing also cancels the delivery that c was waiting for.
    expect(snapshots).toHaveLength(2);
  });
});

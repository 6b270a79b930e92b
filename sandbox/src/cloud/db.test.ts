/*
 * Runs real socket clients against a freshly started cloud and checks the frames that come back. A
 * test signs clients in, changes documents straight through the store, which takes writes that the
 * socket would refuse, and then reads what the open listens send. Replies are matched by request
 * id, so one socket can carry several listens and requests at once. Token expiry is tested by
 * moving t.clock.now, while paced listens are timed on the real clock. Most tests take a listen's
 * first snapshot before they change anything, so that the next frame under that id belongs to the
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FrameSocket, type Json, startCloud, type TestCloud } from "./testing.js";

describe("/local/db", () => {
  let t: TestCloud;
  let sockets: FrameSocket[];
  // One counter serves all the sockets of a test, so an id is never used twice, even across
  // clients.
  let nextId: number;
  beforeEach(async () => {
    t = await startCloud();
    sockets = [];
    nextId = 1;
  });
  afterEach(async () => {
    // Clients close before the cloud that serves them. Tests that open a socket by hand push it to
    // the list too, so it is closed here as well.
    for (const s of sockets) s.close();
    await t.close();
  });

  /** A signed-in database socket for a new account. */
  async function client(opts: { moderator?: boolean } = {}) {
    const { uid, idToken } = t.cloud.createAccount();
    if (opts.moderator) t.moderators.add(uid);
    const socket = new FrameSocket(`${t.ws}/local/db`);
    // Listed before it has opened, so a socket whose opening or sign-in fails is still closed
    // after the test.
    sockets.push(socket);
    await socket.opened();
    const ok = await request(socket, { op: "auth", token: idToken });
    expect(ok).toMatchObject({ type: "ok", uid });
    return { uid, socket };
  }

  async function request(socket: FrameSocket, frame: Record<string, unknown>): Promise<Json> {
    const id = nextId++;
    // The frame is spread after the id, so a frame that brought its own "id" would replace this
    // one, and the wait below would look for a reply that carries another.
    socket.send({ id, ...frame });
    // Frames of other listens on the same socket do not match this id, so they are not taken for
    // the reply.
    return socket.next((f) => f.id === id);
  }

  // Sends the listen without waiting for anything. The caller takes the first snapshot with next()
  // or nextData(), and each of those calls uses up one frame.
  function listen(socket: FrameSocket, target: Record<string, unknown>) {
    const id = nextId++;
    socket.send({ id, op: "listen", ...target });
    return {
      id,
      next: () => socket.next((f) => f.id === id),
      /** The data of each document of the next snapshot. */
      nextData: async () =>
        ((await socket.next((f) => f.id === id)).docs as Json[]).map((d) => d.data),
    };
  }

  // The position is left untyped so that a test can store text where a number belongs.
  const entry = (user: string, position: unknown, score: number) => ({
    user_id: user,
    position,
    score,
    user_name: `name ${user}`,
    user_avatar_url: "",
    moderator: false,
  });

  it("asks for a good id token before anything else", async () => {
    const socket = new FrameSocket(`${t.ws}/local/db`);
    sockets.push(socket);
    await socket.opened();
    // A request before sign-in is refused but leaves the connection open: the auth further down
    // goes over the same socket.
    expect(await request(socket, { op: "listen", doc: "fans_playing/m1" })).toMatchObject({
      type: "error",
      code: "unauthenticated",
    });
    const { idToken } = t.cloud.createAccount();
    // An hour on, the token has run out before it was ever used, so auth itself refuses it as
    // "Invalid token". A session that was signed in earlier gets "Token expired" instead.
    t.clock.now += 3600_000;
    expect(await request(socket, { op: "auth", token: idToken })).toEqual({
      id: expect.any(Number),
      type: "error",
      code: "unauthenticated",
      message: "Invalid token",
    });
    // Code 1008 is the WebSocket standard's policy violation, which lets a client tell a refused
    // token from a dropped connection.
    expect(await socket.waitClosed()).toEqual({ code: 1008, reason: "Invalid token" });
  });

  it("refuses every operation and ends open listens once the token has expired", async () => {
    const { socket } = await client();
    const fans = listen(socket, { doc: "fans_playing/m1" });
    // The first snapshot is taken while the token still holds. Otherwise it would be the next
    // frame read and the error below would come too late.
    await fans.next();
    t.clock.now += 3600_000;
    // A change after expiry reaches no one: the listen ends instead.
    t.cloud.docs.set("fans_playing/m1", { fans_playing: 3 });
    // No timer ends the session. The document change makes the listen try to send, and that
    // attempt finds the token expired.
    expect(await fans.next()).toMatchObject({ type: "error", code: "unauthenticated" });
    expect(await socket.waitClosed()).toEqual({ code: 1008, reason: "Token expired" });

    // The first socket is closed by now, so a second client is needed. It has no listen open, and
    // here the request itself runs into the expiry.
    const again = await client();
    t.clock.now += 3600_000;
    expect(await request(again.socket, { op: "get", doc: "fans_playing/m1" })).toEqual({
      id: expect.any(Number),
      type: "error",
      code: "unauthenticated",
      message: "Token expired",
    });
  });

  it("keeps a leaderboard query live: filters, order and limit", async () => {
    const { socket } = await client();
    const path = (u: string) => `leaderboards/m1/entries/${u}`;
    // Positions are a 2, b 1, c 0 and d the text "3". With "> 0" only b and a are left, in that
    // order, since 0 is not greater than 0.
    t.cloud.docs.set(path("a"), entry("a", 2, 10));
    t.cloud.docs.set(path("b"), entry("b", 1, 12.5));
    t.cloud.docs.set(path("c"), entry("c", 0, 0));
    t.cloud.docs.set(path("d"), entry("d", "3", 4)); // a text position is not a number for ">"
    t.cloud.docs.set("leaderboards/m2/entries/a", entry("a", 1, 99));

    const top = listen(socket, {
      query: {
        collection: "leaderboards/m1/entries",
        where: [{ field: "position", op: ">", value: 0 }],
        order_by: { field: "position", direction: "asc" },
        limit: 2,
      },
    });
    // No document exists for z, which is no error: it just matches nothing. By falling score the
    // result is a with 10, then c with 0.
    const friends = listen(socket, {
      query: {
        collection: "leaderboards/m1/entries",
        where: [{ field: "user_id", op: "in", value: ["a", "c", "z"] }],
        order_by: { field: "score", direction: "desc" },
      },
    });
    const first = await top.next();
    expect(first.docs[0]).toEqual({ id: "b", path: path("b"), data: entry("b", 1, 12.5) });
    expect(first.docs.map((d: Json) => d.id)).toEqual(["b", "a"]);
    expect((await friends.nextData()).map((d) => d.user_id)).toEqual(["a", "c"]);

    // c overtakes everyone in one batch: each query gets one new snapshot.
    t.cloud.docs.batch((b) => {
      // Afterwards the positions are c 1, b 2, a 3, so the top two are c and b. Among the friends
      // c now has 20 against 10 for a.
      b.update(path("c"), { position: 1, score: 20 });
      b.update(path("b"), { position: 2 });
      b.update(path("a"), { position: 3 });
    });
    expect((await top.nextData()).map((d) => d.user_id)).toEqual(["c", "b"]);
    expect((await friends.nextData()).map((d) => d.user_id)).toEqual(["c", "a"]);
    // Three documents changed but each listen got one frame. A snapshot for each write would show
    // up here as leftovers.
    expect(await socket.drain()).toEqual([]);
    // Single writes: a snapshot when, and only when, the result changes.
    t.cloud.docs.update(path("a"), { position: 1 });
    // Both writes are made before a frame is read, and both snapshots are still expected, as a
    // listen without a pace does not merge changes. First a and c share position 1 and a is placed
    // first; then c drops to 4 and b, at 2, takes its place.
    t.cloud.docs.update(path("c"), { position: 4 });
    expect((await top.nextData()).map((d) => d.user_id)).toEqual(["a", "c"]);
    expect((await top.nextData()).map((d) => d.user_id)).toEqual(["a", "b"]);

    // Another match and a document outside the result send nothing.
    t.cloud.docs.update("leaderboards/m2/entries/a", { score: 100 });
    // This entry lies in the listened collection, but its text position fails the filter, so a new
    // score leaves the result as it was.
    t.cloud.docs.update(path("d"), { score: 5 });
    // Only frames of the top query count here. The friends query does not filter on position, yet
    // its documents hold that field, so the two single writes above gave it snapshots that nobody
    // has read.
    expect((await socket.drain()).filter((f) => f.id === top.id)).toEqual([]);

    // A collection group query reaches every match's entries.
    const group = await request(socket, {
      op: "get",
      query: {
        collection: "entries",
        group: true,
        where: [{ field: "user_id", op: "==", value: "a" }],
      },
    });
    // Both entries of user a are found, although they sit under different matches.
    expect(group.docs.map((d: Json) => d.path)).toEqual([path("a"), "leaderboards/m2/entries/a"]);
  });

  it("refuses malformed queries", async () => {
    const { socket } = await client();
    // Builds u0 to u10, more values than "in" accepts. The next case is the other end, an empty
    // list.
    const eleven = Array.from({ length: 11 }, (_, i) => `u${i}`);
    // Each query has one fault. Some are caught while the frame is read, such as the "<" operator
    // or the direction "up"; others, such as a limit of 0, have the right type and are refused by
    // the query check after it. The last names a document, not a collection.
    const bad = [
      {
        collection: "leaderboards/m1/entries",
        where: [{ field: "user_id", op: "in", value: eleven }],
      },
      { collection: "leaderboards/m1/entries", where: [{ field: "user_id", op: "in", value: [] }] },
      { collection: "leaderboards/m1/entries", where: [{ field: "score", op: ">", value: "1" }] },
      { collection: "leaderboards/m1/entries", where: [{ field: "score", op: "<", value: 1 }] },
      { collection: "leaderboards/m1/entries", limit: 0 },
      { collection: "leaderboards/m1/entries", order_by: { field: "score", direction: "up" } },
      { collection: "leaderboards/m1" },
    ];
    for (const query of bad) {
      expect(await request(socket, { op: "listen", query })).toMatchObject({
        type: "error",
        code: "invalid-argument",
      });
    }
    // One value below the range, one of the wrong type and one a single millisecond above the
    // maximum.
    for (const calm_ms of [-1, "1000", 60_001]) {
      const query = { collection: "leaderboards/m1/entries" };
      expect(await request(socket, { op: "listen", query, calm_ms })).toMatchObject({
        type: "error",
        code: "invalid-argument",
      });
    }
    socket.send("not json");
    // Text that cannot be parsed has no id to answer under, so the reply is awaited without a
    // filter.
    expect(await socket.next()).toMatchObject({ type: "error", code: "invalid-argument" });
  });

  it("sends a listen that asks for changes the paths and the changed documents only", async () => {
    const { socket } = await client();
    const path = (u: string) => `leaderboards/m1/entries/${u}`;
    t.cloud.docs.set(path("a"), entry("a", 1, 10));
    t.cloud.docs.set(path("b"), entry("b", 2, 5));
    const top = listen(socket, {
      query: { collection: "leaderboards/m1/entries", order_by: { field: "position" } },
      changes: true,
    });
    // The first snapshot has nothing to be compared with, so it comes whole even when changes were
    // asked for.
    expect((await top.next()).docs.map((d: Json) => d.id)).toEqual(["a", "b"]);
    // b overtakes a: every document changed, so the whole result is the shorter frame.
    t.cloud.docs.batch((b) => {
      b.update(path("b"), { position: 1, score: 12 });
      b.update(path("a"), { position: 2 });
    });
    const swapped = await top.next();
    // The absence of "paths" is how a client tells a whole result from a frame of changes.
    expect(swapped.paths).toBeUndefined();
    expect(swapped.docs.map((d: Json) => d.id)).toEqual(["b", "a"]);
    // c comes in below them, alone.
    t.cloud.docs.set(path("c"), entry("c", 3, 1));
    const added = await top.next();
    // The paths give the full new order, while only c travels with its data.
    expect(added.paths).toEqual([path("b"), path("a"), path("c")]);
    expect(added.docs).toEqual([{ id: "c", path: path("c"), data: entry("c", 3, 1) }]);
    t.cloud.docs.delete(path("a"));
    // A removal is told by the missing path alone. The data of b and c is as it was sent before,
    // so "docs" is empty.
    expect(await top.next()).toMatchObject({ paths: [path("b"), path("c")], docs: [] });
    // The flag must be a real boolean; a 1 is refused and not read as true.
    expect(
      await request(socket, { op: "listen", query: { collection: "global_chat" }, changes: 1 }),
    ).toMatchObject({ type: "error", code: "invalid-argument" });
  });

  it("sends a paced listen the newest result once an interval, and none between", async () => {
    const { socket } = await client();
    const path = (u: string) => `leaderboards/m1/entries/${u}`;
    t.cloud.docs.set(path("a"), entry("a", 1, 0));
    const top = listen(socket, {
      query: { collection: "leaderboards/m1/entries", order_by: { field: "position" } },
      calm_ms: 300,
    });
    const scores = async () => (await top.nextData()).map((d) => d.score);
    expect(await scores()).toEqual([0]);
    // Taken once the first snapshot has arrived, which is slightly after the server sent it. The
    // check below therefore asks for 250 ms and not the full 300.
    const first = Date.now();
    // The first update starts the wait and the other two fall into it. The result is read when the
    // wait ends, so only score 3 is sent.
    for (const score of [1, 2, 3]) t.cloud.docs.update(path("a"), { score });
    expect(await scores()).toEqual([3]);
    expect(Date.now() - first).toBeGreaterThanOrEqual(250);
    // Listening for longer than the 300 ms interval would catch a late extra frame, and it also
    // lets the interval run out for the next step.
    expect(await socket.drain(400)).toEqual([]);
    // After a quiet spell a change goes at once; one waiting when the listen ends never does.
    t.cloud.docs.update(path("a"), { score: 4 });
    expect(await scores()).toEqual([4]);
    // Score 4 has just been sent, so this change has to wait. The unlisten arrives within that
    // wait and must cancel it.
    t.cloud.docs.update(path("a"), { score: 5 });
    socket.send({ id: top.id, op: "unlisten" });
    expect(await socket.drain(400)).toEqual([]);
  });

  it("follows one document through creation, change and removal", async () => {
    const { socket } = await client();
    const fans = listen(socket, { doc: "fans_playing/m1" });
    // A document that does not exist yet is a valid target: the listen opens with null and not
    // with an error.
    expect(await fans.next()).toEqual({ id: fans.id, type: "snapshot", doc: null });
    t.cloud.docs.set("fans_playing/m1", { fans_playing: 3 });
    expect((await fans.next()).doc).toEqual({
      id: "m1",
      path: "fans_playing/m1",
      data: { fans_playing: 3 },
    });
    // Had the write to m2 reached this listen, the next frame read would not be the one with the
    // count of 4.
    t.cloud.docs.set("fans_playing/m2", { fans_playing: 9 });
    t.cloud.docs.update("fans_playing/m1", { fans_playing: 4 });
    expect((await fans.next()).doc.data).toEqual({ fans_playing: 4 });
    socket.send({ id: fans.id, op: "unlisten" });
    // An unlisten gets no reply, so a request sent after it on the same socket serves as the sign
    // that it was handled before the delete.
    await request(socket, { op: "get", doc: "fans_playing/m1" }); // the unlisten has been read
    t.cloud.docs.delete("fans_playing/m1");
    expect(await socket.drain()).toEqual([]);
  });

  it("lets clients read only leaderboards, fan counts and the chat", async () => {
    const { socket } = await client();
    t.cloud.docs.set("users/u1", { secret: true });
    // Covers single documents and whole collections, and with them paths that begin under
    // "leaderboards" but are not entries.
    const denied = [
      { doc: "users/u1" },
      { doc: "leaderboards/m1/other/x" },
      { query: { collection: "users" } },
      { query: { collection: "leaderboards/m1/secrets" } },
    ];
    for (const target of denied) {
      expect(await request(socket, { op: "listen", ...target })).toMatchObject({
        type: "error",
        code: "permission-denied",
      });
    }
    // This path also ends in an "entries" collection, so the group query would match it. It must
    // be left out of the result without the request failing.
    t.cloud.docs.set("users/u1/entries/e", { hidden: 1 });
    t.cloud.docs.set("leaderboards/m1/entries/e", { shown: 1 });
    const group = await request(socket, {
      op: "get",
      query: { collection: "entries", group: true },
    });
    expect(group.docs.map((d: Json) => d.path)).toEqual(["leaderboards/m1/entries/e"]);
  });

  describe("chat", () => {
    const chat = (user: string, text: string) => ({
      user_id: user,
      user_name: `name ${user}`,
      user_avatar: "a.png",
      message: text,
      moderator: false,
      mentions: [],
    });

    it("orders by the server's timestamp and keeps the newest messages", async () => {
      const { socket } = await client();
      const newest = listen(socket, {
        query: {
          collection: "global_chat",
          order_by: { field: "timestamp", direction: "desc" },
          limit: 2,
        },
      });
      // A query with no matches still sends its first snapshot, as an empty list.
      expect(await newest.nextData()).toEqual([]);
      for (const [i, text] of ["one", "two", "three"].entries()) {
        // Moving the clock one second per message gives each its own timestamp, so the order is
        // certain.
        t.clock.now += 1000;
        t.cloud.docs.set(`global_chat/c${i}`, {
          ...chat("x", text),
          timestamp: t.cloud.docs.serverTimestamp(),
        });
        // Each message changes the newest two, so each one brings a snapshot that has to be taken
        // before the next write.
        await newest.next();
      }
      const shown = await request(socket, {
        op: "get",
        query: {
          collection: "global_chat",
          order_by: { field: "timestamp", direction: "desc" },
          limit: 2,
        },
      });
      // The limit of 2 drops "one". The last message carries the current clock and the one before
      // it exactly 1000 ms less; on the wire a time is an object with "$timestamp" in ms.
      expect(shown.docs.map((d: Json) => [d.data.message, d.data.timestamp])).toEqual([
        ["three", { $timestamp: t.clock.now }],
        ["two", { $timestamp: t.clock.now - 1000 }],
      ]);
      // Inside the store the same value is a Date, so the wire form exists only in the frames.
      expect(t.cloud.docs.get("global_chat/c2")?.timestamp).toEqual(new Date(t.clock.now));
    });

    it("lets authors rename themselves in a batch, and nothing else", async () => {
      const me = await client();
      const other = await client();
      // Fixed times of 1, 2 and 3 seconds set the order: m1, m2, then the other user's o1.
      t.cloud.docs.set("global_chat/m1", { ...chat(me.uid, "hi"), timestamp: new Date(1000) });
      t.cloud.docs.set("global_chat/m2", { ...chat(me.uid, "again"), timestamp: new Date(2000) });
      t.cloud.docs.set("global_chat/o1", { ...chat(other.uid, "yo"), timestamp: new Date(3000) });

      // How the profile screen does it: its own newest messages, then one batch.
      const mine = await request(me.socket, {
        op: "get",
        query: {
          collection: "global_chat",
          where: [{ field: "user_id", op: "==", value: me.uid }],
          order_by: { field: "timestamp", direction: "desc" },
          limit: 200,
        },
      });
      expect(mine.docs.map((d: Json) => d.id)).toEqual(["m2", "m1"]);
      const watcher = listen(other.socket, {
        query: { collection: "global_chat", order_by: { field: "timestamp" } },
      });
      await watcher.next();
      // The profile must hold the new name before the commit, because a message may only take the
      // name its author's profile has.
      t.names.set(me.uid, "neo");
      const renamed = await request(me.socket, {
        op: "commit",
        writes: mine.docs.map((d: Json) => ({
          type: "update",
          path: d.path,
          data: { user_name: "neo" },
        })),
      });
      expect(renamed).toEqual({ id: expect.any(Number), type: "ok" });
      // The watcher sorts by rising time, so the two renamed messages come first and the other
      // author's message is last and unchanged.
      expect((await watcher.nextData()).map((d) => d.user_name)).toEqual([
        "neo",
        "neo",
        `name ${other.uid}`,
      ]);
      expect(await other.socket.drain()).toEqual([]); // the whole batch in one snapshot

      // Each row is a label, the writes of one commit and the error code expected for it. Only the
      // missing message expects "not-found": its path is one that clients may write to, so the
      // refusal comes from the store finding no document to update.
      const refused: [string, Record<string, unknown>[], string][] = [
        [
          "another's message",
          [{ type: "update", path: "global_chat/o1", data: { user_name: "neo" } }],
          "permission-denied",
        ],
        [
          "the text",
          [{ type: "update", path: "global_chat/m1", data: { message: "edited" } }],
          "permission-denied",
        ],
        [
          "the author",
          [{ type: "update", path: "global_chat/m1", data: { user_id: other.uid } }],
          "permission-denied",
        ],
        [
          "a new message",
          [{ type: "set", path: "global_chat/new", data: chat(me.uid, "x") }],
          "permission-denied",
        ],
        [
          "another user's name",
          [{ type: "update", path: "global_chat/m1", data: { user_name: "someone" } }],
          "permission-denied",
        ],
        [
          "a name that is not text",
          [{ type: "update", path: "global_chat/m1", data: { user_name: { a: 1 } } }],
          "permission-denied",
        ],
        [
          "a script as the avatar",
          [
            {
              type: "update",
              path: "global_chat/m1",
              data: { user_avatar: "javascript:alert(1)" },
            },
          ],
          "permission-denied",
        ],
        [
          "an avatar that is not an address",
          [{ type: "update", path: "global_chat/m1", data: { user_avatar: "b.png" } }],
          "permission-denied",
        ],
        // Every reader loads it: only the sandbox's own pictures, never an author's server.
        [
          "an avatar on another origin",
          [{ type: "update", path: "global_chat/m1", data: { user_avatar: "https://x/b.png" } }],
          "permission-denied",
        ],
        [
          "an avatar on another port of the same host",
          [
            {
              type: "update",
              path: "global_chat/m1",
              data: { user_avatar: `${t.base.replace(/:\d+$/, ":1")}/media/avatars/a.png` },
            },
          ],
          "permission-denied",
        ],
        [
          "a missing message",
          [{ type: "update", path: "global_chat/gone", data: { user_name: "neo" } }],
          "not-found",
        ],
        ["removal", [{ type: "delete", path: "global_chat/m1" }], "permission-denied"],
        [
          "a leaderboard",
          [{ type: "set", path: "leaderboards/m1/entries/x", data: { score: 1e9 } }],
          "permission-denied",
        ],
        [
          "an unknown collection",
          [{ type: "update", path: "users/x", data: { a: 1 } }],
          "permission-denied",
        ],
        [
          "a batch with one bad write",
          [
            { type: "update", path: "global_chat/m1", data: { user_avatar: `${t.base}/b.png` } },
            { type: "update", path: "global_chat/o1", data: { user_avatar: `${t.base}/b.png` } },
          ],
          "permission-denied",
        ],
      ];
      for (const [name, writes, code] of refused) {
        const reply = await request(me.socket, { op: "commit", writes });
        // The label is put on both sides of the comparison so that a failing row shows its name in
        // the output.
        expect({ name, type: reply.type, code: reply.code }).toEqual({ name, type: "error", code });
      }
      // After all the refusals m1 still has its renamed author, its old picture and its text. This
      // also covers the mixed batch, whose write to m1 must not be kept when the one to o1 is
      // refused.
      expect(t.cloud.docs.get("global_chat/m1")).toMatchObject({
        user_name: "neo",
        user_avatar: "a.png",
        message: "hi",
      });
      // The watcher would have had a snapshot if a refused commit had touched the chat even
      // briefly.
      expect(await other.socket.drain()).toEqual([]);

      // The full address on the sandbox's own origin is accepted, query string included, and is
      // stored exactly as sent.
      const avatar = `${t.base}/media/avatars/${me.uid}?v=2`;
      const moved = await request(me.socket, {
        op: "commit",
        writes: [{ type: "update", path: "global_chat/m1", data: { user_avatar: avatar } }],
      });
      expect(moved.type).toBe("ok");
      expect(t.cloud.docs.get("global_chat/m1")?.user_avatar).toBe(avatar);
    });

    it("lets only moderators remove messages", async () => {
      const user = await client();
      const moderator = await client({ moderator: true });
      t.cloud.docs.set("global_chat/m1", { ...chat(user.uid, "spam"), timestamp: new Date(1000) });
      const newest = listen(user.socket, {
        query: {
          collection: "global_chat",
          order_by: { field: "timestamp", direction: "desc" },
          limit: 100,
        },
      });
      expect(await newest.nextData()).toHaveLength(1);
      // Both clients send the same commit, so the sender's role is the only thing that differs.
      // The user is refused although the message is their own.
      const remove = { op: "commit", writes: [{ type: "delete", path: "global_chat/m1" }] };
      expect(await request(user.socket, remove)).toMatchObject({
        type: "error",
        code: "permission-denied",
      });
      expect(await request(moderator.socket, remove)).toMatchObject({ type: "ok" });
      // The removal by the moderator reaches the listen on the other user's socket.
      expect(await newest.nextData()).toEqual([]);
    });
  });
});

// The client's sandbox database adapter against the sandbox's real /local/db socket: live
// queries and document listens, commits under the access rules, a dropped socket and
// token renewal, signed in through the client's own sandbox sign-in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  DocumentDatabaseError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "../../app/src/platform/documentDatabase";
import {
  type DbSocket,
  LocalDocumentDatabase,
} from "../../app/src/platform/local/localDocumentDatabase";
import { LocalSignIn } from "../../app/src/platform/local/localSignIn";
import { clientFor, control } from "../lib/apiClient";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

let sandbox: RunningSandbox;
let signIn: LocalSignIn;
let database: LocalDocumentDatabase;
let uid: string;
/** Every frame the client sent, in order. */
const sent: { op: string; token?: string }[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
  const store = new Map<string, string>();
  signIn = new LocalSignIn({
    baseUrl: sandbox.url,
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
  });
  uid = (await signIn.signInAnonymously()).uid;
  database = new LocalDocumentDatabase(signIn, {
    baseUrl: sandbox.url,
    reconnectDelayMs: 50,
    openSocket: (url) => {
      const socket = new WebSocket(url);
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        sent.push(JSON.parse(data));
        send(data);
      }) as typeof socket.send;
      return socket as unknown as DbSocket;
    },
  });
});

afterAll(async () => {
  database?.close();
  await sandbox?.stop();
});

/** Collects a listen's snapshots and errors; `next` waits for one that passes the check. */
function recorder<T>() {
  const snapshots: T[] = [];
  const errors: Error[] = [];
  const waiters: { check: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    snapshots,
    errors,
    observer: {
      next(snapshot: T) {
        snapshots.push(snapshot);
        for (const w of [...waiters]) {
          if (w.check(snapshot)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(snapshot);
          }
        }
      },
      error(error: Error) {
        errors.push(error);
      },
    },
    next(check: (s: T) => boolean = () => true): Promise<T> {
      const seen = snapshots.find(check);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ check, resolve }));
    },
  };
}

const newestChat = {
  collection: "global_chat",
  orderBy: { field: "timestamp", direction: "desc" },
  limit: 1,
} as const;

async function postChat(message: string, userId?: string): Promise<string> {
  return (await control<{ id: string }>(sandbox, "chat", { message, user_id: userId })).id;
}

const hasMessage = (text: string) => (s: QuerySnapshot) =>
  s.docs.some((d) => d.data.message === text);

describe("the sandbox database adapter", () => {
  it("serves live queries, document listens and one-off reads, timestamps as dates", async () => {
    const state = await control<{ matches: { id: string }[] }>(sandbox, "state");
    const match = state.matches[0]?.id;
    const fans = recorder<DocumentSnapshot | null>();
    const top = recorder<QuerySnapshot>();
    const chat = recorder<QuerySnapshot>();
    const fansListen = database.listenDocument(`fans_playing/${match}`, fans.observer);
    const topListen = database.listenQuery(
      {
        collection: `leaderboards/${match}/entries`,
        where: [{ field: "user_id", op: "in", value: ["bot-1", "bot-2", "nobody"] }],
      },
      top.observer,
    );
    const chatListen = database.listenQuery(newestChat, chat.observer);

    expect((await fans.next())?.data.fans_playing).toBeGreaterThan(0);
    expect((await top.next()).docs.map((d) => d.data.user_id).sort()).toEqual(["bot-1", "bot-2"]);
    await chat.next();
    await postChat("live from the test");
    const [latest] = (await chat.next(hasMessage("live from the test"))).docs;
    if (!latest) throw new Error("No newest message");
    expect(latest.data.timestamp).toBeInstanceOf(Date);
    expect(latest.path).toBe(`global_chat/${latest.id}`);

    const missing = await database.getDocument("fans_playing/no-such-match");
    expect(missing).toBeNull();
    const once = await database.getQuery(newestChat);
    expect(once.docs[0]?.data.message).toBe("live from the test");

    for (const listen of [fansListen, topListen, chatListen]) listen.dispose();
    const countAfter = chat.snapshots.length;
    await postChat("nobody listens");
    await database.getQuery(newestChat);
    expect(chat.snapshots.length).toBe(countAfter);
    expect([...fans.errors, ...top.errors, ...chat.errors]).toEqual([]);
  });

  it("reports refusals as errors: a listen the rules forbid, a write to a leaderboard", async () => {
    const refused = recorder<QuerySnapshot>();
    database.listenQuery({ collection: "secrets" }, refused.observer);
    await expect.poll(() => refused.errors.length).toBe(1);
    expect(refused.errors[0]).toMatchObject({ code: "permission-denied" });
    expect(refused.errors[0]).toBeInstanceOf(DocumentDatabaseError);

    // An author brings a message up to date with a new profile name, and to nothing else.
    const own = await postChat("mine", uid);
    const renamed = await clientFor(
      sandbox,
      (await signIn.idToken()) ?? null,
    ).client.changeUserName("neo_renamed");
    expect(renamed.response.status).toBe(200);
    await database.commit([
      { type: "update", path: `global_chat/${own}`, data: { user_name: "neo_renamed" } },
    ]);
    expect((await database.getDocument(`global_chat/${own}`))?.data.user_name).toBe("neo_renamed");
    await expect(
      database.commit([
        { type: "update", path: `global_chat/${own}`, data: { user_name: "someone else" } },
      ]),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await expect(
      database.commit([{ type: "delete", path: "fans_playing/m1" }]),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("reconnects after a drop and listens again to what was listened", async () => {
    const chat = recorder<QuerySnapshot>();
    const listen = database.listenQuery(newestChat, chat.observer);
    await chat.next();
    const dropped = await control<{ dropped_database_sockets: number }>(sandbox, "faults", {
      drop_database_sockets: true,
    });
    expect(dropped.dropped_database_sockets).toBe(1);
    // Posted while the socket may be down: the new listen's first snapshot carries it.
    await postChat("after the drop");
    await chat.next(hasMessage("after the drop"));
    expect(chat.errors).toEqual([]);
    listen.dispose();
  });

  it("signs the socket in again when the token is renewed, and after an expired token", async () => {
    const chat = recorder<QuerySnapshot>();
    const listen = database.listenQuery(newestChat, chat.observer);
    await chat.next();
    const authsBefore = sent.filter((f) => f.op === "auth").length;
    // Tokens are issued to the second: a minute on, the renewed one differs.
    await control(sandbox, "clock", { advance_ms: 60_000 });
    const renewed = await signIn.idToken(true);
    await expect.poll(() => sent.filter((f) => f.op === "auth").length).toBe(authsBefore + 1);
    expect(sent.findLast((f) => f.op === "auth")?.token).toBe(renewed);
    await postChat("after the renewal");
    await chat.next(hasMessage("after the renewal"));

    // Two hours on the world's clock: the token the client holds has expired there, though
    // not by the client's own clock. The next sign-in of the socket is refused, and the
    // adapter signs in with a newly issued token.
    await control(sandbox, "clock", { advance_ms: 2 * 3_600_000 });
    await control(sandbox, "faults", { drop_database_sockets: true });
    await postChat("after the expiry");
    await chat.next(hasMessage("after the expiry"));
    expect(sent.findLast((f) => f.op === "auth")?.token).not.toBe(renewed);
    expect(chat.errors).toEqual([]);
    listen.dispose();
  });

  it("keeps a live query going when its token expires while the socket stays up", async () => {
    const chat = recorder<QuerySnapshot>();
    const listen = database.listenQuery(newestChat, chat.observer);
    await chat.next();
    const held = sent.findLast((f) => f.op === "auth")?.token;
    // The socket stays open: the server refuses the next change to the expired listen, and
    // the adapter signs in with a fresh token and listens again.
    await control(sandbox, "clock", { advance_ms: 2 * 3_600_000 });
    await postChat("after an expiry on an open socket");
    await chat.next(hasMessage("after an expiry on an open socket"));
    expect(sent.findLast((f) => f.op === "auth")?.token).not.toBe(held);
    expect(chat.errors).toEqual([]);
    listen.dispose();
  });
});

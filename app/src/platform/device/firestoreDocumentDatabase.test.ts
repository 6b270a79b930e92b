import { FirestoreError, Timestamp } from "firebase/firestore";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentQuery, DocumentSnapshot, QuerySnapshot } from "../documentDatabase";
import { FirestoreDocumentDatabase } from "./firestoreDocumentDatabase";

// A fake of the SDK's modular interface: references and constraints are plain records,
// listens can be fed snapshots and errors, and an unsubscribed listen hears nothing more
// (as the SDK mutes its observer). Timestamp and FirestoreError are the SDK's own.
const sdk = vi.hoisted(() => {
  type Listen = {
    target: unknown;
    next: (snapshot: unknown) => void;
    error: (error: unknown) => void;
    open: boolean;
  };
  return {
    listens: [] as Listen[],
    batches: [] as { ops: [string, string, unknown?][]; committed: boolean }[],
    reads: [] as unknown[],
    result: undefined as unknown,
    readFailure: undefined as unknown,
    commitFailure: undefined as unknown,
  };
});

/** The SDK's own error; its constructor is hidden from the typings, not from callers. */
function refusal(type: typeof FirestoreError, code: string, message: string): Error {
  return new (type as unknown as new (code: string, message: string) => Error)(code, message);
}

vi.mock("firebase/firestore", async (importOriginal) => {
  const real = await importOriginal<typeof import("firebase/firestore")>();
  const ref = (kind: string) => (_db: unknown, path: string) => ({ kind, path });
  const read = (target: unknown) => {
    sdk.reads.push(target);
    if (sdk.readFailure) throw sdk.readFailure;
    return sdk.result;
  };
  return {
    Timestamp: real.Timestamp,
    FirestoreError: real.FirestoreError,
    getFirestore: (app: unknown) => ({ app }),
    collection: ref("collection"),
    doc: ref("doc"),
    where: (field: string, op: string, value: unknown) => ["where", field, op, value],
    orderBy: (field: string, direction: string) => ["orderBy", field, direction],
    limit: (n: number) => ["limit", n],
    query: (target: unknown, ...constraints: unknown[][]) => {
      // As the SDK: an "in" filter needs a non-empty list, checked when the query is built.
      if (constraints.some((c) => c[0] === "where" && c[2] === "in" && !(c[3] as []).length)) {
        throw refusal(real.FirestoreError, "invalid-argument", "A non-empty array is required");
      }
      return { target, constraints };
    },
    onSnapshot: (
      target: unknown,
      next: (snapshot: unknown) => void,
      error: (error: unknown) => void,
    ) => {
      const listen = {
        target,
        open: true,
        next: (snapshot: unknown) => listen.open && next(snapshot),
        error: (failure: unknown) => listen.open && error(failure),
      };
      sdk.listens.push(listen);
      return () => {
        listen.open = false;
      };
    },
    getDocs: async (target: unknown) => read(target),
    getDoc: async (target: unknown) => read(target),
    writeBatch: () => {
      const batch = { ops: [] as [string, string, unknown?][], committed: false };
      sdk.batches.push(batch);
      return {
        update: (ref: { path: string }, data: unknown) =>
          batch.ops.push(["update", ref.path, data]),
        delete: (ref: { path: string }) => batch.ops.push(["delete", ref.path]),
        commit: async () => {
          if (sdk.commitFailure) throw sdk.commitFailure;
          batch.committed = true;
        },
      };
    },
  };
});

/** The SDK's form of a stored document (`data` undefined: it does not exist). */
function firestoreDoc(path: string, data?: Record<string, unknown>) {
  return {
    id: path.split("/").at(-1),
    ref: { path },
    exists: () => data !== undefined,
    data: () => data,
  };
}

function recorder<T>() {
  const heard: T[] = [];
  const errors: Error[] = [];
  return {
    heard,
    errors,
    observer: { next: (s: T) => heard.push(s), error: (e: Error) => errors.push(e) },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const joined = new Date("2024-05-12T19:07:33.456Z");

let db: FirestoreDocumentDatabase;
beforeEach(() => {
  sdk.listens.length = 0;
  sdk.batches.length = 0;
  sdk.reads.length = 0;
  sdk.result = undefined;
  sdk.readFailure = undefined;
  sdk.commitFailure = undefined;
  db = new FirestoreDocumentDatabase(() => ({ name: "app" }) as never);
});

describe("FirestoreDocumentDatabase queries", () => {
  const ids = Array.from({ length: 10 }, (_, i) => `u${i}`);
  it.each<[string, DocumentQuery, unknown[]]>([
    ["a whole collection", { collection: "global_chat" }, []],
    [
      "equality, a descending order and a limit",
      {
        collection: "global_chat",
        where: [{ field: "user_id", op: "==", value: "u1" }],
        orderBy: { field: "created", direction: "desc" },
        limit: 100,
      },
      [
        ["where", "user_id", "==", "u1"],
        ["orderBy", "created", "desc"],
        ["limit", 100],
      ],
    ],
    [
      "ten values of a list, and a number bound ordered ascending by default",
      {
        collection: "leaderboards/m1/entries",
        where: [
          { field: "user_id", op: "in", value: ids },
          { field: "points", op: ">", value: 0 },
        ],
        orderBy: { field: "points" },
      },
      [
        ["where", "user_id", "in", ids],
        ["where", "points", ">", 0],
        ["orderBy", "points", "asc"],
      ],
    ],
    ["a limit of one", { collection: "fans", limit: 1 }, [["limit", 1]]],
  ])("%s reaches the SDK as the same query, listened or read", async (_, request, constraints) => {
    const expected = { target: { kind: "collection", path: request.collection }, constraints };
    db.listenQuery(request, recorder<QuerySnapshot>().observer);
    expect(sdk.listens[0]?.target).toEqual(expected);
    sdk.result = { docs: [] };
    expect(await db.getQuery(request)).toEqual({ docs: [] });
    expect(sdk.reads).toEqual([expected]);
  });

  it("hands documents over in the port's shape, timestamps as Dates at any depth", async () => {
    const stored = {
      text: "gg",
      created: Timestamp.fromDate(joined),
      user: { name: "ada", seen: Timestamp.fromDate(joined), avatar: null },
      history: [Timestamp.fromDate(joined), { at: Timestamp.fromDate(joined) }, 3],
    };
    const expected = {
      id: "c1",
      path: "global_chat/c1",
      data: {
        text: "gg",
        created: joined,
        user: { name: "ada", seen: joined, avatar: null },
        history: [joined, { at: joined }, 3],
      },
    };
    const { heard, observer } = recorder<QuerySnapshot>();
    db.listenQuery({ collection: "global_chat" }, observer);
    sdk.listens[0]?.next({ docs: [firestoreDoc("global_chat/c1", stored)] });
    sdk.listens[0]?.next({ docs: [] });
    expect(heard).toEqual([{ docs: [expected] }, { docs: [] }]);

    sdk.result = { docs: [firestoreDoc("global_chat/c1", stored)] };
    expect(await db.getQuery({ collection: "global_chat" })).toEqual({ docs: [expected] });
  });

  it("reads a paced listen's snapshots at its pace: those passed over are never read", () => {
    vi.useFakeTimers();
    try {
      const { heard, observer } = recorder<QuerySnapshot>();
      const listen = db.listenQuery({ collection: "fans" }, observer, { calmMs: 1000 });
      const passedOver = {
        get docs(): never {
          throw new Error("read");
        },
      };
      const one = (path: string) => ({ docs: [firestoreDoc(path, {})] });
      sdk.listens[0]?.next(one("fans/a"));
      sdk.listens[0]?.next(passedOver);
      sdk.listens[0]?.next(one("fans/b"));
      expect(heard.map((s) => s.docs[0]?.id)).toEqual(["a"]);
      vi.advanceTimersByTime(1000);
      expect(heard.map((s) => s.docs[0]?.id)).toEqual(["a", "b"]);
      // One waiting when the listen ends is dropped.
      sdk.listens[0]?.next(passedOver);
      listen.dispose();
      vi.advanceTimersByTime(1000);
      expect(heard).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows one document: null while it does not exist", async () => {
    const { heard, observer } = recorder<DocumentSnapshot | null>();
    db.listenDocument("fans_playing/m1", observer);
    expect(sdk.listens[0]?.target).toEqual({ kind: "doc", path: "fans_playing/m1" });
    sdk.listens[0]?.next(firestoreDoc("fans_playing/m1"));
    sdk.listens[0]?.next(firestoreDoc("fans_playing/m1", { count: 7 }));
    expect(heard).toEqual([null, { id: "m1", path: "fans_playing/m1", data: { count: 7 } }]);

    sdk.result = firestoreDoc("fans_playing/m2");
    expect(await db.getDocument("fans_playing/m2")).toBeNull();
    sdk.result = firestoreDoc("fans_playing/m2", { count: 1 });
    expect(await db.getDocument("fans_playing/m2")).toEqual({
      id: "m2",
      path: "fans_playing/m2",
      data: { count: 1 },
    });
  });
});

describe("FirestoreDocumentDatabase failures and disposal", () => {
  const denied = () =>
    refusal(FirestoreError, "permission-denied", "Missing or insufficient permissions.");

  it("ends a listen with the refusal's code at the observer's error", () => {
    const { heard, errors, observer } = recorder<QuerySnapshot>();
    db.listenQuery({ collection: "global_chat" }, observer);
    sdk.listens[0]?.error(denied());
    expect(heard).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ name: "DocumentDatabaseError", code: "permission-denied" });
  });

  it.each<{ name: string; app: () => never; request: DocumentQuery; failure: object }>([
    {
      name: "a query the SDK refuses",
      app: () => ({}) as never,
      request: { collection: "c", where: [{ field: "f", op: "in", value: [] }] },
      failure: { name: "DocumentDatabaseError", code: "invalid-argument" },
    },
    {
      name: "no Firebase app",
      app: () => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      },
      request: { collection: "c" },
      failure: { message: expect.stringMatching(/No Firebase App/) },
    },
  ])("$name: a listen hears it at error, later; a read rejects with it", async (row) => {
    const failing = new FirestoreDocumentDatabase(row.app);
    const { errors, observer } = recorder<QuerySnapshot>();
    expect(() => failing.listenQuery(row.request, observer)).not.toThrow();
    expect(errors).toEqual([]);
    await settle();
    expect(errors).toEqual([expect.objectContaining(row.failure)]);
    await expect(failing.getQuery(row.request)).rejects.toMatchObject(row.failure);
  });

  it("rejects a failed read with the refusal's code", async () => {
    sdk.readFailure = denied();
    await expect(db.getDocument("fans_playing/m1")).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("hears nothing after dispose, neither snapshots nor a pending error", async () => {
    const live = recorder<QuerySnapshot>();
    db.listenQuery({ collection: "global_chat" }, live.observer).dispose();
    sdk.listens[0]?.next({ docs: [] });
    sdk.listens[0]?.error(denied());
    expect(sdk.listens[0]?.open).toBe(false);

    const refused = recorder<QuerySnapshot>();
    db.listenQuery(
      { collection: "c", where: [{ field: "f", op: "in", value: [] }] },
      refused.observer,
    ).dispose();
    await settle();
    expect([live.heard, live.errors, refused.heard, refused.errors]).toEqual([[], [], [], []]);
  });
});

describe("FirestoreDocumentDatabase commit", () => {
  it("commits updates and deletes as one batch", async () => {
    const fields = { text: "[removed]", edited: joined };
    await db.commit([
      { type: "update", path: "global_chat/c1", data: fields },
      { type: "delete", path: "global_chat/c2" },
    ]);
    expect(sdk.batches).toEqual([
      {
        ops: [
          ["update", "global_chat/c1", fields],
          ["delete", "global_chat/c2"],
        ],
        committed: true,
      },
    ]);
  });

  it("rejects with the refusal's code when the batch is refused", async () => {
    sdk.commitFailure = refusal(FirestoreError, "not-found", "No document to update");
    await expect(
      db.commit([{ type: "update", path: "global_chat/gone", data: { text: "x" } }]),
    ).rejects.toMatchObject({ name: "DocumentDatabaseError", code: "not-found" });
  });
});

/*
 * Pins down how the in-memory document database filters and orders, when its live listens deliver,
 * and that a commit is atomic. Most tests start from one small seeded collection. Snapshots arrive
 * on microtasks, so the listen tests await a resolved promise wherever a delivery has to happen
 * before the next step.
 */
import { describe, expect, it } from "vitest";
import type { DocumentQuery, QuerySnapshot } from "../documentDatabase";
import { MemoryDocumentDatabase } from "./memoryDocumentDatabase";

const entries = "leaderboards/m1/entries";

/**
 * The fields differ on purpose: `position` is a number in a and b, a text in c and absent in d.
 * The second leaderboard reuses the id "a" to show that collections are kept apart by their whole
 * path.
 */
function seeded(): MemoryDocumentDatabase {
  const db = new MemoryDocumentDatabase();
  db.batch((b) => {
    b.set(`${entries}/a`, { user_id: "a", position: 2, score: 10 });
    b.set(`${entries}/b`, { user_id: "b", position: 0, score: 12.5 });
    b.set(`${entries}/c`, { user_id: "c", position: "3", score: 9 });
    b.set(`${entries}/d`, { user_id: "d", score: 1 });
    b.set("leaderboards/m2/entries/a", { user_id: "a", position: 1 });
  });
  return db;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe("MemoryDocumentDatabase queries", () => {
  // For '>' 0, b fails because 0 is not greater, c because "3" is a text and d because it has no
  // position. In ascending order the numbers 0 and 2 come before the text "3", which gives b, a,
  // c.
  it.each<[string, Omit<DocumentQuery, "collection">, string[]]>([
    ["all of one collection, by path", {}, ["a", "b", "c", "d"]],
    ["'in' on a field", { where: [{ field: "user_id", op: "in", value: ["d", "a"] }] }, ["a", "d"]],
    ["'>' matches numbers only", { where: [{ field: "position", op: ">", value: 0 }] }, ["a"]],
    [
      "order leaves out documents without the field",
      { orderBy: { field: "position" } },
      ["b", "a", "c"],
    ],
    [
      "descending order and limit",
      { orderBy: { field: "score", direction: "desc" }, limit: 2 },
      ["b", "a"],
    ],
  ])("%s", async (_name, query, expected) => {
    expect(ids(await seeded().getQuery({ collection: entries, ...query }))).toEqual(expected);
  });

  it("refuses an 'in' of more than 10 values", () => {
    const db = new MemoryDocumentDatabase();
    const value = Array.from({ length: 11 }, (_, i) => `u${i}`);
    // `listenQuery` throws during the call itself and not through its observer, so the call is
    // wrapped in a function.
    expect(() =>
      db.listenQuery(
        { collection: entries, where: [{ field: "user_id", op: "in", value }] },
        { next() {}, error() {} },
      ),
    ).toThrow(/1 to 10/);
  });
});

describe("MemoryDocumentDatabase listens", () => {
  it("sends a snapshot at once, one per batch, and none after dispose", async () => {
    const db = seeded();
    const seen: string[][] = [];
    const listen = db.listenQuery(
      { collection: entries },
      { next: (s) => seen.push(ids(s)), error() {} },
    );
    // Lets the first snapshot out before the batch. The query runs at delivery time, so without
    // this wait the first snapshot would already show e and lack d.
    await Promise.resolve();
    db.batch((b) => {
      b.set(`${entries}/e`, { user_id: "e" });
      b.remove(`${entries}/d`);
    });
    // Another collection, so this write must add no snapshot.
    db.set("leaderboards/m2/entries/z", {});
    await Promise.resolve();
    listen.dispose();
    db.remove(`${entries}/a`);
    await Promise.resolve();
    expect(seen).toEqual([
      ["a", "b", "c", "d"],
      ["a", "b", "c", "e"],
    ]);
    expect(db.openListens).toBe(0);
  });

  it("tells a document listen when the document appears and goes, and ends it on failure", async () => {
    const db = new MemoryDocumentDatabase();
    const seen: unknown[] = [];
    db.listenDocument("fans_playing/m1", {
      next: (doc) => seen.push(doc?.data ?? null),
      error: (e) => seen.push(e.message),
    });
    await Promise.resolve();
    db.set("fans_playing/m1", { fans_playing: 3 });
    await Promise.resolve();
    db.fail("fans_playing/m1", new Error("boom"));
    // The failed listen is already closed, so this removal must not add a null after "boom".
    db.remove("fans_playing/m1");
    await Promise.resolve();
    expect(seen).toEqual([null, { fans_playing: 3 }, "boom"]);
  });

  it("commits all writes or none", async () => {
    const db = seeded();
    await expect(
      db.commit([
        { type: "update", path: `${entries}/a`, data: { user_name: "x" } },
        { type: "update", path: `${entries}/missing`, data: { user_name: "x" } },
      ]),
    ).rejects.toMatchObject({ code: "not-found" });
    // The first write was valid by itself; its absence shows that the missing document was found
    // before anything was stored.
    expect((await db.getDocument(`${entries}/a`))?.data.user_name).toBeUndefined();
    await db.commit([
      { type: "update", path: `${entries}/a`, data: { user_name: "x" } },
      { type: "delete", path: `${entries}/b` },
    ]);
    expect((await db.getDocument(`${entries}/a`))?.data).toMatchObject({
      user_id: "a",
      user_name: "x",
    });
    expect(await db.getDocument(`${entries}/b`)).toBeNull();
  });
});

/*
 * Checks that the lazy database starts its loader only when a call needs it, shares one load
 * between calls made meanwhile, and recovers after a failed load. The fake database answers a
 * query listen at once with an empty snapshot and records the collection of each one stopped,
 * which tells listens that started from those that never did.
 */
import { describe, expect, it, vi } from "vitest";
import type { DocumentDatabase, QuerySnapshot } from "./documentDatabase";
import { lazyDocumentDatabase } from "./lazyDocumentDatabase";

/**
 * A zero timeout fires after the pending promise callbacks, so the load has settled and the
 * waiting listens have started or failed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeDatabase() {
  const stops: string[] = [];
  const db: DocumentDatabase = {
    listenQuery: (query, observer) => {
      observer.next({ docs: [] });
      return { dispose: () => stops.push(query.collection) };
    },
    listenDocument: () => ({ dispose: () => {} }),
    getQuery: async () => ({ docs: [] }),
    getDocument: async () => null,
    commit: async () => {},
  };
  return { db, stops };
}

describe("lazyDocumentDatabase", () => {
  it("loads once, on the first call; a listen disposed while loading never starts", async () => {
    const { db, stops } = fakeDatabase();
    const load = vi.fn(async () => db);
    const lazy = lazyDocumentDatabase(load);
    expect(load).not.toHaveBeenCalled();

    const heard: QuerySnapshot[] = [];
    const early = lazy.listenQuery(
      { collection: "global_chat" },
      { next: (s) => heard.push(s), error: () => {} },
    );
    const kept = lazy.listenQuery(
      { collection: "leaderboards/m1/entries" },
      { next: (s) => heard.push(s), error: () => {} },
    );
    // The load is still pending, so there is no inner listen to stop yet; the disposal must be
    // remembered.
    early.dispose();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toHaveLength(1);
    kept.dispose();
    // Two listens were disposed, but only the started one had anything to stop.
    expect(stops).toEqual(["leaderboards/m1/entries"]);
  });

  it("hands a failed load to the listen's observer and to callers, and tries again next time", async () => {
    const { db } = fakeDatabase();
    const load = vi
      .fn<() => Promise<DocumentDatabase>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(db);
    const lazy = lazyDocumentDatabase(load);
    const errors: Error[] = [];
    lazy.listenDocument("fans_playing/m1", { next: () => {}, error: (e) => errors.push(e) });
    await settle();
    expect(errors.map((e) => e.message)).toEqual(["offline"]);
    await expect(lazy.getDocument("fans_playing/m1")).resolves.toBeNull();
    // The failed listen took the first load and `getDocument` the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Runs LeaderboardPositionController against an in-memory database, with real follow controllers
 * fed from fixed lists. A test writes entries, picks a page with setLeaderboard and reads the
 * controller's observable values; the data gets there through the query listens, which rank the
 * entries and pace the own one. Delivery is asynchronous and the pacing uses timers, so the clock
 * is fake and is advanced between a write and its check, by 0 ms where just the pending deliveries
 * should run. Some tests wrap the database to make a listen fail, or pass frames they draw by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrameBatch, type FrameBatch } from "../lib/frameBatch";
import { ObjectRegistry } from "../lib/objectRegistry";
import { type DocumentDatabase, DocumentDatabaseError } from "../platform/documentDatabase";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { FollowController } from "../social/followController";
import { envelope, profile, recordingSnackBar } from "../social/testing";
import { LeaderboardPositionController } from "./leaderboardPositionController";

const MATCH = "m1";

/**
 * A score or position left out stays undefined; ranking puts such an entry after those with a
 * score.
 */
function entry(userId: string, score?: number, position?: number) {
  return { user_id: userId, user_name: userId, score, position, moderator: false };
}

/** The controller with follow lists the test sets and a database the test writes. */
function setUp(
  lists: { followings?: string[]; followers?: string[] } = {},
  wrap: (database: MemoryDocumentDatabase) => DocumentDatabase = (database) => database,
  frames?: FrameBatch,
) {
  // The controller gets this database through `wrap`, while `write` and the listen count use it
  // directly, so a test can break listens without touching the writes.
  const database = new MemoryDocumentDatabase();
  const errors: Error[] = [];
  const registry = new ObjectRegistry();
  const follow = (followers: boolean) => {
    const ids = (followers ? lists.followers : lists.followings) ?? [];
    const reply = async () =>
      envelope(
        200,
        ids.map((id) => profile(id)),
      );
    // Both follow controllers are of one class, so the tag is what keeps their registrations
    // apart.
    return registry.put(
      FollowController,
      () =>
        new FollowController(followers, {
          webClient: {
            getFollowings: reply,
            getFollowers: reply,
            followUser: async () => envelope(500),
            unfollowUser: async () => envelope(500),
          },
          snackBar: recordingSnackBar(),
        }),
      { tag: FollowController.tag(followers), permanent: true },
    );
  };
  const followings = follow(false);
  const followers = follow(true);
  const controller = registry.put(
    LeaderboardPositionController,
    () =>
      new LeaderboardPositionController(MATCH, followings, followers, {
        database: wrap(database),
        // The own id is the same throughout, so the controller's clearing for a changed own id
        // happens just at its first listen.
        ownId: () => "me",
        onUncaughtError: (error) => errors.push(error),
        frames,
      }),
    { permanent: true },
  );
  const write = (...entries: ReturnType<typeof entry>[]) =>
    database.batch((db) => {
      // The path ends in the user id, so a later write for the same user lands on the same
      // document and arrives as a change of that entry.
      for (const e of entries) db.set(`leaderboards/${MATCH}/entries/${e.user_id}`, e);
    });
  return { database, registry, controller, followings, followers, errors, write };
}

/** The own entry's points and place as the global page shows them. */
const ownShown = (c: LeaderboardPositionController) =>
  `${c.ownGlobalEntry.value?.score} #${c.ownGlobalEntry.value?.position}`;
const ranks = (c: LeaderboardPositionController) =>
  c.relativeEntries.value.map((e) => `${e.userId}:${e.position}`);
/**
 * One listen is opened for each piece of up to 10 ids, so this is also the number of pieces now
 * followed.
 */
const chunks = (database: MemoryDocumentDatabase) => database.openListens;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LeaderboardPositionController", () => {
  it("follows only the own entry on the global page, with its stored position", async () => {
    const { controller, write, database } = setUp({ followings: ["a"] });
    write(entry("me", 4, 17), entry("a", 9, 3));
    await vi.advanceTimersByTimeAsync(0);
    // The global value keeps the stored place, 17, while the ranking made here holds one entry and
    // so gives it place 1.
    expect(controller.ownGlobalEntry.value?.position).toBe("17");
    expect(ranks(controller)).toEqual(["me:1"]);
    expect(chunks(database)).toBe(1);
  });

  it("ranks followed users with the own entry by displayed score: ties share, the next score takes the next place", async () => {
    const { controller, write } = setUp({ followings: ["a", "b", "c", "d", "e"] });
    write(
      entry("a", 12.5),
      entry("b", 9),
      entry("me", 12.5),
      entry("c", 10.04),
      entry("d"),
      entry("e", 10),
    );
    controller.setLeaderboard("followings");
    await vi.advanceTimersByTimeAsync(0);
    // Places compare the score as displayed: 12.5 twice gives 1 and 1, 10.04 and 10 read the same
    // and share 2, 9 takes 3, and d without a score comes last with 4. No place is skipped after a
    // tie.
    expect(ranks(controller)).toEqual(["a:1", "me:1", "c:2", "e:2", "b:3", "d:4"]);
    expect(controller.ownRelativeEntry.value?.position).toBe("1");
    expect(controller.ownGlobalEntry.value?.userId).toBe("me");
  });

  it("asks in pieces of 10 ids with the own id last, and moves with later writes", async () => {
    const followed = Array.from({ length: 21 }, (_, i) => `f${i}`);
    const { controller, database, write } = setUp({ followings: followed });
    // The follow list arrives asynchronously, and setLeaderboard reads it synchronously. Without
    // this wait the query would ask for the own id alone. Spying after it also leaves the general
    // page's listen out of the calls.
    await vi.advanceTimersByTimeAsync(0);
    const listen = vi.spyOn(database, "listenQuery");
    controller.setLeaderboard("followings");
    const asked = listen.mock.calls.map(([query]) => query.where?.[0]?.value as string[]);
    // 21 followed ids and the own one make 22, hence pieces of 10, 10 and 2.
    expect(asked.map((ids) => ids.length)).toEqual([10, 10, 2]);
    expect(asked.flat()).toEqual([...followed, "me"]);
    expect(controller.subscribedIds.at(-1)).toBe("me");

    write(entry("f20", 5), entry("me", 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["f20:1", "me:2"]);
    // This changes one document; f20 keeps its 5 points from the entry index, and the ranking is
    // made anew over both.
    write(entry("me", 8));
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["me:1", "f20:2"]);
    expect(controller.ownRelativeEntry.value?.score).toBe("8 PTS");
  });

  it("listens again when a follow list changes, dropping users no longer followed", async () => {
    const { controller, followings, write, database } = setUp({ followings: ["a", "b"] });
    write(entry("a", 5), entry("b", 4), entry("c", 3), entry("me", 1));
    controller.setLeaderboard("followings");
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["a:1", "b:2", "me:3"]);

    // The change notifies the controller, which listens for b, c and me. The entry of a is still
    // in the index at that point and goes when the next snapshot finds its id outside the
    // subscribed set.
    followings.listRequest.updateValue([profile("b"), profile("c")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["b:1", "c:2", "me:3"]);
    expect(chunks(database)).toBe(1);
  });

  it("keeps its open listens when asked again for the same ids, and reopens a failed one", async () => {
    let fail = true;
    const { controller, errors, database } = setUp({ followings: ["a"] }, (db) => ({
      listenDocument: (path, observer) => db.listenDocument(path, observer),
      getQuery: (query) => db.getQuery(query),
      getDocument: (path) => db.getDocument(path),
      commit: (writes) => db.commit(writes),
      listenQuery: (query, observer) => {
        if (fail) {
          // Just the first listen drops, which is the one onInit opens for the own id; later ones
          // reach the database.
          fail = false;
          queueMicrotask(() => observer.error(new Error("dropped")));
          // No real listen stands behind this one, so it is absent from openListens and has
          // nothing to release.
          return { dispose() {} };
        }
        return db.listenQuery(query, observer);
      },
    }));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    // The ids are still just "me", but the failure recorded by the error callback overrides the
    // shortcut for an unchanged list, so one real listen is open afterwards.
    controller.listenLeaderboard();
    expect(chunks(database)).toBe(1);
    const listen = vi.spyOn(database, "listenQuery");
    controller.listenLeaderboard();
    controller.listenLeaderboard();
    expect(listen).not.toHaveBeenCalled();
    // The ids go from "me" to "a" and "me", so the shortcut no longer applies; both fit into one
    // query.
    controller.setLeaderboard("followings");
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it("keeps the own entry followed on the global page, and cancels every listen on removal", async () => {
    const { controller, registry, write, database } = setUp({ followers: ["a"] });
    write(entry("a", 5, 1), entry("me", 1, 2));
    controller.setLeaderboard("followers");
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["a:1", "me:2"]);
    // Back on the general page the ids shrink to the own one, yet its listen must stay: the global
    // value has to follow the write below.
    controller.setLeaderboard("general");
    expect(chunks(database)).toBe(1);
    write(entry("a", 1, 2), entry("me", 9, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.ownGlobalEntry.value?.position).toBe("1");
    expect(controller.ownGlobalEntry.value?.score).toBe("9 PTS");

    controller.setLeaderboard("followers");
    await vi.advanceTimersByTimeAsync(0);
    expect(ranks(controller)).toEqual(["me:1", "a:2"]);
    registry.delete(LeaderboardPositionController, { force: true });
    expect(chunks(database)).toBe(0);
    // Closing also unsubscribes from the follow lists. Were that left out, this update would open
    // a listen for a controller already removed.
    controller.followers.listRequest.updateValue([]);
    expect(chunks(database)).toBe(0);
  });

  it("shows new own points at once and a new place alone at a calm pace, the newest last", async () => {
    const { controller, write } = setUp();
    write(entry("me", 10, 5));
    await vi.advanceTimersByTimeAsync(0);
    const shown = () => ownShown(controller);
    // Nothing was shown before, so this counts as more than a new place and skips the calm pace.
    expect(shown()).toBe("10 PTS #5");
    // Others' actions move the place: the first move after a quiet spell shows at once...
    await vi.advanceTimersByTimeAsync(2000);
    write(entry("me", 10, 6));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe("10 PTS #6");
    // ...later ones wait for the interval's end, and the newest of them shows.
    write(entry("me", 10, 7));
    await vi.advanceTimersByTimeAsync(100);
    write(entry("me", 10, 8));
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe("10 PTS #6");
    // 100, 100 and 800 make 1000 ms since #6 showed. By then #8 has replaced #7 as the waiting
    // entry, so #7 is not drawn at all.
    await vi.advanceTimersByTimeAsync(800);
    expect(shown()).toBe("10 PTS #8");
    // New points show at once, with their place, and what waited is dropped.
    write(entry("me", 10, 9));
    await vi.advanceTimersByTimeAsync(100);
    write(entry("me", 14, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe("14 PTS #3");
    // A long wait, to show that the #9 held back before the new points does not turn up later over
    // #3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe("14 PTS #3");
  });

  it("shows own entry changes in the next frame drawn for other work, the newest entry with them", async () => {
    // Frame requests are collected here and run when the test calls drawFrames, so a request and
    // its drawing can be checked apart.
    const requested: (() => void)[] = [];
    const frames = createFrameBatch({ requestFrame: (frame) => requested.push(frame) });
    const drawFrames = () => {
      // splice empties the list before the callbacks run, so a frame requested by one of them
      // waits for the next drawFrames.
      for (const frame of requested.splice(0)) frame();
    };
    const { controller, write } = setUp({}, undefined, frames);
    const shown = () => ownShown(controller);
    // With no other frame to come, in one of their own in time.
    write(entry("me", 10, 5));
    // A waiting own entry asks for a frame of its own after 250 ms: at 249 none is requested, and
    // one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(249);
    expect(requested).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    drawFrames();
    expect(shown()).toBe("10 PTS #5");
    write(entry("me", 14, 3));
    await vi.advanceTimersByTimeAsync(50);
    // An entry is already waiting for its frame, so push just replaces it: #2 takes the place of
    // #3, and the frame then shows the newest.
    write(entry("me", 14, 2));
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()).toBe("10 PTS #5");
    // Only 100 ms have passed, so it is this unrelated work that brings the frame; the waiting
    // entry is set along with it.
    frames.schedule(() => {});
    drawFrames();
    expect(shown()).toBe("14 PTS #2");
    // A new place alone after a quiet spell waits for a frame too.
    await vi.advanceTimersByTimeAsync(2000);
    write(entry("me", 14, 1));
    // After the quiet spell the cadence lets #1 through at once, but with frames that merely puts
    // it in line for the next one.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe("14 PTS #2");
    frames.schedule(() => {});
    drawFrames();
    expect(shown()).toBe("14 PTS #1");
  });

  it("sends a failed piece to the uncaught-error handling while the other pieces go on", async () => {
    const failure = new DocumentDatabaseError("permission-denied", "No");
    const followed = Array.from({ length: 12 }, (_, i) => `f${i}`);
    const { controller, errors, write } = setUp({ followings: followed }, (database) => ({
      listenDocument: (path, observer) => database.listenDocument(path, observer),
      getQuery: (query) => database.getQuery(query),
      getDocument: (path) => database.getDocument(path),
      commit: (writes) => database.commit(writes),
      listenQuery: (query, observer) => {
        const ids = query.where?.[0]?.value;
        // 12 followed ids and the own one split into f0 to f9, and f10, f11 and me. Matching on f0
        // fails the first piece alone; the general page's query for "me" passes.
        if (Array.isArray(ids) && ids.includes("f0")) {
          queueMicrotask(() => observer.error(failure));
          return { dispose() {} };
        }
        return database.listenQuery(query, observer);
      },
    }));
    await vi.advanceTimersByTimeAsync(0);
    controller.setLeaderboard("followings");
    write(entry("f11", 2), entry("me", 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([failure]);
    // f11 and me are both in the second piece, so they are ranked although the first delivered
    // nothing.
    expect(ranks(controller)).toEqual(["f11:1", "me:2"]);
  });
});

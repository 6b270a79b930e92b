/*
 * Runs a `FollowController` against a server whose replies each test settles by hand, under a fake
 * clock, so the order of replies and the moment of every refresh or retry are exact. `setUp`
 * registers the controller, which at once asks for its list; that first load is `pending[0]`, and
 * later loads follow in the order they were made. A test settles a reply, lets the promise
 * callbacks run by awaiting the action or advancing the clock, and then reads the list, the calls
 * and the snack bars.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserChange } from "../account/authBloc";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import { ObjectRegistry } from "../lib/objectRegistry";
import { type Deferred, deferred } from "../lib/testing";
import { KivColors } from "../ui/theme";
import { FollowController, type FollowWebClient } from "./followController";
import { envelope, profile, recordingSnackBar, refusal } from "./testing";

/** A server whose every reply the test settles. */
function followServer() {
  const calls: string[] = [];
  const pending: Deferred<KivResponse<Profile[]>>[] = [];
  // Keyed by verb and user id, as in "follow c". A second identical request would replace the
  // first one's entry, so a test settles the first before repeating it.
  const actions = new Map<string, Deferred<KivResponse<Profile>>>();
  const action = (verb: string) => (id: string) => {
    calls.push(`${verb} ${id}`);
    const reply = deferred<KivResponse<Profile>>();
    actions.set(`${verb} ${id}`, reply);
    return reply.promise;
  };
  const list = (name: string) => () => {
    calls.push(name);
    const reply = deferred<KivResponse<Profile[]>>();
    pending.push(reply);
    return reply.promise;
  };
  const webClient: FollowWebClient = {
    getFollowings: list("followings"),
    getFollowers: list("followers"),
    followUser: action("follow"),
    unfollowUser: action("unfollow"),
  };
  return { webClient, calls, pending, actions };
}

function setUp(followers = false) {
  const server = followServer();
  const snackBar = recordingSnackBar();
  const registry = new ObjectRegistry();
  const userChanged = new Subject<UserChange>();
  // Goes through the registry rather than calling the constructor alone, because registration is
  // what starts the first load and the refresh timer.
  const controller = registry.put(
    FollowController,
    () => new FollowController(followers, { webClient: server.webClient, snackBar, userChanged }),
    { tag: FollowController.tag(followers), permanent: true },
  );
  return { ...server, snackBar, registry, controller, userChanged };
}

/**
 * Undefined while the request holds no value, which differs from an empty list.
 */
const ids = (c: FollowController) => c.listRequest.value.value?.map((p) => p.id);
const oops = (text: string) => ({
  title: "Oops!",
  text,
  color: KivColors.accentRed,
  dismissible: false,
});

// The fake clock has to be in place before `setUp`, since the controller starts its interval
// during registration.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("FollowController", () => {
  it("loads its list on registration and every 5 minutes, dropping a refresh while one loads", async () => {
    const { controller, calls, pending } = setUp(true);
    expect(calls).toEqual(["followers"]);
    // The first load is still unanswered when the 5-minute tick comes, so `getItems` returns early
    // and no second call is recorded.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual(["followers"]);
    pending[0]?.resolve(envelope(200, [profile("a")]));
    // Advancing by 0 moves no time but lets the promise callbacks run, so the controller has taken
    // in the reply before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(controller)).toEqual(["a"]);
    expect(controller.containsUser("a")).toBe(true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual(["followers", "followers"]);
  });

  it("keeps its last list on a failed refresh, answers false until the next success, and says why", async () => {
    const { controller, pending, snackBar } = setUp();
    pending[0]?.resolve(envelope(200, [profile("a")]));
    await vi.advanceTimersByTimeAsync(300_000);
    pending[1]?.resolve(refusal(500, "Server is down"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(controller)).toEqual(["a"]);
    expect(controller.containsUser("a")).toBe(false);
    expect(snackBar.shown).toEqual([oops("Server is down")]);
    // The failure came at 300 s, so the retry at 305 s makes `pending[2]`. It is still loading
    // when the regular tick comes at 600 s, and that tick is dropped.
    await vi.advanceTimersByTimeAsync(300_000);
    pending[2]?.resolve(envelope(200, [profile("a")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.containsUser("a")).toBe(true);
  });

  it("adds a followed profile at the end and removes every copy of an unfollowed one", async () => {
    const { controller, pending, actions, snackBar } = setUp();
    pending[0]?.resolve(envelope(200, [profile("a"), profile("b"), profile("a")]));
    await vi.advanceTimersByTimeAsync(0);

    const follow = controller.followUser(profile("c"));
    // The tag is set as soon as the follow is called, before any reply, so a button can tell whose
    // request is running.
    expect(controller.actionRequest.tag).toBe("c");
    actions.get("follow c")?.resolve(envelope(200, profile("c")));
    await follow;
    expect(ids(controller)).toEqual(["a", "b", "a", "c"]);

    const unfollow = controller.unfollowUser(profile("a"));
    actions.get("unfollow a")?.resolve(envelope(200, profile("a")));
    await unfollow;
    expect(ids(controller)).toEqual(["b", "c"]);
    // The value before the unfollow stays readable as the previous one, with both copies of "a"
    // and the followed "c".
    expect(controller.listRequest.previousValue.value?.map((p) => p.id)).toEqual([
      "a",
      "b",
      "a",
      "c",
    ]);
    expect(snackBar.shown).toEqual([]);
  });

  it("leaves the list alone when a follow fails, even while a later one for another user succeeds", async () => {
    const { controller, pending, actions, snackBar } = setUp();
    pending[0]?.resolve(envelope(200, [profile("a")]));
    await vi.advanceTimersByTimeAsync(0);
    const first = controller.followUser(profile("x"));
    const second = controller.followUser(profile("y"));
    actions.get("follow y")?.resolve(envelope(200, profile("y")));
    await second;
    // This refusal carries a message, so `act` shows it and does not load the list again;
    // `pending` still has one entry at this point.
    actions.get("follow x")?.resolve(refusal(404, "User not found"));
    await first;
    expect(ids(controller)).toEqual(["a", "y"]);
    expect(snackBar.shown).toEqual([oops("User not found")]);
    // The shared request shows the latest completion.
    expect(controller.actionRequest.isError).toBe(true);

    // Without a reply the unfollow may have been made: the list comes afresh from the server.
    const failed = controller.unfollowUser(profile("a"));
    // This reply has no error message. `act` then shows the fallback text and asks for the list,
    // which becomes `pending[1]`; "a" stays listed until that load is answered.
    actions.get("unfollow a")?.resolve(envelope(400));
    await failed;
    expect(ids(controller)).toEqual(["a", "y"]);
    expect(snackBar.shown.at(-1)).toEqual(oops("Something went wrong"));
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(envelope(200, [profile("y")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(controller)).toEqual(["y"]);
  });

  it("is one shared instance per tag, and its timer stops only on a forced removal", async () => {
    const { registry, controller, calls, webClient, snackBar } = setUp();
    const again = registry.put(
      FollowController,
      () => new FollowController(false, { webClient, snackBar }),
      { tag: "false", permanent: true },
    );
    // The tag "false" is what `FollowController.tag(false)` gives, so the registry finds the first
    // controller and returns it instead of a new one.
    expect(again).toBe(controller);
    expect(registry.delete(FollowController, { tag: "false" })).toBe(false);
    expect(registry.delete(FollowController, { tag: "false", force: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(calls).toEqual(["followings"]);
    // The count of timers is what shows that the interval has gone: the first load was never
    // answered, so a running interval would add no call either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tries a failed load again after 5 s, doubling up to 60 s, and says so once a row of failures", async () => {
    const { controller, pending, snackBar } = setUp();
    const asked: number[] = [];
    let last = 0;
    // Each load fails as soon as it is made, and the time it was made is kept.
    const failPending = async () => {
      // Ends at 261 s, before the regular refresh at 300 s, so every load in `asked` after the
      // first is a retry.
      for (let second = 0; second <= 260; second++) {
        for (; last < pending.length; last++) {
          asked.push(second);
          pending[last]?.resolve(refusal(503, "Busy"));
        }
        await vi.advanceTimersByTimeAsync(1_000);
      }
    };
    await failPending();
    // The waits are 5, 10, 20 and 40 s, then 60 s each, as doubling 40 would exceed the limit: 0,
    // 5, 15, 35, 75, 135, 195, 255.
    expect(asked).toEqual([0, 5, 15, 35, 75, 135, 195, 255]);
    expect(controller.containsUser("a")).toBe(false);
    expect(snackBar.shown).toEqual([oops("Busy")]);

    // A success ends the row: the next failure is told and retried after 5 s again.
    await vi.advanceTimersByTimeAsync(60_000);
    // The clock is at 321 s. This load was made by the regular tick at 300 s, and the retry due at
    // 315 s was dropped because it was still loading.
    pending.at(-1)?.resolve(envelope(200, [profile("a")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.containsUser("a")).toBe(true);
    const before = pending.length;
    void controller.getItems();
    pending.at(-1)?.resolve(refusal(503, "Busy again"));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(pending).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(before + 2);
    expect(snackBar.shown.at(-1)).toEqual(oops("Busy again"));
    expect(snackBar.shown).toHaveLength(2);
  });

  it("drops the lists of the user before on a change of user, late replies and follows included", async () => {
    const { controller, pending, actions, userChanged, calls } = setUp();
    pending[0]?.resolve(envelope(200, [profile("a")]));
    await vi.advanceTimersByTimeAsync(0);
    // The follow and the refresh both start before the user changes, so each remembers the old
    // generation and must leave the new user's list alone.
    const follow = controller.followUser(profile("b"));
    void controller.getItems();
    expect(pending).toHaveLength(2);

    userChanged.next({ previous: "guest", current: "other" });
    // Dropped at once and asked for afresh.
    expect(controller.listRequest.value.value).toBeUndefined();
    expect(controller.containsUser("a")).toBe(false);
    expect(calls.filter((call) => call === "followings")).toHaveLength(3);
    // What was on its way for the user before changes nothing.
    pending[1]?.resolve(envelope(200, [profile("a")]));
    actions.get("follow b")?.resolve(envelope(200, profile("b")));
    await follow;
    // Still loading, so the old user's late list did not settle the new request, and the finished
    // follow added no "b".
    expect(controller.listRequest.isLoading).toBe(true);
    pending[2]?.resolve(envelope(200, [profile("z")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(controller)).toEqual(["z"]);

    // Removed, it hears no more changes.
    controller.onClose();
    // A controller that still listened would reset its list here and the ids would be undefined;
    // keeping "z" shows that `onClose` ended the subscription.
    userChanged.next({ previous: "other", current: undefined });
    expect(ids(controller)).toEqual(["z"]);
  });
});

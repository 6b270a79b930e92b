/*
 * Drives the bloc through start-up, profile checks, account changes, refreshes and disposal,
 * against a graph of test doubles for sign-in, push and the HTTP API. The doubles record statuses,
 * push calls, requests and log lines in arrays, which the tests read after letting pending work
 * finish. AuthController shares the same sign-in double, so an account chosen through it reaches
 * the bloc as a change of the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../api/profile";
import { TransportError } from "../platform/httpTransport";
import { AuthError } from "../platform/signIn";
import type { UserChange } from "./authBloc";
import { AuthController } from "./authController";
import { type AuthGraph, authGraph, jsonReply } from "./testing";

/**
 * With fake timers nothing scheduled fires by itself. This runs the pending timers, and those they
 * start, with promise callbacks in between.
 */
const settle = () => vi.runAllTimersAsync();

let graph: AuthGraph;
// The timers are faked before the graph is built, so that a timer started while building it is
// fake too.
beforeEach(() => {
  vi.useFakeTimers();
  graph = authGraph();
});
// Disposal comes first, so that the log check also covers what disposing writes. The pattern
// matches the double's tokens, such as token-u1-1.
afterEach(() => {
  graph.bloc.dispose();
  // No identity token may reach the log, whatever the test did.
  for (const [, message] of graph.lines) expect(message).not.toMatch(/token-\w+-\d+/);
  vi.useRealTimers();
});

describe("AuthBloc start-up", () => {
  it("signs a first-time user in as a guest and checks the guest's profile", async () => {
    const { bloc, push, lines, statuses, identified, requests } = graph;
    bloc.init();
    expect(statuses).toEqual(["refreshing"]);
    await settle();

    // The first refreshing was there when init returned; the other two come with the later steps.
    // A restored user, who needs no guest account, gives one fewer.
    expect(statuses).toEqual(["refreshing", "refreshing", "refreshing", "authorized"]);
    expect(bloc.user?.uid).toBe("u1");
    expect(push.calls).toEqual(["subscribe user_u1"]);
    expect(identified.map((p) => p.name)).toEqual(["Guest#u1"]);
    expect(bloc.profileRepository.cachedProfile?.id).toBe("u1");
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ["GET", "http://api.test/users/profile/"],
    ]);
    expect(requests[0]?.headers.Authorization).toMatch(/^Bearer token-u1-\d+$/);
    expect(lines).toEqual(
      expect.arrayContaining([
        ["I", "onAuthStateChanged null"],
        ["I", expect.stringMatching(/^onAuthStateChanged User\(uid: u1, isAnonymous: true/)],
        ["I", 'profile body{"id":"u1","name":"Guest#u1"}'],
        ["I", "profile statuscode200"],
      ]),
    );

    // The profile replays to a listener that comes later.
    const late: Profile[] = [];
    // Unsubscribing at once means that only a profile delivered during subscribe itself can land
    // in the list, which sets a replay apart from a later event.
    bloc.profileStream.subscribe((p) => late.push(p)).unsubscribe();
    expect(late.map((p) => p.id)).toEqual(["u1"]);
  });

  it("checks a restored user's profile without a new guest account", async () => {
    graph.signIn.restore("u9");
    graph.bloc.init();
    await settle();
    expect(graph.statuses).toEqual(["refreshing", "refreshing", "authorized"]);
    expect(graph.signIn.calls).not.toContain("signInAnonymously");
    expect(graph.push.topics).toEqual(new Set(["user_u9"]));
  });

  // Unlike the profile stream, the status has no memory: a listener must subscribe before init to
  // see the start-up statuses.
  it("does not replay the status to a listener that comes after it", async () => {
    graph.bloc.init();
    await settle();
    const late: string[] = [];
    graph.bloc.authStatus.subscribe((s) => late.push(s));
    expect(late).toEqual([]);
  });

  it("publishes an error of the authentication-state stream", async () => {
    graph.bloc.init();
    await settle();
    graph.signIn.emitError(new AuthError("network-request-failed", "offline"));
    expect(graph.statuses.at(-1)).toBe(
      "FirebaseError: AuthError [network-request-failed]: offline",
    );
    expect(graph.lines).toContainEqual([
      "E",
      "FirebaseError: AuthError [network-request-failed]: offline",
    ]);
  });

  // Only the next guest sign-in fails. Retry goes through checkProfile, which therefore has to
  // create the missing guest as well as fetch a profile.
  it("reports a failed guest sign-in, and Retry makes the guest account", async () => {
    graph.signIn.failNext("signInAnonymously", new Error("unreachable"));
    graph.bloc.init();
    await settle();
    expect(graph.statuses).toEqual([
      "refreshing",
      "refreshing",
      "FirebaseError: Error: unreachable",
    ]);

    // Emptied in place, because the graph goes on pushing into this same array.
    graph.statuses.length = 0;
    await graph.bloc.checkProfile();
    await settle();
    expect(graph.statuses).toEqual(["refreshing", "refreshing", "authorized"]);
    expect(graph.bloc.user?.uid).toBe("u1");
  });
});

describe("AuthBloc profile check", () => {
  const profileReply = (id: string) => jsonReply(200, { id, name: `Guest#${id}` });

  // Each row gives an answer and the text expected after the error prefix. Where there is no
  // usable message the text is empty, so the status ends right after the colon and space. The last
  // row throws instead of answering, as a broken connection would.
  it.each([
    ["a 500 with a message", () => jsonReply(500, { message: "boom" }), "boom"],
    ["a 500 without a message", () => jsonReply(500, "oops"), ""],
    ["a reply of the wrong shape", () => jsonReply(200, { id: "u1", name: 7 }), ""],
    ["a 204 without a profile", () => jsonReply(204, ""), "No profile (204)"],
    [
      "a network failure",
      () => {
        throw new TransportError("network", "refused");
      },
      "",
    ],
  ])("publishes the failure of %s and no profile", async (_case, answer, text) => {
    graph.serve(answer);
    graph.bloc.init();
    await settle();
    expect(graph.statuses.slice(-2)).toEqual(["refreshing", `Api#CheckProfileError: ${text}`]);
    expect(graph.statuses).not.toContain("authorized");
    expect(graph.lines).toContainEqual(["I", `checkPorfile ${text}`]);
    // The push topic and the identified user wait for a valid profile, so a failed check must
    // leave both untouched.
    expect(graph.push.calls).toEqual([]);
    expect(graph.identified).toEqual([]);
  });

  it("takes the profile of a 201 reply", async () => {
    graph.serve(() => jsonReply(201, { id: "u1", name: "Guest#u1" }));
    graph.bloc.init();
    await settle();
    expect(graph.statuses.at(-1)).toBe("authorized");
    expect(graph.bloc.profileRepository.cachedProfile?.id).toBe("u1");
  });

  it("Retry after a failed check leads to authorized", async () => {
    graph.serve(() => jsonReply(503, { message: "down" }));
    graph.bloc.init();
    await settle();
    // Replaces the failing answer for the requests that follow. The id is taken from the
    // requesting user, so the reply fits whoever is signed in.
    graph.serve((_r, uid) => profileReply(uid ?? "?"));
    await graph.bloc.checkProfile();
    expect(graph.statuses.slice(-3)).toEqual([
      "Api#CheckProfileError: down",
      "refreshing",
      "authorized",
    ]);
  });

  it("moves the push topic from the guest to the account a log-in brings", async () => {
    const { bloc, signIn, push, statuses } = graph;
    signIn.addRegisteredAccount("r1", "g-1");
    bloc.init();
    await settle();

    // True is log-in mode: the Google choice g-1 leads to the registered account r1 instead of
    // being linked to guest u1.
    const controller = new AuthController(signIn, true, graph.log);
    signIn.nextGoogleChoice = "g-1";
    expect(await controller.loginWithGoogle()).toBeUndefined();
    await settle();

    expect(bloc.user?.uid).toBe("r1");
    // The order matters: the old user's topic is dropped before the new one is taken, and one
    // topic remains at the end.
    expect(push.calls).toEqual(["subscribe user_u1", "unsubscribe user_u1", "subscribe user_r1"]);
    expect(push.topics).toEqual(new Set(["user_r1"]));
    expect(statuses.slice(-2)).toEqual(["refreshing", "authorized"]);
    const latest: string[] = [];
    bloc.profileStream.subscribe((p) => latest.push(p.id)).unsubscribe();
    expect(latest).toEqual(["r1"]);
  });

  it("tells each change of user, with the profile of the user before already dropped", async () => {
    const { bloc, signIn, identified, forgotten } = graph;
    signIn.addRegisteredAccount("r1", "g-1");
    const told: { change: UserChange; cached: string | undefined; replayed: string[] }[] = [];
    // The cache and the replay are sampled inside the callback. Checked after settling, they would
    // already show the new user's profile and prove nothing about the moment of the change.
    bloc.userChanged.subscribe((change) => {
      const replayed: string[] = [];
      bloc.profileStream.subscribe((p) => replayed.push(p.id)).unsubscribe();
      told.push({ change, cached: bloc.profileRepository.cachedProfile?.id, replayed });
    });
    bloc.init();
    await settle();
    // The first user of the run is no change.
    expect(told).toEqual([]);

    signIn.nextGoogleChoice = "g-1";
    await new AuthController(signIn, true, graph.log).loginWithGoogle();
    await settle();
    expect(told).toEqual([
      { change: { previous: "u1", current: "r1" }, cached: undefined, replayed: [] },
    ]);
    expect(forgotten.count).toBe(1);
    expect(identified.map((p) => p.id)).toEqual(["u1", "r1"]);
    expect(bloc.profileRepository.cachedProfile?.id).toBe("r1");

    // A sign-out, then the new guest.
    await signIn.signOut();
    await settle();
    // A sign-out is told as two changes, through an undefined user. Only the first leaves a user
    // behind, so the forgotten count rises by one, from 1 to 2.
    expect(told.slice(1).map((entry) => entry.change)).toEqual([
      { previous: "r1", current: undefined },
      { previous: undefined, current: "u2" },
    ]);
    expect(forgotten.count).toBe(2);
    expect(bloc.profileRepository.cachedProfile?.id).toBe("u2");
  });

  it("tells a link as a change of the same user, keeping the profile", async () => {
    const { bloc, signIn, forgotten } = graph;
    const told: UserChange[] = [];
    bloc.userChanged.subscribe((change) => told.push(change));
    bloc.init();
    await settle();
    signIn.nextGoogleChoice = "g-2";
    // False is sign-up mode. No registered account holds g-2, so it is linked to the guest, whose
    // uid stays u1.
    expect(await new AuthController(signIn, false, graph.log).loginWithGoogle()).toBeUndefined();
    // The profile screen refreshes after the sign page closes.
    await bloc.refreshProfile();
    // A second refresh must not tell the link again: one change is expected after both.
    await bloc.refreshProfile();
    expect(told).toEqual([{ previous: "u1", current: "u1" }]);
    expect(forgotten.count).toBe(0);
    expect(bloc.profileRepository.cachedProfile?.id).toBe("u1");
  });

  // The push topic is not a condition for signing in: its failure is logged as an error and the
  // status still reaches authorized.
  it("still authorizes when the push service refuses the topic", async () => {
    graph.push.failNext(new Error("push down"));
    graph.bloc.init();
    await settle();
    expect(graph.statuses.at(-1)).toBe("authorized");
    expect(graph.lines).toContainEqual(["E", "Failed to subscribe topic user_u1"]);
  });
});

describe("AuthBloc refresh and token", () => {
  it("refreshes the profile without touching the status", async () => {
    graph.bloc.init();
    await settle();
    graph.statuses.length = 0;
    graph.push.calls.length = 0;
    graph.serve(() => jsonReply(200, { id: "u1", name: "Kai" }));

    const profile = await graph.bloc.refreshProfile();
    expect(profile?.name).toBe("Kai");
    expect(graph.statuses).toEqual([]);
    // A refresh repeats the topic subscription and the identification even for an unchanged user;
    // only the status stays silent.
    expect(graph.push.calls).toEqual(["subscribe user_u1"]);
    expect(graph.identified.at(-1)?.name).toBe("Kai");
  });

  // The error goes to the caller alone, and the profile fetched earlier stays cached.
  it("passes a failed refresh to the caller", async () => {
    graph.bloc.init();
    await settle();
    graph.serve(() => jsonReply(404, { message: "no such user" }));
    await expect(graph.bloc.refreshProfile()).rejects.toThrow("no such user");
    expect(graph.bloc.profileRepository.cachedProfile?.id).toBe("u1");
  });

  // Callers get null in both cases, before there is a user and when fetching the token fails, so
  // they need no catch of their own.
  it("yields null without a user and when the token cannot be had", async () => {
    expect(await graph.bloc.token).toBeNull();
    graph.bloc.init();
    await settle();
    expect(await graph.bloc.token).toMatch(/^token-u1-\d+$/);
    graph.signIn.failNext("idToken", new Error("expired session"));
    expect(await graph.bloc.token).toBeNull();
  });

  // A 401 still rejects the refresh, but it neither signs the user out nor publishes a status.
  it("only logs a rejected token", async () => {
    graph.bloc.init();
    await settle();
    graph.statuses.length = 0;
    graph.serve(() => jsonReply(401, { message: "Invalid token" }));
    await expect(graph.bloc.refreshProfile()).rejects.toThrow("Invalid token");
    expect(graph.lines).toContainEqual(["I", "invalidToken detected"]);
    expect(graph.statuses).toEqual([]);
    expect(graph.bloc.user?.uid).toBe("u1");
  });

  it("stops following the sign-in state when disposed", async () => {
    graph.bloc.init();
    await settle();
    let completed = 0;
    graph.bloc.authStatus.subscribe({ complete: () => completed++ });
    graph.bloc.profileStream.subscribe({ complete: () => completed++ });
    // The shared cleanup disposes the bloc again after this test, so a second call has to be
    // harmless.
    graph.bloc.dispose();
    // One completion from each of the two streams.
    expect(completed).toBe(2);
    expect(graph.signIn.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

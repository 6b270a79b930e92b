/*
 * Drives `ProfileScreenBloc` from outside: a test sets what the fake server answers, sends a
 * command or calls `changeUserName`, lets pending work finish, then reads what came out. Results
 * are gathered as drawn states, messages, log lines, recorded requests and database commits. A
 * guest is signed in and their profile fetched before the bloc under test is built, so tests start
 * with a known user. The fixtures are rebuilt before each test, and fake timers must be in place
 * before anything is constructed. The username checks are plain functions and are tested on their
 * own as well.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HttpRequest, TransportError } from "../platform/httpTransport";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { AuthController } from "./authController";
import { Command } from "./blocInput";
import {
  NOT_VISIBLE,
  ProfileScreenBloc,
  usernameRefusal,
  usernameSheetRefusal,
} from "./profileScreenBloc";
import type { ProfileScreenState } from "./profileScreenState";
import { type AuthGraph, authGraph, jsonReply } from "./testing";

/**
 * Runs fake timers until none are left and lets promise callbacks run in between. It must be
 * awaited before reading `states` or `messages`, since replies arrive asynchronously.
 */
const settle = () => vi.runAllTimersAsync();

/**
 * Replies are functions rather than values, so a test can replace one after the bloc is built, or
 * throw from it to stand for a request that got no reply.
 */
interface Served {
  withdrawals: () => ReturnType<typeof jsonReply>;
  name: (body: unknown) => ReturnType<typeof jsonReply>;
  avatar: () => ReturnType<typeof jsonReply>;
}

let graph: AuthGraph;
let database: MemoryDocumentDatabase;
let served: Served;
let bloc: ProfileScreenBloc;
let states: ProfileScreenState[];
let messages: (string | undefined)[];

/**
 * A request without a body gives undefined; a body that is not JSON makes the parse throw and so
 * fails the test.
 */
function bodyOf(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(String(request.body));
}

beforeEach(async () => {
  // Comes before the graph and the bloc are made, so that timers they start are fake ones that
  // `settle` can run.
  vi.useFakeTimers();
  graph = authGraph();
  database = new MemoryDocumentDatabase();
  served = {
    withdrawals: () => jsonReply(200, []),
    name: () => jsonReply(200, {}),
    avatar: () => jsonReply(200, { id: "u1", name: "neo", avatar_url: "http://pics/u1.png" }),
  };
  // `served` is looked up when a request comes in, which is why reassigning one of its members
  // works mid-test. Other URLs fall through to a profile reply carrying the id of the asking user.
  graph.serve((request, uid) => {
    if (request.url.endsWith("users/profile/withdraws/")) return served.withdrawals();
    if (request.url.endsWith("users/profile/name/")) return served.name(bodyOf(request));
    if (request.url.endsWith("users/profile/avatar/")) return served.avatar();
    return jsonReply(200, { id: uid, name: `Guest#${uid}` });
  });
  // Signs the guest in and fetches the profile first. `profileStream` replays its latest value, so
  // the bloc built next can still get that profile although it subscribes later.
  graph.bloc.init();
  await settle();
  bloc = new ProfileScreenBloc({
    authBloc: graph.bloc,
    webClient: graph.webClient,
    signIn: graph.signIn,
    database,
    log: graph.log,
  });
  // Fresh arrays are assigned before subscribing, so nothing collected by an earlier test is left
  // when this one makes its assertions.
  states = [];
  messages = [];
  bloc.profileScreenState.subscribe((state) => states.push(state));
  bloc.messages.subscribe((message) => messages.push(message));
});

// The bloc goes before the `AuthBloc` it depends on, and real timers return last. One test
// disposes the bloc itself, so `dispose` has to tolerate a second call.
afterEach(() => {
  bloc.dispose();
  graph.bloc.dispose();
  vi.useRealTimers();
});

/**
 * Status "c" counts as completed; "p" and "r" count as not completed. With w1 "c", w2 "p" and w3
 * "r", the pending list is therefore w2 and w3.
 */
const withdrawal = (id: string, status: string, amount = 10) => ({
  id,
  created_at: "2026-12-01T10:00:00Z",
  amount,
  status,
});

describe("ProfileScreenBloc state", () => {
  it("waits for the first withdrawal list, then publishes profile and list together", async () => {
    const list = jsonReply(200, [
      withdrawal("w1", "c"),
      withdrawal("w2", "p"),
      withdrawal("w3", "r"),
    ]);
    // The promise executor below runs at once and puts the real resolver here; the empty function
    // only gives the variable a value until then.
    let answer: () => void = () => {};
    served.withdrawals = () => list;
    // Hold the withdrawals back: the profile alone publishes nothing.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Taken before the spy replaces the method, as the mock would otherwise call itself. `bind`
    // keeps the web client as `this`.
    const original = graph.webClient.getWithdrawals.bind(graph.webClient);
    vi.spyOn(graph.webClient, "getWithdrawals").mockImplementation(async () => {
      await held;
      return original();
    });
    bloc.command.next({ command: Command.init });
    // A promise that waits for `answer` is not a timer, so this returns while the withdrawals are
    // still held back.
    await settle();
    expect(states).toEqual([]);

    answer();
    await settle();
    const state = states.at(-1);
    expect(state?.profile.id).toBe("u1");
    expect(state?.withdrawals?.map((w) => w.id)).toEqual(["w1", "w2", "w3"]);
    expect(state?.notCompletedWithdrawalRequests?.map((w) => w.id)).toEqual(["w2", "w3"]);
    expect(state?.hasNotCompletedWithdrawals).toBe(true);
    expect(state?.loggedIn).toBe(false);
  });

  // Both cases expect an empty pending list, not undefined: the list was fetched and holds nothing
  // to wait for. A failed first fetch leaves `withdrawals` undefined instead.
  it.each([
    { name: "only completed requests", list: [withdrawal("w1", "c")], pending: [], has: false },
    { name: "no requests", list: [], pending: [], has: false },
  ])("with $name there is nothing pending", async ({ list, pending, has }) => {
    served.withdrawals = () => jsonReply(200, list);
    bloc.command.next({ command: Command.init });
    await settle();
    expect(states.at(-1)?.notCompletedWithdrawalRequests).toEqual(pending);
    expect(states.at(-1)?.hasNotCompletedWithdrawals).toBe(has);
  });

  it("counts a user with a linked account as logged in", async () => {
    // The link happens before the `init` command, and the guest from the setup becomes a user with
    // a provider. The check on `credential` narrows its type, since the chooser may return
    // nothing.
    graph.signIn.nextGoogleChoice = "g-1";
    const credential = await graph.signIn.chooseGoogleAccount();
    if (!credential) throw new Error("no credential");
    await graph.signIn.linkWithCredential(credential);
    bloc.command.next({ command: Command.init });
    await settle();
    expect(states.at(-1)?.loggedIn).toBe(true);
  });

  it("draws the screen without payouts when the first list fails, and keeps a list once it has one", async () => {
    // The expected message is the server's text with no error name in front, which is how
    // `ProfileRequestError` prints itself. The log is matched loosely because other requests write
    // lines to it too.
    served.withdrawals = () => jsonReply(503, { message: "Payouts are down" });
    bloc.command.next({ command: Command.init });
    await settle();
    expect(states.at(-1)?.withdrawals).toBeUndefined();
    expect(states.at(-1)?.hasNotCompletedWithdrawals).toBe(false);
    expect(states.at(-1)?.withdrawalsFailed).toBe(true);
    expect(messages).toEqual(["Payouts are down"]);
    expect(graph.lines).toEqual(
      expect.arrayContaining([
        ["I", "fetching withdrawals failed"],
        ["E", "Payouts are down"],
      ]),
    );

    served.withdrawals = () => jsonReply(200, [withdrawal("w2", "p")]);
    bloc.command.next({ command: Command.init });
    await settle();
    expect(states.at(-1)?.withdrawals?.map((w) => w.id)).toEqual(["w2"]);
    expect(states.at(-1)?.withdrawalsFailed).toBe(false);

    // The third round fails after a list has been kept. Counting the states first proves that a
    // new one was drawn, so the check for w2 does not merely read the state from the round before.
    served.withdrawals = () => jsonReply(500, { message: "again" });
    const before = states.length;
    bloc.command.next({ command: Command.init });
    await settle();
    // The profile refresh still draws, with the list from before; no message this time.
    expect(states.length).toBeGreaterThan(before);
    expect(states.at(-1)?.withdrawals?.map((w) => w.id)).toEqual(["w2"]);
    expect(messages).toEqual(["Payouts are down"]);
  });

  it("after a log-in to another account draws only that account, with its payouts or none", async () => {
    graph.signIn.addRegisteredAccount("r1", "g-1");
    // Only u1 has a payout list. A request from r1, or one without a user, finds no entry and gets
    // the 503.
    const payouts = new Map([["u1", () => jsonReply(200, [withdrawal("w1", "p")])]]);
    graph.serve((request, uid) => {
      if (request.url.endsWith("users/profile/withdraws/")) {
        return (payouts.get(uid ?? "") ?? (() => jsonReply(503, { message: "down" })))();
      }
      return jsonReply(200, { id: uid, name: `Guest#${uid}` });
    });
    bloc.command.next({ command: Command.init });
    await settle();
    expect(states.at(-1)?.withdrawals?.map((w) => w.id)).toEqual(["w1"]);

    // Marks where the states of the new account begin. `true` puts the controller in log-in mode,
    // which replaces the user instead of linking to the guest, so the id goes from u1 to r1.
    const drawn = states.length;
    graph.signIn.nextGoogleChoice = "g-1";
    await new AuthController(graph.signIn, true, graph.log).loginWithGoogle();
    await settle();
    const after = states.slice(drawn);
    // Looks through the states in between and not just the last one: a late reply for u1 must not
    // be drawn after the switch, even briefly.
    expect(after.map((state) => state.profile.id)).not.toContain("u1");
    expect(after.at(-1)?.profile.id).toBe("r1");
    // The new user's list failed: no list of the user before stands in for it.
    expect(after.at(-1)?.withdrawals).toBeUndefined();
    expect(after.at(-1)?.withdrawalsFailed).toBe(true);
    expect(after.some((state) => state.withdrawals !== undefined)).toBe(false);
  });

  // There is no `settle` here, so the messages have to be sent synchronously with the command. A
  // `cantReadImage` without a value falls back to the general text, while the URL given to
  // `cantLunchUrl` is not shown.
  it("turns the screen's notices into messages", async () => {
    bloc.command.next({ command: Command.cantLunchUrl, value: "https://discord.test" });
    bloc.command.next({ command: Command.cantReadImage });
    bloc.command.next({ command: Command.cantReadImage, value: "Permission denied" });
    expect(messages).toEqual(["Can't lunch url", "Can't load image", "Permission denied"]);
  });

  // Disposes while the requests started by `init` may still be under way, so their replies reach a
  // bloc that is already finished. The last check accepts a subject ended by either `unsubscribe`
  // or `complete`.
  it("publishes nothing after dispose", async () => {
    bloc.command.next({ command: Command.init });
    bloc.dispose();
    await settle();
    expect(states).toEqual([]);
    expect(bloc.profileScreenState.closed || bloc.profileScreenState.isStopped).toBe(true);
  });
});

/**
 * Resolved from this module's own location, so the working directory does not matter. It is read
 * while the file loads because `it.each` needs its cases before any test runs. A null rule means
 * that the name is accepted.
 */
const textCases = JSON.parse(
  readFileSync(new URL("../../../e2e/fixtures/textChecks.json", import.meta.url), "utf8"),
) as { usernames: [string, string | null][] };

describe("username checks", () => {
  // Keyed by the rule names in the fixture. A new rule there needs an entry here, because a
  // missing key looks up as undefined, the same value that stands for an accepted name.
  const refusals: Record<string, string> = {
    long: "Username can't be longer then 20 characters",
    short: "Username has to be at least 3 characters long",
    guest: "Username cannot start with Guest#",
    whitespace: "Username can't contain whitespaces",
    visible: NOT_VISIBLE,
  };

  // The same cases as the server's; the sheet's checks run before the bloc's.
  it.each(textCases.usernames)("%j -> %s", (name, rule) => {
    // The bloc's check is consulted only when the sheet has no objection, so a name that breaks
    // several rules gets the sheet's text first.
    const refusal = usernameSheetRefusal(name) ?? usernameRefusal(name);
    expect(refusal).toBe(rule === null ? undefined : refusals[rule]);
  });

  // The second name has 23 characters and a space, so it breaks two rules and shows which is
  // reported. "ab" passes here although it is under three characters: the minimum length is the
  // sheet's check, not the bloc's.
  it.each([
    ["", "Username can't be empty"],
    // The space check comes before the length check.
    [`${"a".repeat(21)} b`, "Username can't contain whitespaces"],
    ["ab", undefined],
  ])("the bloc's checks alone: %j -> %j", (name, refusal) => {
    expect(usernameRefusal(name)).toBe(refusal);
  });
});

describe("ProfileScreenBloc.changeUserName", () => {
  // A function rather than a list, since `graph` is replaced for each test and its requests grow
  // while a test runs.
  const nameRequests = () => graph.requests.filter((r) => r.url.endsWith("users/profile/name/"));

  it("refuses a name that fails a check without asking the server", async () => {
    expect(await bloc.changeUserName("neo one")).toBe(false);
    expect(messages).toEqual(["Username can't contain whitespaces"]);
    expect(nameRequests()).toEqual([]);
  });

  // Matches the profile fetch alone: the name, avatar and withdrawal URLs end in a further
  // segment. Sign-in has already fetched the profile, so tests compare with a count taken
  // beforehand.
  const profileRequests = () => graph.requests.filter((r) => r.url.endsWith("users/profile/"));

  // A 409 is a definite answer, so the profile is not fetched again and the sign-in user keeps
  // having no display name.
  it("shows the server's refusal", async () => {
    served.name = () => jsonReply(409, { message: "This username is taken" });
    const before = profileRequests().length;
    expect(await bloc.changeUserName("neo")).toBe(false);
    expect(messages).toEqual(["This username is taken"]);
    expect(graph.signIn.displayName()).toBeUndefined();
    expect(profileRequests().length).toBe(before);
  });

  // Sent once: without a reply only the fresh profile tells whether the name changed.
  it.each([
    ["the server changed it", true],
    ["the server did not change it", false],
  ])("without a reply says so and shows the fresh profile: %s", async (_case, changed) => {
    // Plays the name stored on the server. In the changed case it is updated before the throw, as
    // when a request is carried out but its reply is lost.
    let held = "Guest#u1";
    served.name = (body) => {
      if (changed) held = (body as { name: string }).name;
      throw new TransportError("network", "connection reset");
    };
    graph.serve((request, uid) => {
      if (request.url.endsWith("users/profile/name/")) return served.name(bodyOf(request));
      return jsonReply(200, { id: uid, name: held });
    });
    // Gives the rename one message to update, so the number of commits tells whether it ran: one
    // if the name changed, none otherwise.
    database.set("global_chat/m1", { user_id: "u1", user_name: "Guest#u1", timestamp: new Date() });
    const shown: string[] = [];
    graph.bloc.profileStream.subscribe((profile) => shown.push(profile.name ?? ""));
    const before = profileRequests().length;

    expect(await bloc.changeUserName("neo")).toBe(changed);
    await settle();
    expect(nameRequests()).toHaveLength(1);
    // One message is sent, but without text, because no reply came whose message could be shown.
    expect(messages).toEqual([undefined]);
    expect(profileRequests().length).toBe(before + 1);
    expect(shown.at(-1)).toBe(changed ? "neo" : "Guest#u1");
    expect(graph.signIn.displayName()).toBe(changed ? "neo" : undefined);
    expect(database.commits).toHaveLength(changed ? 1 : 0);
  });

  it("after a change refreshes the profile, renames the sign-in user and their newest 200 messages", async () => {
    database.batch((db) => {
      // Seconds past 59 roll over into minutes, so the timestamps keep rising from m0 to m200.
      // With 201 messages and a limit of 200, just the oldest, m0, is left out.
      for (let i = 0; i < 201; i++) {
        db.set(`global_chat/m${i}`, {
          user_id: "u1",
          user_name: "Guest#u1",
          timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
        });
      }
      db.set("global_chat/other", { user_id: "u2", user_name: "x", timestamp: new Date() });
    });
    const before = profileRequests().length;

    // Twenty characters is the longest name the checks accept.
    expect(await bloc.changeUserName("a".repeat(20))).toBe(true);
    await settle();
    expect(bodyOf(nameRequests()[0] as HttpRequest)).toEqual({ name: "a".repeat(20) });
    expect(profileRequests().length).toBe(before + 1);
    expect(graph.signIn.displayName()).toBe("a".repeat(20));
    expect(database.commits).toHaveLength(1);
    // Anything that is not an update becomes an empty path, so the checks below deal with plain
    // strings. The 200 updates arrive in a single commit, newest message first.
    const paths = database.commits[0]?.map((w) => (w.type === "update" ? w.path : "")) ?? [];
    expect(paths).toHaveLength(200);
    expect(paths).not.toContain("global_chat/m0");
    expect(paths).not.toContain("global_chat/other");
    expect(database.commits[0]?.[0]).toEqual({
      type: "update",
      path: "global_chat/m200",
      data: { user_name: "a".repeat(20) },
    });
    expect(messages).toEqual([]);
  });
});

describe("ProfileScreenBloc avatar upload", () => {
  const file = { path: "/picked/me.png", bytes: new Uint8Array([137, 80, 78, 71]) };

  // The ordinary profile reply in this setup has no `avatar_url`, so the expected photo can only
  // come from the reply to the upload. The file name is the last part of the picked path, and the
  // chat update writes `user_avatar` alone.
  it("uploads, then sets the sign-in photo and the chat messages' avatar", async () => {
    database.set("global_chat/m1", { user_id: "u1", timestamp: new Date() });
    bloc.command.next({ command: Command.uploadAvatar, value: file });
    await settle();
    const upload = graph.requests.find((r) => r.url.endsWith("users/profile/avatar/"));
    expect(upload?.file?.field).toBe("avatar");
    expect(upload?.file?.fileName).toBe("me.png");
    expect(graph.signIn.photoUrl()).toBe("http://pics/u1.png");
    expect(database.commits).toEqual([
      [{ type: "update", path: "global_chat/m1", data: { user_avatar: "http://pics/u1.png" } }],
    ]);
    expect(graph.lines).toContainEqual(["I", "avatar submitted "]);
  });

  // After a refusal neither the sign-in photo nor the chat messages are touched, and the server's
  // text appears both as a message and in the log.
  it("shows and logs a refusal", async () => {
    served.avatar = () => jsonReply(400, { message: "Not a picture" });
    bloc.command.next({ command: Command.uploadAvatar, value: file });
    await settle();
    expect(messages).toEqual(["Not a picture"]);
    expect(graph.lines).toContainEqual(["I", "avatar submit failed Not a picture"]);
    expect(graph.signIn.photoUrl()).toBeUndefined();
    expect(database.commits).toEqual([]);
  });

  // Without a reply only the fresh profile tells whether the picture changed.
  it.each([
    ["the server changed it", true],
    ["the server did not change it", false],
  ])("without a reply says so and shows the fresh profile: %s", async (_case, changed) => {
    // Stays undefined when the server changed nothing, so the same variable serves as the expected
    // picture in both cases. In the changed case it is set before the throw, and the new address
    // can reach the bloc only through the profile fetched afterwards.
    let held: string | undefined;
    served.avatar = () => {
      if (changed) held = "http://pics/u1-new.png";
      throw new TransportError("network", "connection reset");
    };
    graph.serve((request, uid) => {
      if (request.url.endsWith("users/profile/avatar/")) return served.avatar();
      return jsonReply(200, { id: uid, name: "neo", avatar_url: held });
    });
    database.set("global_chat/m1", { user_id: "u1", timestamp: new Date() });
    const shown: (string | undefined)[] = [];
    graph.bloc.profileStream.subscribe((profile) => shown.push(profile.avatarUrl));

    bloc.command.next({ command: Command.uploadAvatar, value: file });
    await settle();
    expect(messages).toEqual([undefined]);
    expect(shown.at(-1)).toBe(held);
    expect(graph.signIn.photoUrl()).toBe(held);
    expect(database.commits).toEqual(
      changed ? [[{ type: "update", path: "global_chat/m1", data: { user_avatar: held } }]] : [],
    );
  });
});

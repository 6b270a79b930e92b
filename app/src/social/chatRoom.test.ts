/*
 * Checks how chat documents are read and drives a ChatRoom against an in-memory database and a
 * sendMessage whose replies the tests settle by hand. Documents written to the database reach
 * room.messages through the room's listen, so a test writes, awaits settle and then reads. Sends
 * are answered, refused, lost or left pending, and their results, notices, log lines and keys are
 * compared. The room's clock stands still, while its waits run on real timers except in the test
 * of the failed listen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KivResponse } from "../api/kivResponse";
import { Profile } from "../api/profile";
import { recordingLog } from "../api/testing";
import { kivResponse } from "../game/gameTesting";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { ChatMessage } from "./chatMessage";
import { ChatRoom } from "./chatRoom";
import { TWO_IN_A_ROW } from "./chatRules";
import { recordingSnackBar } from "./testing";

/**
 * 15:30 on the day that message() uses, so a document of minute 2 is older than a send and one of
 * minute 31 is newer.
 */
const SEND_START = Date.UTC(2024, 4, 4, 15, 30);
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a snapshot or a
 * reply time to reach the room. It needs real timers: under fake ones it would not resolve by
 * itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Minutes past 59 roll over into later hours, so minute 101 is 16:41 and minute 200 is 18:20; a
 * higher number is thus a later message. Fields in extra replace the defaults.
 */
function message(userId: string, minute: number, extra: Record<string, unknown> = {}) {
  return {
    user_id: userId,
    user_name: userId,
    user_avatar: `https://pics.example/${userId}.png`,
    message: `hello from ${userId}`,
    timestamp: new Date(Date.UTC(2024, 4, 4, 15, minute)),
    ...extra,
  };
}

/**
 * Each sendMessage call adds one unsettled reply, so replies[0] belongs to the first text that got
 * past the rules. The profile needs its ref_code, because decideSend ignores a send without one.
 * The waits are shortened: 1000 ms before listening again and 50 ms for a message whose reply was
 * lost.
 */
function harness(profileFields: Record<string, unknown> = {}) {
  const database = new MemoryDocumentDatabase();
  const replies: ReturnType<typeof deferred<KivResponse<undefined>>>[] = [];
  const sendMessage = vi.fn((_text: string, _key?: string) => {
    const reply = deferred<KivResponse<undefined>>();
    replies.push(reply);
    return reply.promise;
  });
  const snackBar = recordingSnackBar();
  const { log, lines } = recordingLog();
  const profile = Profile.fromJson({ id: "me", name: "neo", ref_code: "AB12", ...profileFields });
  const room = new ChatRoom({
    database,
    webClient: { sendMessage },
    suggestions: { getSuggestions: async () => [] },
    profile: () => profile,
    badWords: new Set(["xxx"]),
    snackBar,
    log,
    relistenMs: 1000,
    landedWithinMs: 50,
    now: () => SEND_START,
  });
  return { database, room, sendMessage, replies, snackBar, lines };
}

describe("ChatMessage.fromFirestore", () => {
  it("fills absent fields and refuses a document without its time", () => {
    // The epoch is a valid Date although its number is 0, and a null moderator becomes false
    // because the flag must be exactly true.
    const read = ChatMessage.fromFirestore({ timestamp: new Date(0), moderator: null });
    expect(read).toMatchObject({ moderator: false, mentions: [], userName: undefined });
    expect(() => ChatMessage.fromFirestore({ message: "hi", user_id: "u1" })).toThrow();
  });
});

describe("ChatRoom", () => {
  let rooms: ChatRoom[] = [];
  beforeEach(() => {
    rooms = [];
  });
  // Disposing ends the listen and clears a pending relisten timer, so no room works on into the
  // next test. A second dispose, as after the failed listen, finds nothing left to stop.
  afterEach(() => {
    for (const room of rooms) room.dispose();
  });

  it("shows the newest 100 by time, skips a message without a time, and keeps unchanged entries", async () => {
    const { database, room } = harness();
    rooms.push(room);
    // Writes m0 to m101, two more than the room shows, so m101 comes first and m0 and m1 fall out.
    for (let minute = 0; minute < 102; minute++) {
      database.set(`global_chat/m${minute}`, message(`u${minute}`, minute));
    }
    database.set("global_chat/broken", { user_id: "u9", message: "no time" });
    expect(room.messages.value).toBeUndefined();
    room.start();
    await settle();
    const first = room.messages.value ?? [];
    expect(first).toHaveLength(100);
    expect(first[0]?.id).toBe("m101");
    expect(first.some((entry) => entry.id === "broken")).toBe(false);

    // The new message pushes out the oldest one shown, m2, which is why the first 99 earlier
    // entries are compared below.
    database.set("global_chat/m200", message("u200", 200));
    await settle();
    const second = room.messages.value ?? [];
    expect(second[0]?.id).toBe("m200");
    // Every other message is the very same entry as before: its row need not draw again.
    expect(second.slice(1)).toEqual(first.slice(0, 99));
    // toEqual above would accept equal copies; toBe demands the same object, which entryOf returns
    // when no field it compares has changed.
    for (const [index, entry] of second.slice(1).entries()) expect(entry).toBe(first[index]);

    // A snapshot that changes nothing shown (a field the room does not read) is not passed on.
    const heard = vi.fn();
    room.messages.subscribe(heard);
    // The document differs but the ChatMessage read from it does not, so the entry is reused and
    // onSnapshot returns before it sets the list.
    database.set("global_chat/m200", { ...message("u200", 200), read_by: ["u1"] });
    await settle();
    expect(heard).not.toHaveBeenCalled();
    database.set("global_chat/m200", message("u200", 200, { message: "edited" }));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(room.messages.value?.[0]?.message.message).toBe("edited");
  });

  it("logs a failed listen, shows progress, and listens again", async () => {
    vi.useFakeTimers();
    try {
      const { database, room, lines } = harness();
      rooms.push(room);
      database.set("global_chat/m1", message("u1", 1));
      room.start();
      // Takes the place of settle here: it runs due fake timers and lets promise callbacks finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(room.messages.value).toHaveLength(1);
      database.fail("global_chat", new Error("offline"));
      await vi.advanceTimersByTimeAsync(0);
      // Undefined stands for loading, whereas an empty array would mean a loaded room without
      // messages.
      expect(room.messages.value).toBeUndefined();
      expect(lines).toContainEqual(["E", "Chat modal error Error: offline"]);
      // Exactly the harness's relistenMs, after which start can listen again because onError
      // cleared the old listen.
      await vi.advanceTimersByTimeAsync(1000);
      expect(room.messages.value).toHaveLength(1);
      room.dispose();
      expect(database.openListens).toBe(0);
    } finally {
      // Restored even when an expectation throws, since settle in the later tests depends on real
      // timers.
      vi.useRealTimers();
    }
  });

  it("sends one message at a time; the rules of the newest two still speak meanwhile", async () => {
    const { database, room, sendMessage, replies, snackBar, lines } = harness();
    rooms.push(room);
    database.set("global_chat/m1", message("bot", 1));
    database.set("global_chat/m2", message("me", 2));
    room.start();
    await settle();

    // Not awaited: send runs synchronously up to its wait for the reply, so sending is already
    // true on the next line.
    const first = room.send("hi all");
    expect(room.sending.value).toBe(true);
    // The newest authors are "me" and "bot", so the pending send alone stops this one, and it is
    // ignored without a notice.
    expect(await room.send("again")).toBe(false);
    expect(sendMessage).toHaveBeenCalledTimes(1);

    // Own message arrives while the first is still on its way: now two in a row.
    database.set("global_chat/m3", message("me", 3));
    await settle();
    // With m3 the newest authors are "me" and "me". That rule is checked before the pending send,
    // so this attempt is refused with a notice.
    expect(await room.send("third")).toBe(false);
    expect(snackBar.shown.map((shown) => [shown.title, shown.text])).toEqual([
      ["Oops!", TWO_IN_A_ROW],
    ]);

    replies[0]?.resolve(kivResponse(200));
    expect(await first).toBe(true);
    expect(room.sending.value).toBe(false);
    expect(lines).toEqual([
      ["I", "send message: hi all"],
      ["I", "message added: hi all"],
    ]);
  });

  // A worded refusal stays quiet; a send whose outcome is unknown says so, as it is not repeated.
  it.each([
    ["a refusal the server words", () => kivResponse<undefined>(403, undefined, "Blocked"), []],
    ["no reply", () => KivResponse.failure<undefined>(new Log()), ["Something went wrong"]],
    ["a failure without a message", () => kivResponse<undefined>(502), ["Something went wrong"]],
    ["a call that rejects", undefined, ["Something went wrong"]],
  ])("reports %s as not sent", async (_case, reply, shown) => {
    const { database, room, replies, sendMessage, snackBar } = harness();
    rooms.push(room);
    database.set("global_chat/m1", message("bot", 1));
    room.start();
    await settle();
    const sent = room.send("hello");
    // The rejecting case has no reply function. It ends like a lost reply: the room is watched for
    // 50 ms before send resolves false.
    if (reply) replies[0]?.resolve(reply());
    else replies[0]?.reject(new Error("lost"));
    expect(await sent).toBe(false);
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(room.sending.value).toBe(false);
    expect(snackBar.shown.map((s) => [s.title, s.text])).toEqual(shown.map((t) => ["Oops!", t]));
  });

  it("sends a text again with the key of its failed or unanswered attempt, and nothing else", async () => {
    const { database, room, replies, sendMessage } = harness();
    rooms.push(room);
    database.set("global_chat/m1", message("bot", 1));
    room.start();
    await settle();
    // Makes one complete attempt and returns the key it was sent with. The reply already exists
    // when send returns, because sendMessage is called before the first wait.
    const attempt = async (text: string, reply: () => KivResponse<undefined>) => {
      const sent = room.send(text);
      replies.at(-1)?.resolve(reply());
      await sent;
      return sendMessage.mock.calls.at(-1)?.[1];
    };
    const lost = () => KivResponse.failure<undefined>(new Log());

    const first = await attempt("hello", lost);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A 502 without a message leaves the outcome open just as a lost reply does, so the key is
    // kept for the third attempt. The 200 there settles the text and drops the key.
    expect(await attempt("hello", () => kivResponse<undefined>(502))).toBe(first);
    expect(await attempt("hello", () => kivResponse<undefined>(200))).toBe(first);
    // Once it went out, the same text again is a new message.
    const next = await attempt("hello", lost);
    expect(next).not.toBe(first);
    // Another text, and a refusal the server words, each end the old key.
    const other = await attempt("bye", () => kivResponse<undefined>(400, undefined, "No"));
    expect(other).not.toBe(next);
    expect(await attempt("bye", lost)).not.toBe(other);
    // The room remembers a single unsettled text, so sending "bye" had already replaced the key of
    // "hello".
    expect(await attempt("hello", lost)).not.toBe(next);
  });

  it("counts an unanswered send as sent when the room shows it, newer than the send, in time", async () => {
    const { database, room, replies, snackBar, lines } = harness();
    rooms.push(room);
    database.set("global_chat/m1", message("bot", 1));
    // The same text of the user's, from before this send, and another user's with it.
    database.set("global_chat/m2", message("me", 2, { message: "gg" }));
    database.set("global_chat/m3", message("bot", 40, { message: "gg" }));
    room.start();
    await settle();

    // Neither "gg" counts: m2 is the user's own but from 15:02, before the send at 15:30, and m3
    // is from 15:40 but by another user. The wait runs out and the notice appears.
    const unseen = room.send("gg");
    replies[0]?.resolve(KivResponse.failure(new Log()));
    expect(await unseen).toBe(false);
    expect(snackBar.shown.map((shown) => shown.text)).toEqual(["Something went wrong"]);

    const seen = room.send("gg");
    replies[1]?.resolve(KivResponse.failure(new Log()));
    // Lets the lost reply start the watch first, so m4 is noticed through the subscription and not
    // by the check made beforehand.
    await settle();
    database.set("global_chat/m4", message("me", 31, { message: "gg" }));
    expect(await seen).toBe(true);
    expect(snackBar.shown).toHaveLength(1);
    expect(lines.at(-1)).toEqual(["I", "message added: gg"]);
  });

  it("stops watching for an unanswered message when it closes, without a word", async () => {
    const { database, room, replies, snackBar } = harness();
    database.set("global_chat/m1", message("bot", 1));
    room.start();
    await settle();
    const sent = room.send("hello");
    replies[0]?.resolve(KivResponse.failure(new Log()));
    await settle();
    // dispose marks the room as disposed before it cancels the watches, so the send resolves false
    // and skips its notice.
    room.dispose();
    expect(await sent).toBe(false);
    expect(snackBar.shown).toEqual([]);
  });

  it("removes a message by deleting its document", async () => {
    const { database, room } = harness({ moderator: true });
    rooms.push(room);
    database.set("global_chat/m1", message("bot", 1));
    room.start();
    await settle();
    const entry = room.messages.value?.[0];
    if (!entry) throw new Error("no message");
    expect(room.isModerator).toBe(true);
    await room.remove(entry);
    // A single commit with a single delete; the list changes later, through the next snapshot, and
    // not in remove itself.
    expect(database.commits).toEqual([[{ type: "delete", path: "global_chat/m1" }]]);
    await settle();
    expect(room.messages.value).toEqual([]);
  });
});

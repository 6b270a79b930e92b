// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KivResponse } from "../api/kivResponse";
import { Profile } from "../api/profile";
import { kivResponse } from "../game/gameTesting";
import { Log } from "../lib/log";
import { Fixture } from "../lobby/fixture";
import { KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { renderWithKit } from "../ui/kitTesting";
import { SheetStack } from "../ui/sheetStack";
import { CHUNK_ROWS, Chat, type ChatChunk, chatChunks } from "./Chat";
import { messageParts } from "./ChatMessageRow";
import type { ChatEntry, MentionSuggestions } from "./chatRoom";
import { FriendProfileScreen, type FriendProfileScreenProps } from "./FriendProfileScreen";

// Unmounts what a test rendered. Without it the queries on `screen` would also find the rows and
// inputs of earlier tests.
afterEach(cleanup);
MotionGlobalConfig.skipAnimations = true;

const fixture = Fixture.fromEntity(makeMatch(), () => KICK_OFF_MS);

/**
 * Builds one room document. The id "me" gets the name "neo", matching the cached profile in
 * `openChat`; `bot-1` gets the picture `1.png`. The time is 15:`minute` UTC on one fixed day, and
 * `extra` is spread last, so it can replace any default, the timestamp included.
 */
function doc(userId: string, minute: number, message: string, extra: Record<string, unknown> = {}) {
  return {
    user_id: userId,
    user_name: userId === "me" ? "neo" : `Bot ${userId}`,
    user_avatar: `https://pics.example/${userId.replace("bot-", "")}.png`,
    message,
    timestamp: new Date(Date.UTC(2024, 4, 4, 15, minute)),
    ...extra,
  };
}

/** The chat with its place in front switched from the test. */
function SwitchableChat({
  suggestions,
  front,
}: {
  suggestions: MentionSuggestions;
  front: { set: (inFront: boolean) => void };
}) {
  const [inFront, setInFront] = useState(true);
  // Hands the state setter out to the test during render. React keeps the setter the same between
  // renders, so assigning it again changes nothing.
  front.set = setInFront;
  return <Chat fixture={fixture} suggestions={suggestions} inFront={inFront} />;
}

/**
 * Renders the chat over an in-memory room that already holds one message by `bot-1`. That message
 * matters: the send button is disabled in an empty room, and a newest author other than "me" keeps
 * the two-in-a-row rule from applying.
 */
function openChat(options: { moderator?: boolean; names?: string[]; sheets?: SheetStack } = {}) {
  const database = new MemoryDocumentDatabase();
  database.set("global_chat/m1", doc("bot-1", 1, "kick off soon"));
  // Succeeds unless a test queues another reply with `mockResolvedValueOnce`, which counts for one
  // call and then falls back to this one.
  const sendMessage = vi.fn(async (_text: string) => kivResponse<undefined>(200));
  // Answers with every given name whatever text is asked for, so a test has to check the requested
  // fragment by the call's argument.
  const getSuggestions = vi.fn(async (_text: string) =>
    (options.names ?? []).map((name, index) => Profile.fromJson({ id: `u${index}`, name })),
  );
  // The referral code has to be there: `decideSend` ignores a press of the button when the profile
  // has none, so no test could send. The id decides which messages count as one's own.
  const profile = Profile.fromJson({
    id: "me",
    name: "neo",
    ref_code: "AB12",
    moderator: options.moderator ?? false,
  });
  const pushNamed = vi.fn(async (_route: string) => undefined);
  // Holds just the members listed here; the cast hides from the type checker that the rest of
  // `MyApp` is absent, so a chat that reads another member finds it undefined.
  const app = {
    adapters: { database },
    navigator: { pushNamed },
    webClient: { sendMessage },
    authBloc: { profileRepository: { cachedProfile: profile } },
    log: new Log(),
  } as unknown as MyApp;
  // A placeholder until `SwitchableChat` renders and puts its own setter here. `setInFront` reads
  // `front.set` when called, so it gets the real one.
  const front = { set: (_inFront: boolean) => {} };
  const view = renderWithKit(
    <AppContext value={app}>
      <SwitchableChat suggestions={{ getSuggestions }} front={front} />
    </AppContext>,
    { sheets: options.sheets },
  );
  const setInFront = (inFront: boolean) => act(async () => front.set(inFront));
  return { ...view, setInFront, database, sendMessage, getSuggestions, pushNamed };
}

const input = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Message" });

/**
 * Changes the text first and places the caret afterwards, since a selection range is cut to the
 * length of the text present. By default the caret goes to the end.
 */
function type(text: string, caret = text.length) {
  const node = input();
  fireEvent.change(node, { target: { value: text } });
  node.setSelectionRange(caret, caret);
}

describe("ChatMessageRow", () => {
  it.each<[string, string[], [string, boolean][]]>([
    ["go team go", [], [["go team go", false]]],
    [
      "hi @john and @john! or john",
      ["john"],
      [
        ["hi ", false],
        ["@john", true],
        [" and @john! or john", false],
      ],
    ],
    [
      "@ann @bo",
      ["ann", "bo"],
      [
        ["@ann", true],
        [" ", false],
        ["@bo", true],
      ],
    ],
  ])("%j with mentions %j", (message, mentions, parts) => {
    expect(messageParts(message, mentions).map((part) => [part.text, part.mention])).toEqual(parts);
  });
});

describe("Chat", () => {
  it("lists the room newest at the bottom, with mentions in blue and markup as plain text", async () => {
    const { database } = openChat();
    database.set(
      "global_chat/m2",
      doc("bot-2", 2, '<img src=x onerror="window.hacked=1"> hey @neo', { mentions: ["neo"] }),
    );
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(2));
    // In the document the rows stand newest first, the reverse of what the reader sees from top to
    // bottom, so the first element is the message of minute 2.
    const [newest, oldest] = screen.getAllByTestId("chat-message") as [HTMLElement, HTMLElement];
    expect(oldest.textContent).toContain("kick off soon");
    expect(newest.textContent).toContain('<img src=x onerror="window.hacked=1"> hey @neo');
    // The markup has to arrive as text, not as an element. The selector names the source `x` so
    // that an avatar picture in the row does not match.
    expect(newest.querySelector("img[src='x']")).toBeNull();
    expect(within(newest).getByText("@neo").className).toBe("chat-bubble__mention");
    // This is the hour and minute of the document in UTC, so it holds only if the row formats in
    // UTC or the tests run in that time zone.
    expect(within(newest).getByText("15:02")).toBeTruthy();
  });

  it("slides a message in after a quiet spell; in a busy room messages show in place", async () => {
    // The clock is held by hand from before the chat opens, so the gaps between messages are
    // exact: 5000 ms before "quiet" and 400 ms before "busy".
    const now = vi.spyOn(performance, "now").mockReturnValue(0);
    const { database } = openChat();
    // Reads the row's inline animation. An empty string means nothing overrides the style sheet; a
    // value with "none" means the slide is switched off for that row.
    const row = async (text: string) =>
      (await screen.findByText(text)).closest<HTMLElement>(".chat-row")?.style.animation ?? "";
    expect(await row("kick off soon")).toBe("");
    now.mockReturnValue(5000);
    await act(async () => database.set("global_chat/m2", doc("bot-2", 2, "quiet")));
    now.mockReturnValue(5400);
    await act(async () => database.set("global_chat/m3", doc("bot-3", 3, "busy")));
    expect(await row("quiet")).toBe("");
    expect(await row("busy")).toContain("none");
    now.mockRestore();
  });

  it("keeps its rows as they were while behind the leaderboard, and shows the newest in front", async () => {
    const { database, setInFront } = openChat();
    await screen.findByText("kick off soon");
    await setInFront(false);
    // The `act` lets the change reach the chat before the next line looks. Otherwise the text
    // could be absent merely because it had not arrived yet.
    await act(async () => database.set("global_chat/m2", doc("bot-2", 2, "while away")));
    expect(screen.queryByText("while away")).toBeNull();
    await setInFront(true);
    expect(await screen.findByText("while away")).toBeTruthy();
  });

  it("keeps a refused text in the input and clears one that the room shows", async () => {
    const { database, sendMessage } = openChat();
    await screen.findByTestId("chat-message");
    // Taking out every "." turns this into "my code AB12", which contains the profile's code, so
    // `sharesReferralCode` refuses it although the code never appears in one piece.
    type("my code A.B.1.2");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await screen.findByText("Sharing your referral code on the chat may result in a ban.");
    expect(input().value).toBe("my code A.B.1.2");
    expect(sendMessage).not.toHaveBeenCalled();

    // No reply, yet the room shows the message: it was stored, so the input clears quietly.
    sendMessage.mockResolvedValueOnce(KivResponse.failure(new Log()));
    type("see you there");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The room may show the message only after the send has begun, so the test waits for the call
    // before it stores the document.
    await waitFor(() => expect(sendMessage).toHaveBeenCalledTimes(1));
    // The timestamp is set a second ahead of now because the default of `doc` lies on a fixed past
    // day, and the message has to look newer than the send it belongs to.
    act(() =>
      database.set(
        "global_chat/m2",
        doc("me", 2, "see you there", { timestamp: new Date(Date.now() + 1000) }),
      ),
    );
    await waitFor(() => expect(input().value).toBe(""));
    expect(screen.queryByText("Something went wrong")).toBeNull();

    // The limit on messages is the server's: its words show, and the text stays to resend.
    sendMessage.mockResolvedValueOnce(kivResponse<undefined>(429, undefined, "Slow down"));
    // The two-in-a-row rule lets this through: the newest authors are now "me" and then `bot-1`,
    // and it refuses only when both are the user.
    type("and again");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await screen.findByText("Slow down");
    expect(input().value).toBe("and again");
  });

  it("cannot send into a room that has not loaded or is empty", async () => {
    const { database } = openChat();
    // Checked right after rendering, before anything is awaited, while the room's first messages
    // have not arrived.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Send" }).disabled).toBe(true);
    await screen.findByTestId("chat-message");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Send" }).disabled).toBe(false);
    act(() => database.remove("global_chat/m1"));
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>("button", { name: "Send" }).disabled).toBe(true),
    );
  });

  it("suggests users for the fragment after the last @ and puts the chosen name at the caret", async () => {
    const { getSuggestions } = openChat({ names: ["john", "joan"] });
    await screen.findByTestId("chat-message");
    type("hi @jo hn");
    // That something does not happen can only be seen by giving it time, hence a real wait here.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(getSuggestions).not.toHaveBeenCalled();
    expect(screen.queryByRole("list", { name: "Mention suggestions" })).toBeNull();

    type("hi @jo, see you", 6);
    const box = await screen.findByRole("list", { name: "Mention suggestions" }, { timeout: 1000 });
    expect(getSuggestions).toHaveBeenCalledWith("@jo");
    fireEvent.click(within(box).getByText("john"));
    expect(input().value).toBe("hi @john , see you");
    expect(input().selectionStart).toBe(8);
    expect(screen.queryByRole("list", { name: "Mention suggestions" })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("a long press by a moderator (%s) opens the removal sheet", async (moderator, sheets) => {
    const { sheets: stack } = openChat({ moderator });
    const row = await screen.findByTestId("chat-message");
    // The context menu event stands for the long press. The stack is read directly afterwards, so
    // the sheet has to open without waiting for anything.
    fireEvent.contextMenu(row);
    expect(stack.open.value).toHaveLength(sheets);
    if (sheets > 0) await screen.findByRole("button", { name: "Remove Message" });
  });

  it("Remove Message waits for the deletion, stays on a failure and closes on success", async () => {
    const { database, sheets } = openChat({ moderator: true });
    fireEvent.contextMenu(await screen.findByTestId("chat-message"));
    const remove = await screen.findByRole<HTMLButtonElement>("button", { name: "Remove Message" });

    // Fails one commit only, so the second press of the same button goes through.
    database.failNextCommit = new Error("permission-denied");
    fireEvent.click(remove);
    expect(remove.disabled).toBe(true);
    await waitFor(() => expect(remove.disabled).toBe(false));
    expect(sheets.open.value).toHaveLength(1);

    fireEvent.click(remove);
    await waitFor(() => expect(sheets.open.value).toHaveLength(0));
    await waitFor(() => expect(screen.queryAllByTestId("chat-message")).toHaveLength(0));
  });

  it("a tap on a message opens its author's profile for this match, on one's own the profile screen", async () => {
    const sheets = new SheetStack();
    // Only what was asked for: the profile itself is another screen's test.
    const show = vi.spyOn(sheets, "show").mockReturnValue({
      handle: { id: 1, isOpen: true, close() {} },
      closed: new Promise(() => {}),
    });
    const { database, pushNamed } = openChat({ sheets });
    fireEvent.click(await screen.findByTestId("chat-message"));
    expect(show).toHaveBeenCalledTimes(1);
    expect(pushNamed).not.toHaveBeenCalled();
    // The second argument of `show` is the element to display. With `show` mocked it is never
    // rendered, so its type and props are compared directly.
    const content = show.mock.calls[0]?.[1] as ReactElement<FriendProfileScreenProps>;
    expect(content.type).toBe(FriendProfileScreen);
    expect(content.props).toMatchObject({
      userId: "bot-1",
      avatarUrl: "https://pics.example/1.png",
      fixture,
    });

    await act(async () => database.set("global_chat/m2", doc("me", 2, "my own")));
    fireEvent.click(screen.getByText("my own"));
    expect(pushNamed).toHaveBeenCalledWith("/profile");
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe("chatChunks", () => {
  // Only the id and the path are filled in; the cast covers the other fields.
  const entry = (id: string) => ({ id, path: `global_chat/${id}` }) as ChatEntry;
  /** Newest first: ids from `to` down to `from`. */
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => entry(`m${to - i}`));
  const chunkOf = (chunks: ChatChunk[]) =>
    new Map(chunks.flatMap((chunk) => chunk.entries.map((e) => [e.id, chunk.key] as const)));

  it("keeps each message in its chunk while the room changes around it, in the room's order", () => {
    let arrival = new Map<string, number>();
    // Each step is a whole snapshot of the room, newest first, and is chunked with the `arrival`
    // map returned by the step before. That map is the only memory carried between calls.
    const steps: [string, ChatEntry[]][] = [
      ["first snapshot", range(0, 24)],
      ["a new message, the oldest goes", range(1, 25)],
      ["eleven more", range(12, 36)],
      ["a removal lets an older one back in", [...range(13, 36), entry("m12")]],
      ["a late message among the others", [...range(30, 36), entry("late"), ...range(13, 29)]],
      ["all new", range(90, 99)],
    ];
    let before = new Map<string, number>();
    for (const [step, entries] of steps) {
      const found = chatChunks(entries, arrival);
      arrival = found.arrival;
      const { chunks } = found;
      expect(
        chunks.flatMap((chunk) => chunk.entries),
        step,
      ).toEqual(entries);
      // `first` has to be the index of the chunk's first entry within the whole list, not within
      // the chunk.
      expect(
        chunks.map((chunk) => chunk.first),
        step,
      ).toEqual(chunks.map((chunk) => entries.indexOf(chunk.entries[0] as ChatEntry)));
      for (const [index, chunk] of chunks.entries()) {
        // The late message joins the chunk of the one older than itself.
        expect(chunk.entries.length, step).toBeLessThanOrEqual(CHUNK_ROWS + 1);
        // Keys fall strictly from newer chunks to older ones, so no two chunks of a snapshot share
        // a key.
        if (index > 0) expect(chunk.key, step).toBeLessThan((chunks[index - 1] as ChatChunk).key);
      }
      const now = chunkOf(chunks);
      // Only messages present in both snapshots are compared. The last step shares none with the
      // one before, so there this check has nothing to compare.
      for (const [id, key] of now)
        if (before.has(id)) expect(key, `${step}: ${id}`).toBe(before.get(id));
      // Only the messages shown are remembered.
      expect([...arrival.keys()].sort(), step).toEqual(entries.map((e) => e.id).sort());
      before = now;
    }
  });
});

import { SendHorizontal } from "lucide-react";
import {
  type ChangeEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Profile } from "../api/profile";
import { useHeldValue, useObservableValue } from "../lib/hooks";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import smile from "../ui/assets/smile.svg";
import { useKit } from "../ui/kitContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { UserAvatar } from "../ui/UserAvatar";
import { UIUtils } from "../ui/uiUtils";
import { ChatMessageRow } from "./ChatMessageRow";
import { chatBadWords } from "./chatBadWords";
import { type ChatEntry, ChatRoom, type MentionSuggestions } from "./chatRoom";
import { clipMessage, insertMention, mentionFragment } from "./chatRules";
import { openUserProfile } from "./openUserProfile";
import { RemoveMessageSheet } from "./RemoveMessageSheet";
import { SearchController } from "./searchController";
import { useKeyboardInset } from "./useKeyboardInset";
import "./chat.css";

const SUGGESTION_DELAY_MS = 300;
/** Rows a chunk of the list holds, by their arrival: one chunk is drawn or skipped whole. */
export const CHUNK_ROWS = 10;
const LONG_PRESS_MS = 500;
/** Within this distance of the newest end the list follows new messages. */
const AT_NEWEST_PX = 10;
/** A message that comes after this long without one slides in; in a busy room they just show. */
const QUIET_ROOM_MS = 1500;
/** More rows than this at once (the room back in front) just show. */
const SLIDING_ROWS = 3;
/** How long others' new messages wait at most for a frame drawn for other work. */
const OTHERS_MESSAGES_WITHIN_MS = 250;

/** How the rows of a snapshot come in: staggered at first, then one by one or at once. */
type Entrance = "first" | "slide" | "still";

export interface ChatProps {
  /** The match whose game screen shows the room; passed on to the profiles it opens. */
  fixture: Fixture;
  /** Finds users for the mentions; the user search when absent. */
  suggestions?: MentionSuggestions;
  /** Whether the room is the panel in front: behind the leaderboard its list waits unchanged. */
  inFront?: boolean;
}

/** The shared chat room: the newest messages, live, over the message input. */
export function Chat({ fixture, suggestions, inFront = true }: ChatProps) {
  const app = useApp();
  const kit = useKit();
  // The room opens profiles with the latest fixture without drawing again for each one.
  const latestFixture = useRef(fixture);
  latestFixture.current = fixture;
  const [room, setRoom] = useState<ChatRoom>();

  useEffect(() => {
    const made = new ChatRoom({
      database: app.adapters.database,
      webClient: app.webClient,
      // The search's suggestion lookup keeps no state: the room needs no registered search.
      suggestions: suggestions ?? new SearchController(app.webClient),
      profile: () => app.authBloc.profileRepository.cachedProfile,
      badWords: chatBadWords,
      snackBar: kit.snackBar,
      log: app.log,
    });
    made.start();
    setRoom(made);
    return () => made.dispose();
  }, [app, kit.snackBar, suggestions]);

  if (!room) {
    return (
      <div className="chat">
        <div className="chat__progress">
          <LoadingIndicator />
        </div>
      </div>
    );
  }
  return <ChatView room={room} fixture={latestFixture} inFront={inFront} />;
}

const ChatView = memo(function ChatView({
  room,
  fixture,
  inFront,
}: {
  room: ChatRoom;
  fixture: { readonly current: Fixture };
  inFront: boolean;
}) {
  // The parts that do not show the messages hear only whether there are any.
  const subscribe = useCallback(
    (onChange: () => void) => room.messages.subscribe(onChange),
    [room],
  );
  const loaded = useSyncExternalStore(subscribe, () => room.messages.value !== undefined);
  const canSend = useSyncExternalStore(subscribe, () => (room.messages.value?.length ?? 0) > 0);
  const sending = useObservableValue(room.sending);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const closeKeyboard = useCallback(() => input.current?.blur(), []);

  const send = async () => {
    const sent = text;
    if (await room.send(sent)) setText((current) => (current === sent ? "" : current));
  };

  return (
    <div className="chat" data-testid="chat">
      {loaded ? (
        <MessageList room={room} fixture={fixture} inFront={inFront} onTouch={closeKeyboard} />
      ) : (
        <div className="chat__progress">
          <LoadingIndicator />
        </div>
      )}
      <hr className="chat__divider" />
      <MessageInput
        room={room}
        input={input}
        text={text}
        setText={setText}
        canSend={canSend}
        sending={sending}
        onSend={send}
      />
      <KeyboardSpace />
    </div>
  );
});

/** The messages, newest at the bottom; a new snapshot draws the rows that came only. */
const MessageList = memo(function MessageList({
  room,
  fixture,
  inFront,
  onTouch,
}: {
  room: ChatRoom;
  fixture: { readonly current: Fixture };
  inFront: boolean;
  onTouch: () => void;
}) {
  const app = useApp();
  const kit = useKit();
  // Out of sight the rows wait: a busy room would draw a frame for each message. In sight
  // others' messages share the next frame drawn for the match; the user's own shows at once.
  const ownId = app.authBloc.profileRepository.cachedProfile?.id;
  const messages = useHeldValue(room.messages, inFront, {
    withinMs: OTHERS_MESSAGES_WITHIN_MS,
    urgent: (entries) => ownId !== undefined && entries?.[0]?.message.userId === ownId,
  });
  const arrival = useRef(new Map<string, number>());
  const lastChange = useRef<number | undefined>(undefined);
  const { chunks, entrance } = useMemo(() => {
    const entries = messages ?? [];
    const known = arrival.current;
    const added = entries.reduce((count, entry) => count + (known.has(entry.id) ? 0 : 1), 0);
    const found = chatChunks(entries, known);
    arrival.current = found.arrival;
    // Each entrance wakes the page for frames of its own: a room that fills several times a
    // second would animate without a pause, and no one reads a row while it moves. Nor
    // does anyone follow a crowd of rows sliding in at once.
    const now = performance.now();
    const before = lastChange.current;
    lastChange.current = now;
    const entrance: Entrance =
      before === undefined
        ? "first"
        : now - before >= QUIET_ROOM_MS && added <= SLIDING_ROWS
          ? "slide"
          : "still";
    return { chunks: found.chunks, entrance };
  }, [messages]);
  const list = useRef<HTMLDivElement>(null);
  const atNewest = useRef(true);
  /** The offset from the newest end at the last scroll event: read without a layout. */
  const offset = useRef(0);

  const openProfile = useCallback(
    (entry: ChatEntry) => {
      const { userId, userAvatar } = entry.message;
      if (userId === undefined) return;
      openUserProfile(app, kit, { userId, avatarUrl: userAvatar, fixture: fixture.current });
    },
    [app, kit, fixture],
  );
  const openRemoval = useCallback(
    (entry: ChatEntry) => {
      void UIUtils.showSizeAdjustedBottomSheet(
        kit,
        <RemoveMessageSheet entry={entry} remove={() => room.remove(entry)} />,
      );
    },
    [kit, room],
  );
  const moderator = room.isModerator;

  // A new snapshot while the user reads the newest end brings the newest message in. Laid out
  // from the bottom up, the list stays at the newest end by itself when it is right there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new snapshot asks again
  useEffect(() => {
    if (!atNewest.current || offset.current === 0) return;
    const frame = requestAnimationFrame(() => {
      list.current?.scrollTo?.({ top: 0, behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  const onScroll = () => {
    const node = list.current;
    if (!node) return;
    // Offset 0 is the newest end; older messages lie above it, at negative offsets.
    offset.current = Math.abs(node.scrollTop);
    atNewest.current = offset.current < AT_NEWEST_PX;
  };

  return (
    <div
      className="chat__list"
      ref={list}
      role="log"
      aria-label="Chat messages"
      onScroll={onScroll}
      onTouchStart={onTouch}
      onPointerDown={onTouch}
    >
      {chunks.map((chunk) => (
        <Chunk
          key={chunk.key}
          entries={chunk.entries}
          first={chunk.first}
          entrance={entrance}
          onOpen={openProfile}
          onLongPress={moderator ? openRemoval : undefined}
        />
      ))}
    </div>
  );
});

export interface ChatChunk {
  /** Its number of arrival: stays with it while its messages stay. */
  key: number;
  /** Newest first. */
  entries: readonly ChatEntry[];
  /** The place of its newest entry in the whole list. */
  first: number;
}

/**
 * The room's entries, newest first, in chunks by their arrival: a message keeps its chunk
 * while it stays, so that a new one changes the newest chunk and the oldest only. `arrival`
 * holds the numbers of the last call; the numbers of these entries come back.
 */
export function chatChunks(
  entries: readonly ChatEntry[],
  arrival: ReadonlyMap<string, number>,
): { chunks: ChatChunk[]; arrival: Map<string, number> } {
  const next = new Map<string, number>();
  // The oldest known entry keeps its number; the older ones below it count down, and from it
  // up to the newest, each new one takes the number after the one older than itself.
  let oldestKnown = entries.length - 1;
  while (oldestKnown >= 0 && !arrival.has((entries[oldestKnown] as ChatEntry).id)) oldestKnown--;
  const base = oldestKnown < 0 ? 0 : (arrival.get((entries[oldestKnown] as ChatEntry).id) ?? 0);
  let last = base - 1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const { id } = entries[i] as ChatEntry;
    const known = arrival.get(id);
    const number =
      i > oldestKnown ? base - (i - Math.max(0, oldestKnown)) : Math.max(known ?? last + 1, last);
    next.set(id, number);
    last = number;
  }
  const chunks: ChatChunk[] = [];
  entries.forEach((entry, index) => {
    const key = Math.floor((next.get(entry.id) ?? 0) / CHUNK_ROWS);
    const current = chunks.at(-1);
    if (current?.key === key) (current.entries as ChatEntry[]).push(entry);
    else chunks.push({ key, entries: [entry], first: index });
  });
  return { chunks, arrival: next };
}

const Chunk = memo(
  function Chunk({
    entries,
    first,
    entrance,
    onOpen,
    onLongPress,
  }: {
    entries: readonly ChatEntry[];
    first: number;
    /** How its rows that come now enter; those already in are left as they are. */
    entrance: Entrance;
    onOpen: (entry: ChatEntry) => void;
    onLongPress: ((entry: ChatEntry) => void) | undefined;
  }) {
    return (
      <div className="chat__chunk">
        {entries.map((entry, index) => (
          <ChatListRow
            key={entry.id}
            entry={entry}
            index={first + index}
            entrance={entrance}
            onOpen={onOpen}
            onLongPress={onLongPress}
          />
        ))}
      </div>
    );
  },
  // Its place in the list and the entrance only matter to the rows that come.
  (before, after) =>
    before.onOpen === after.onOpen &&
    before.onLongPress === after.onLongPress &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, index) => entry === after.entries[index]),
);

/** As high as the on-screen keyboard, so that the input stays above it. */
function KeyboardSpace() {
  const inset = useKeyboardInset();
  return <div className="chat__keyboard" style={{ height: inset }} aria-hidden />;
}

interface RowProps {
  entry: ChatEntry;
  /** Its place from the newest, for the stagger of the first entrance. */
  index: number;
  entrance: Entrance;
  onOpen: (entry: ChatEntry) => void;
  onLongPress: ((entry: ChatEntry) => void) | undefined;
}

// A new message draws its own row only: the others keep their entry and callbacks, and
// their place in the list is not part of what they draw once they have come in.
const ChatListRow = memo(
  function ChatListRow({ entry, index, entrance, onOpen, onLongPress }: RowProps) {
    const [style] = useState(() =>
      entrance === "first"
        ? { animationDelay: `${Math.min(index, 15) * 40}ms` }
        : entrance === "still"
          ? { animation: "none" }
          : undefined,
    );
    const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(null);
    const fired = useRef(false);

    const cancel = () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
    const down = (event: PointerEvent) => {
      fired.current = false;
      if (!onLongPress) return;
      cancel();
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress(entry);
        }, LONG_PRESS_MS),
      };
    };
    const move = (event: PointerEvent) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
    };
    useEffect(
      () => () => {
        if (press.current) clearTimeout(press.current.timer);
      },
      [],
    );

    return (
      <button
        type="button"
        className="chat-row"
        data-testid="chat-message"
        style={style}
        onClick={() => {
          if (fired.current) fired.current = false;
          else onOpen(entry);
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(event) => {
          // A long press on a phone also asks for the context menu; the keyboard's menu key too.
          event.preventDefault();
          if (onLongPress && !fired.current) {
            cancel();
            fired.current = true;
            onLongPress(entry);
          }
        }}
      >
        <ChatMessageRow message={entry.message} />
      </button>
    );
  },
  (before, after) =>
    before.entry === after.entry &&
    before.onOpen === after.onOpen &&
    before.onLongPress === after.onLongPress,
);

function MessageInput({
  room,
  input,
  text,
  setText,
  canSend,
  sending,
  onSend,
}: {
  room: ChatRoom;
  input: { readonly current: HTMLInputElement | null };
  text: string;
  setText: (text: string) => void;
  canSend: boolean;
  /** Presses still reach the rules that stop a second message, so the button stays enabled. */
  sending: boolean;
  onSend: () => void;
}) {
  const [suggestions, setSuggestions] = useState<Profile[]>([]);
  const caretAfterInsert = useRef<number | undefined>(undefined);
  const skipLookup = useRef(false);
  const edits = useRef(0);

  // 300 ms after the last change of the text, the "@" fragment at the caret is looked up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the text restarts the wait
  useEffect(() => {
    const edit = ++edits.current;
    setSuggestions([]);
    if (skipLookup.current) {
      skipLookup.current = false;
      return;
    }
    const timer = setTimeout(() => {
      const node = input.current;
      const fragment = mentionFragment(node?.value ?? "", node?.selectionStart ?? 0);
      if (fragment === undefined) return;
      room.getSuggestions(fragment).then(
        (found) => {
          if (edit === edits.current) setSuggestions(found);
        },
        () => {},
      );
    }, SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, room, input]);

  useLayoutEffect(() => {
    const caret = caretAfterInsert.current;
    if (caret === undefined || !input.current) return;
    caretAfterInsert.current = undefined;
    input.current.setSelectionRange(caret, caret);
  });

  const choose = (profile: Profile) => {
    const node = input.current;
    const caret = node?.selectionStart ?? text.length;
    const next = insertMention(text, caret, profile.name);
    caretAfterInsert.current = next.caret;
    skipLookup.current = true;
    setText(clipMessage(next.text));
    node?.focus();
  };

  return (
    // Over the video: its placeholder, white at 54 %, reads at 6:1 on the opaque plate.
    <div className="chat__input-bar video-plate video-plate--red">
      {suggestions.length > 0 && (
        <ul className="chat__suggestions" aria-label="Mention suggestions">
          {suggestions.map((profile) => (
            <li key={profile.id}>
              <button
                type="button"
                className="chat__suggestion"
                // Keeps the caret where it is: the input must not lose focus first.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => choose(profile)}
              >
                <UserAvatar url={profile.avatarUrl} size={24} />
                <span>{profile.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <img className="chat__smile" src={smile} alt="" width={20} height={20} />
      <input
        ref={input}
        className="chat__input"
        type="text"
        aria-label="Message"
        placeholder="Type a message..."
        enterKeyHint="send"
        value={text}
        // At most 250 code points, counted as the server counts them.
        onChange={(event: ChangeEvent<HTMLInputElement>) =>
          setText(clipMessage(event.target.value))
        }
        onKeyDown={(event) => {
          if (event.key === "Enter" && canSend) {
            event.preventDefault();
            onSend();
          }
        }}
      />
      <button
        type="button"
        className="chat__send"
        aria-label="Send"
        data-sending={sending}
        disabled={!canSend}
        onClick={onSend}
      >
        <SendHorizontal size={22} />
      </button>
    </div>
  );
}

import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import type { WebClient } from "../api/webClient";
import { isSuccess, outcomeUnknown, SOMETHING_WENT_WRONG } from "../game/responseError";
import type { Disposable } from "../lib/disposables";
import type { Log } from "../lib/log";
import { ObservableValue } from "../lib/observableValue";
import { CHAT_QUERY } from "../platform/databaseQueries";
import type {
  DocumentDatabase,
  DocumentSnapshot,
  QuerySnapshot,
} from "../platform/documentDatabase";
import { newIdempotencyKey } from "../platform/httpTransport";
import type { SnackBar } from "../ui/snackBar";
import { ChatMessage } from "./chatMessage";
import { decideSend } from "./chatRules";

/** One message of the room with the document it came from. */
export interface ChatEntry {
  readonly id: string;
  readonly path: string;
  readonly message: ChatMessage;
}

/** Looks up users for the mentions; an empty list when the search fails. */
export interface MentionSuggestions {
  getSuggestions(text: string): Promise<Profile[]>;
}

export interface ChatRoomOptions {
  database: DocumentDatabase;
  webClient: Pick<WebClient, "sendMessage">;
  suggestions: MentionSuggestions;
  /** The signed-in user's cached profile. */
  profile: () => Profile | undefined;
  badWords: ReadonlySet<string>;
  snackBar: SnackBar;
  log: Log;
  /** Wait before listening again after the room's query failed. */
  relistenMs?: number;
  /** How long the room is watched for a message whose reply was lost. */
  landedWithinMs?: number;
  now?: () => number;
}

/** A lost reply's message that shows in the room within this wait was stored. */
const LANDED_WITHIN_MS = 5000;

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.userId === b.userId &&
    a.userName === b.userName &&
    a.userAvatar === b.userAvatar &&
    a.message === b.message &&
    a.moderator === b.moderator &&
    a.timestamp.getTime() === b.timestamp.getTime() &&
    a.mentions.length === b.mentions.length &&
    a.mentions.every((name, index) => name === b.mentions[index])
  );
}

/**
 * The shared chat room of one open chat view: the live newest 100 messages, the send
 * rules and one send at a time, and a moderator's removal.
 */
export class ChatRoom {
  /** Newest first; undefined until a snapshot arrives and after a failed one. */
  readonly messages = new ObservableValue<readonly ChatEntry[] | undefined>(undefined);
  readonly sending = new ObservableValue(false);
  private listen: Disposable | undefined;
  private relistenTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private byId = new Map<string, ChatEntry>();
  /**
   * The last message that failed or got no reply. Sent again, it carries the same key, so a
   * server that stored it answers with its first reply instead of storing it twice.
   */
  private unsettled: { text: string; key: string } | undefined;
  private readonly watches = new Set<() => void>();

  constructor(private readonly options: ChatRoomOptions) {}

  start(): void {
    if (this.disposed || this.listen) return;
    this.listen = this.options.database.listenQuery(CHAT_QUERY, {
      next: (snapshot) => this.onSnapshot(snapshot),
      error: (error) => this.onError(error),
    });
  }

  private onSnapshot(snapshot: QuerySnapshot): void {
    const next = new Map<string, ChatEntry>();
    const entries: ChatEntry[] = [];
    for (const doc of snapshot.docs) {
      const entry = this.entryOf(doc);
      if (!entry) continue;
      next.set(entry.id, entry);
      entries.push(entry);
    }
    this.byId = next;
    // A snapshot that changed nothing the room shows (a write to a field it does not read,
    // an unreadable document) draws nothing again.
    const shown = this.messages.value;
    if (shown?.length === entries.length && shown.every((entry, i) => entry === entries[i])) return;
    this.messages.set(entries);
  }

  /** The entry of a readable document; an unchanged message keeps its entry, so its row stays. */
  private entryOf(doc: DocumentSnapshot): ChatEntry | undefined {
    let message: ChatMessage;
    try {
      message = ChatMessage.fromFirestore(doc.data);
    } catch {
      // A message without its time has no place in the room; the others still show.
      return undefined;
    }
    const known = this.byId.get(doc.id);
    if (known && known.path === doc.path && sameMessage(known.message, message)) return known;
    return { id: doc.id, path: doc.path, message };
  }

  private onError(error: Error): void {
    this.options.log.e(`Chat modal error ${error}`, error);
    this.messages.set(undefined);
    this.byId = new Map();
    this.listen = undefined;
    if (this.disposed) return;
    // A failed listen is over; the progress indicator stays until a new one answers.
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = undefined;
      this.start();
    }, this.options.relistenMs ?? 5000);
  }

  /** The authors of the two newest loaded messages may be needed by the rules. */
  private newestAuthors(): (string | undefined)[] {
    return (this.messages.value ?? []).slice(0, 2).map((entry) => entry.message.userId);
  }

  /**
   * Applies the rules to the input's text and sends it when they let it through.
   * Resolves true when the server took the message, so the input can be cleared.
   */
  async send(text: string): Promise<boolean> {
    const decision = decideSend({
      text,
      sending: this.sending.value,
      newestAuthors: this.newestAuthors(),
      profile: this.options.profile(),
      badWords: this.options.badWords,
    });
    if (decision.kind === "refuse") {
      this.options.snackBar.error(decision.notice);
      return false;
    }
    if (decision.kind === "ignore") return false;
    const { log, webClient, snackBar } = this.options;
    const sent = decision.text;
    const key = this.unsettled?.text === sent ? this.unsettled.key : newIdempotencyKey();
    this.unsettled = { text: sent, key };
    const startedAt = (this.options.now ?? Date.now)();
    log.i(`send message: ${sent}`);
    this.sending.set(true);
    try {
      let reply: KivResponse<undefined> | undefined;
      try {
        reply = await webClient.sendMessage(sent, key);
      } catch {
        // The request frame answers failures with a reply; anything else is a lost reply too.
        reply = undefined;
      }
      if (reply && isSuccess(reply)) return this.landed(sent);
      if (reply && !outcomeUnknown(reply)) {
        // The server's answer is final: sending it again is a new message.
        this.unsettled = undefined;
        // A refusal that the server words stays quiet, but for the limit the rules cannot foresee.
        if (reply.response.status === 429)
          snackBar.error(reply.errorMessage ?? SOMETHING_WENT_WRONG);
        return false;
      }
      // No answer: the server may have stored it, and then the room shows it soon.
      if (await this.shownSince(sent, startedAt)) return this.landed(sent);
      // It may still land; the text stays in the input to be sent again, with the same key.
      if (!this.disposed) snackBar.error(SOMETHING_WENT_WRONG);
      return false;
    } finally {
      this.sending.set(false);
    }
  }

  private landed(text: string): true {
    this.unsettled = undefined;
    this.options.log.i(`message added: ${text}`);
    return true;
  }

  /** Whether, within the wait, the room shows the user's own message with this text sent after `since`. */
  private shownSince(text: string, since: number): Promise<boolean> {
    const userId = this.options.profile()?.id;
    const shows = (entries: readonly ChatEntry[] | undefined) =>
      entries?.some(
        ({ message }) =>
          message.userId === userId &&
          message.message === text &&
          message.timestamp.getTime() >= since,
      ) === true;
    if (shows(this.messages.value)) return Promise.resolve(true);
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        clearTimeout(timer);
        stop();
        this.watches.delete(cancel);
        resolve(result);
      };
      const cancel = () => done(false);
      const stop = this.messages.subscribe((entries) => {
        if (shows(entries)) done(true);
      });
      const timer = setTimeout(cancel, this.options.landedWithinMs ?? LANDED_WITHIN_MS);
      this.watches.add(cancel);
    });
  }

  /** A moderator's removal of one message; rejects when the database refuses it. */
  remove(entry: ChatEntry): Promise<void> {
    return this.options.database.commit([{ type: "delete", path: entry.path }]);
  }

  get isModerator(): boolean {
    return this.options.profile()?.moderator === true;
  }

  getSuggestions(fragment: string): Promise<Profile[]> {
    return this.options.suggestions.getSuggestions(fragment);
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.watches]) cancel();
    if (this.relistenTimer !== undefined) clearTimeout(this.relistenTimer);
    this.relistenTimer = undefined;
    this.listen?.dispose();
    this.listen = undefined;
  }
}

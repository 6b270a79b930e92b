import { splitPath } from "./documents.js";
import { type Fields, valuesEqual } from "./values.js";

// The access rules a deployment of this app sets on its database. Clients are always signed in
// here (the socket refuses anything before a good token), so the rules speak of a uid.

/** Documents a client may read: leaderboards with their entries, fan counts, the chat. */
export function canRead(path: string): boolean {
  const p = splitPath(path);
  if (!p) return false;
  if (p[0] === "leaderboards") return p.length === 2 || (p.length === 4 && p[2] === "entries");
  return (p[0] === "fans_playing" || p[0] === "global_chat") && p.length === 2;
}

/** A collection a client may query: one whose documents it may read. */
export function canQuery(collectionPath: string): boolean {
  return canRead(`${collectionPath}/any`);
}

function isChatMessage(path: string): boolean {
  const p = splitPath(path);
  return p !== null && p.length === 2 && p[0] === "global_chat";
}

/** Top-level fields whose values differ between two versions of a document. */
function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

const EDITABLE_CHAT_FIELDS = new Set(["user_name", "user_avatar"]);

/** Could any write to this path pass? Checked before the document is looked at. */
export function mayWriteAt(path: string): boolean {
  return isChatMessage(path);
}

/** What the rules know of the users. */
export interface Users {
  isModerator(uid: string): boolean;
  profileName(uid: string): string | undefined;
}

/**
 * An address on one of the sandbox's own origins, the only kind of "user_avatar" an author
 * may give a message: every reader's browser loads it, so an author must not be able to
 * point readers at a server of their own. (A deployment's rules name its storage origin.)
 */
function isOwnPicture(value: unknown, ownOrigins: readonly string[]): boolean {
  if (typeof value !== "string") return false;
  try {
    const { protocol, origin } = new URL(value);
    return (protocol === "https:" || protocol === "http:") && ownOrigins.includes(origin);
  } catch {
    return false;
  }
}

/**
 * Judges one document's change by its state before and after (undefined: no document).
 * Returns null when allowed, else the reason.
 */
export function checkWrite(
  uid: string,
  path: string,
  before: Fields | undefined,
  after: Fields | undefined,
  users: Users,
  /** Where the sandbox serves its pictures, as "http://host:port". */
  ownOrigins: readonly string[],
): string | null {
  if (!isChatMessage(path)) return `Clients may not write to ${path}`;
  if (after === undefined) {
    return users.isModerator(uid) ? null : "Only moderators may remove chat messages";
  }
  if (before === undefined) return "Chat messages are written by the server";
  if (before.user_id !== uid) return "Only the author may change a chat message";
  const changed = changedKeys(before, after);
  const disallowed = changed.filter((k) => !EDITABLE_CHAT_FIELDS.has(k));
  if (disallowed.length > 0) {
    return `Only "user_name" and "user_avatar" may change (not ${disallowed.join(", ")})`;
  }
  // Messages show who wrote them: an author may only bring them up to date.
  if (changed.includes("user_name") && after.user_name !== users.profileName(uid)) {
    return '"user_name" must be the author\'s profile name';
  }
  if (changed.includes("user_avatar") && !isOwnPicture(after.user_avatar, ownOrigins)) {
    return '"user_avatar" must be an address on the sandbox\'s own origin';
  }
  return null;
}

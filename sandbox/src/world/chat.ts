/*
 * Checks a chat message and its author, then stores the message as a document under a new id. The
 * names it mentions are resolved against existing profiles and saved along with it.
 */
import type Database from "better-sqlite3";
import type { Cloud } from "../cloud/index.js";
import { badRequest, forbidden } from "../http/errors.js";
import { nextSeq } from "./gameModel.js";
import { getProfile, profileByName } from "./profiles.js";
import type { Urls } from "./urls.js";

export const MAX_MESSAGE_LENGTH = 250;

/** The names of existing users mentioned as "@name" (a trailing mark of punctuation is forgiven). */
export function mentionsIn(db: Database.Database, message: string): string[] {
  const names: string[] = [];
  for (const word of message.split(/\s+/)) {
    if (!word.startsWith("@") || word.length < 2) continue;
    const raw = word.slice(1);
    const found = profileByName(db, raw) ?? profileByName(db, raw.replace(/[.,!?;:]+$/, ""));
    if (found && !names.includes(found.name)) names.push(found.name);
  }
  return names;
}

/** Writes an accepted chat message as a "global_chat" document. */
export function postChat(
  db: Database.Database,
  cloud: Cloud,
  urls: Urls,
  userId: string,
  message: unknown,
): string {
  if (typeof message !== "string" || message.trim() === "") throw badRequest("message is required");
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw badRequest(`A message can have at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  const author = getProfile(db, userId);
  if (!author) throw badRequest("Unknown user");
  if (author.banned) throw forbidden("You're blocked, you cannot use the chat");
  // The number is taken after the checks, so a rejected message uses none up. Padding to seven
  // digits, as in "msg0000042", makes ids sort as text in order of creation up to 9,999,999.
  const id = `msg${String(nextSeq(db, "chat")).padStart(7, "0")}`;
  cloud.docs.set(`global_chat/${id}`, {
    user_id: author.id,
    user_name: author.name,
    user_avatar: urls.avatar(author.avatar_url),
    message,
    timestamp: cloud.docs.serverTimestamp(),
    moderator: author.moderator === 1,
    mentions: mentionsIn(db, message),
  });
  return id;
}

import badwords from "badwords-list";
import type Database from "better-sqlite3";
import type { Cloud } from "../cloud/index.js";
import { badRequest, forbidden } from "../http/errors.js";
import { nextSeq } from "./gameModel.js";
import { getProfile, type ProfileRow, profileByName } from "./profiles.js";
import { chatText } from "./text.js";
import type { Urls } from "./urls.js";

const BAD_WORDS: ReadonlySet<string> = new Set(badwords.array);
const SEPARATORS = [" ", "-", "_", "."];

export const TWO_IN_A_ROW = "You can only send 2 messages in a row";
export const REFERRAL_CODE = "Sharing your referral code on the chat may result in a ban.";
export const BAD_WORDS_USED =
  "Using bad words on the chat may result in a ban. Review your message before sending.";

/**
 * The rules that the client applies before it sends, checked again for users' own messages,
 * with the client's texts: a client that skips them gets no further. Bots and the control
 * API post without them.
 */
export function chatRuleProblem(
  cloud: Cloud,
  author: ProfileRow,
  text: string,
): string | undefined {
  const newest = cloud.docs.query({
    collection: "global_chat",
    group: false,
    where: [],
    orderBy: { field: "timestamp", direction: "desc" },
    limit: 2,
  });
  if (newest.length === 2 && newest.every((doc) => doc.user_id === author.id)) return TWO_IN_A_ROW;
  const code = author.ref_code;
  if (
    code &&
    (text.includes(code) || SEPARATORS.some((s) => text.replaceAll(s, "").includes(code)))
  ) {
    return REFERRAL_CODE;
  }
  if (text.split(" ").some((word) => BAD_WORDS.has(word))) return BAD_WORDS_USED;
  return undefined;
}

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
  const checked = chatText(message);
  if ("problem" in checked) throw badRequest(checked.problem);
  const author = getProfile(db, userId);
  if (!author) throw badRequest("Unknown user");
  if (author.banned) throw forbidden("You're blocked, you cannot use the chat");
  const id = `msg${String(nextSeq(db, "chat")).padStart(7, "0")}`;
  cloud.docs.set(`global_chat/${id}`, {
    user_id: author.id,
    user_name: author.name,
    user_avatar: urls.avatar(author.avatar_url),
    message: checked.text,
    timestamp: cloud.docs.serverTimestamp(),
    moderator: author.moderator === 1,
    mentions: mentionsIn(db, checked.text),
  });
  return id;
}

import type { Profile } from "../api/profile";
import {
  codePointLength,
  dropInvisible,
  hasLoneSurrogate,
  truncatePoints,
} from "../lib/visibleText";

export const TWO_IN_A_ROW = "You can only send 2 messages in a row";
export const BLOCKED = "You're blocked, you cannot use the chat";
export const REFERRAL_CODE = "Sharing your referral code on the chat may result in a ban.";
export const BAD_WORDS =
  "Using bad words on the chat may result in a ban. Review your message before sending.";
export const UNSENDABLE = "This message holds characters that cannot be sent";
export const TOO_LONG = "A message can have at most 250 characters";

/** Code points, after the invisible characters are dropped; the server counts the same way. */
export const MAX_MESSAGE_LENGTH = 250;

/** What a press of the send button does. */
export type SendDecision =
  | { readonly kind: "refuse"; readonly notice: string }
  | { readonly kind: "ignore" }
  | { readonly kind: "send"; readonly text: string };

export interface SendAttempt {
  /** The input's text as it stands. */
  readonly text: string;
  /** A message of this view is on its way. */
  readonly sending: boolean;
  /** The authors of the loaded messages, newest first. */
  readonly newestAuthors: readonly (string | undefined)[];
  /** The signed-in user's cached profile. */
  readonly profile: Profile | undefined;
  readonly badWords: ReadonlySet<string>;
}

const SEPARATORS = [" ", "-", "_", "."];

/** The text holds the code, as it stands or with every one of a single separator taken out. */
export function sharesReferralCode(text: string, code: string): boolean {
  if (text.includes(code)) return true;
  return SEPARATORS.some((separator) => text.replaceAll(separator, "").includes(code));
}

/** A word between single spaces equals an entry of the list, exactly and case-sensitively. */
export function hasBadWord(text: string, badWords: ReadonlySet<string>): boolean {
  return text.split(" ").some((word) => badWords.has(word));
}

/**
 * The text that goes out: without the characters that draw as nothing or turn the text
 * around, which would let a message pass the rules while it shows as something else. A NUL
 * or half a surrogate pair is no text at all, so it is refused rather than mended.
 */
export function sendableText(input: string): { text: string; refusal?: string } {
  if (input.includes("\0") || hasLoneSurrogate(input)) return { text: "", refusal: UNSENDABLE };
  const text = dropInvisible(input);
  if (codePointLength(text) > MAX_MESSAGE_LENGTH) return { text, refusal: TOO_LONG };
  return { text };
}

/** The input's text cut to the longest message, in code points. */
export function clipMessage(text: string): string {
  return truncatePoints(text, MAX_MESSAGE_LENGTH);
}

/** The chat's rules, in their order: the first that applies decides. */
export function decideSend(attempt: SendAttempt): SendDecision {
  const { profile } = attempt;
  // Without the user's profile none of the rules can be checked.
  if (!profile) return { kind: "ignore" };
  const [newest, second] = attempt.newestAuthors;
  if (attempt.newestAuthors.length >= 2 && newest === profile.id && second === profile.id) {
    return { kind: "refuse", notice: TWO_IN_A_ROW };
  }
  if (profile.banned) return { kind: "refuse", notice: BLOCKED };
  if (attempt.sending) return { kind: "ignore" };
  const { refusal, text } = sendableText(attempt.text);
  if (refusal) return { kind: "refuse", notice: refusal };
  if (text === "") return { kind: "ignore" };
  const code = profile.refCode;
  // An empty code counts as none; a profile without one sends nothing.
  if (code === undefined || code === "") return { kind: "ignore" };
  if (sharesReferralCode(text, code)) return { kind: "refuse", notice: REFERRAL_CODE };
  if (hasBadWord(text, attempt.badWords)) return { kind: "refuse", notice: BAD_WORDS };
  return { kind: "send", text };
}

/**
 * The "@" fragment being typed: from the last "@" before the caret up to the caret, or
 * none when there is no "@" there or a space follows it.
 */
export function mentionFragment(text: string, caret: number): string | undefined {
  if (!text.includes("@") || caret < 1) return undefined;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf("@");
  if (at < 0) return undefined;
  const fragment = before.slice(at);
  if (fragment === "" || fragment.includes(" ")) return undefined;
  return fragment;
}

/**
 * The text with the fragment before the caret replaced by "@" + name + " ", and the caret
 * right after the name.
 */
export function insertMention(
  text: string,
  caret: number,
  name: string,
): { text: string; caret: number } {
  const at = text.slice(0, caret).lastIndexOf("@");
  const start = at < 0 ? caret : at;
  const head = `${text.slice(0, start)}@${name}`;
  return { text: `${head} ${text.slice(caret)}`, caret: head.length };
}

import type { Profile } from "../api/profile";

export const TWO_IN_A_ROW = "You can only send 2 messages in a row";
export const BLOCKED = "You're blocked, you cannot use the chat";
export const REFERRAL_CODE = "Sharing your referral code on the chat may result in a ban.";
export const BAD_WORDS =
  "Using bad words on the chat may result in a ban. Review your message before sending.";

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

/** The chat's rules, in their order: the first that applies decides. */
export function decideSend(attempt: SendAttempt): SendDecision {
  const { profile, text } = attempt;
  // Without the user's profile none of the rules can be checked.
  if (!profile) return { kind: "ignore" };
  const [newest, second] = attempt.newestAuthors;
  if (attempt.newestAuthors.length >= 2 && newest === profile.id && second === profile.id) {
    return { kind: "refuse", notice: TWO_IN_A_ROW };
  }
  if (profile.banned) return { kind: "refuse", notice: BLOCKED };
  if (text === "" || attempt.sending) return { kind: "ignore" };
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

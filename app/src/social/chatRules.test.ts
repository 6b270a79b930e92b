/*
 * Checks, as tables of inputs and results, the pure functions that decide about a chat text and
 * edit its mentions. For decideSend, a valid attempt is changed in a few fields per case, and the
 * whole decision is compared, including the notice. Further texts come from a JSON fixture that is
 * read while the module loads. The mention cases pair a text and a caret position with the
 * fragment found or the text and caret after an insertion.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Profile } from "../api/profile";
import { chatBadWords } from "./chatBadWords";
import {
  BAD_WORDS,
  BLOCKED,
  decideSend,
  insertMention,
  mentionFragment,
  REFERRAL_CODE,
  type SendAttempt,
  type SendDecision,
  TOO_LONG,
  TWO_IN_A_ROW,
  UNSENDABLE,
} from "./chatRules";

/**
 * A text with its outcome: an object holds the text that is sent in the end, which may differ from
 * the input, and a plain string names why nothing is sent.
 */
type ChatCase = [string, { send: string } | "empty" | "unsendable" | "long"];
const textCases = JSON.parse(
  readFileSync(new URL("../../../e2e/fixtures/textChecks.json", import.meta.url), "utf8"),
) as { chatTexts: ChatCase[] };

function profile(fields: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({ id: "me", name: "neo", ref_code: "AB12", ...fields });
}

/**
 * The defaults pass the rules: one of the two newest messages is by someone else, nothing is in
 * flight and the profile has a referral code. Changes are spread last, so even an explicit
 * profile: undefined replaces the default.
 */
const attempt = (changes: Partial<SendAttempt>): SendAttempt => ({
  text: "hello",
  sending: false,
  newestAuthors: ["bot-1", "me"],
  profile: profile(),
  badWords: chatBadWords,
  ...changes,
});

const refuse = (notice: string): SendDecision => ({ kind: "refuse", notice });
const send = (text: string): SendDecision => ({ kind: "send", text });
const ignore: SendDecision = { kind: "ignore" };

describe("chat send rules", () => {
  // Cases that break several rules at once fix the order: two in a row, the ban, the silent
  // ignores, the referral code, the bad words. An empty referral code has to be ignored early,
  // since every string contains the empty string. Separators are removed one kind at a time: "A-B
  // 12" becomes "AB 12" without dashes and "A-B12" without spaces, and neither contains "AB12".
  it.each<[string, Partial<SendAttempt>, SendDecision]>([
    ["a plain message", {}, send("hello")],
    // Two in a row comes first, even over a ban, an empty text and a send in flight.
    [
      "two own messages newest",
      { newestAuthors: ["me", "me", "bot-1"], profile: profile({ banned: true }), text: "" },
      refuse(TWO_IN_A_ROW),
    ],
    [
      "two in a row while sending",
      { newestAuthors: ["me", "me"], sending: true },
      refuse(TWO_IN_A_ROW),
    ],
    [
      "another user's message among the newest two",
      { newestAuthors: ["me", "bot-2", "me"] },
      send("hello"),
    ],
    ["only one message loaded", { newestAuthors: ["me"] }, send("hello")],
    ["blocked", { profile: profile({ banned: true }), text: "" }, refuse(BLOCKED)],
    [
      "blocked while sending",
      { profile: profile({ banned: true }), sending: true },
      refuse(BLOCKED),
    ],
    ["empty text", { text: "" }, ignore],
    ["a send in flight", { sending: true, text: "my code AB12" }, ignore],
    ["no cached profile", { profile: undefined, newestAuthors: ["me", "me"] }, ignore],
    ["no referral code", { profile: profile({ ref_code: null }) }, ignore],
    ["an empty referral code", { profile: profile({ ref_code: "" }), text: "A B12" }, ignore],
    // Own referral code: as is, or with one kind of separator taken out; case-sensitive.
    ["the code in the text", { text: "my code AB12" }, refuse(REFERRAL_CODE)],
    ["spaces removed", { text: "A B12" }, refuse(REFERRAL_CODE)],
    ["dots removed", { text: "A.B.1.2" }, refuse(REFERRAL_CODE)],
    ["dashes removed", { text: "A-B-12" }, refuse(REFERRAL_CODE)],
    ["underscores removed", { text: "code: A_B_1_2!" }, refuse(REFERRAL_CODE)],
    ["another case", { text: "ab12" }, send("ab12")],
    ["two kinds of separator", { text: "A-B 12" }, send("A-B 12")],
    // Bad words: whole words between single spaces, exact and case-sensitive.
    ["a listed word", { text: "that is xxx" }, refuse(BAD_WORDS)],
    ["a listed word in capitals", { text: "that is XXX" }, send("that is XXX")],
    ["a listed word with a mark", { text: "that is xxx!" }, send("that is xxx!")],
    ["the capitalised entry", { text: "oh God" }, refuse(BAD_WORDS)],
    ["the referral rule before the bad words", { text: "xxx AB12" }, refuse(REFERRAL_CODE)],
  ])("%s", (_name, changes, expected) => {
    // Comparing the notice too makes a changed rule order fail, even where both rules refuse.
    expect(decideSend(attempt(changes))).toEqual(expected);
  });

  // The same cases as the server's: invisible characters go before the rules look at the text.
  it.each(textCases.chatTexts)("the text %j -> %j", (text, expected) => {
    const decision =
      expected === "empty"
        ? ignore
        : expected === "unsendable"
          ? refuse(UNSENDABLE)
          : expected === "long"
            ? refuse(TOO_LONG)
            : send(expected.send);
    expect(decideSend(attempt({ text }))).toEqual(decision);
  });

  it("applies the rules to the text as it will show", () => {
    // Without the zero-width space the text reads "my code AB12"; the next one likewise ends in
    // the listed word "xxx".
    expect(decideSend(attempt({ text: "my code A\u200bB12" }))).toEqual(refuse(REFERRAL_CODE));
    expect(decideSend(attempt({ text: "that is x\u200bxx" }))).toEqual(refuse(BAD_WORDS));
  });

  it("carries the whole 450-entry list, whose spaced entries never match a word", () => {
    // A Set drops duplicates, so this counts distinct entries.
    expect(chatBadWords.size).toBe(450);
    const spaced = [...chatBadWords].filter((entry) => entry.includes(" "));
    expect(spaced).toHaveLength(9);
    // The text is compared word by word, so an entry with a space inside equals none of them. The
    // case also relies on the parts of the first such entry not being listed themselves.
    expect(decideSend(attempt({ text: `so ${spaced[0]} there` })).kind).toBe("send");
  });
});

describe("mentions", () => {
  it.each<[string, number, string | undefined]>([
    ["hi @jo", 6, "@jo"],
    ["hi @", 4, "@"],
    ["hi @jo hn", 9, undefined],
    ["@al and @bo", 11, "@bo"],
    ["@al and @bo", 3, "@al"],
    ["@al and @bo", 7, undefined],
    ["hi @jo later", 6, "@jo"],
    ["hello", 5, undefined],
    ["@x", 0, undefined],
  ])("%j with the caret at %i asks for %j", (text, caret, fragment) => {
    expect(mentionFragment(text, caret)).toBe(fragment);
  });

  it.each<[string, number, string, { text: string; caret: number }]>([
    ["hi @jo", 6, "john", { text: "hi @john ", caret: 8 }],
    ["@al and @bo", 11, "bob", { text: "@al and @bob ", caret: 12 }],
    ["@al and @bo", 3, "alice", { text: "@alice  and @bo", caret: 6 }],
    ["hi @jo, see you", 6, "john", { text: "hi @john , see you", caret: 8 }],
  ])("%j at %i with %j", (text, caret, name, expected) => {
    expect(insertMention(text, caret, name)).toEqual(expected);
  });
});

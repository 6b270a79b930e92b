/*
 * Runs usernameProblem and chatText over a JSON file of cases that pair an input with its expected
 * outcome.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chatText, usernameProblem } from "./text.js";

// The client runs the same cases against its own checks.
const cases = JSON.parse(
  readFileSync(new URL("../../../e2e/fixtures/textChecks.json", import.meta.url), "utf8"),
) as {
  /**
   * The second value is null for an accepted name, else a key of refusals.
   */
  usernames: [string, string | null][];
  chatTexts: [string, { send: string } | "empty" | "unsendable" | "long"][];
};

/**
 * A new rule in the cases needs its pattern here, or toMatch gets undefined and the test fails.
 */
const refusals: Record<string, RegExp> = {
  long: /longer than 20/,
  short: /at least 3/,
  guest: /Guest#/,
  whitespace: /whitespaces/,
  visible: /^Username can only contain visible characters$/,
};

describe("text checks", () => {
  it.each(cases.usernames)("the username %j -> %s", (name, rule) => {
    const problem = usernameProblem(name);
    if (rule === null) expect(problem).toBeUndefined();
    else expect(problem).toMatch(refusals[rule] as RegExp);
  });

  it.each(cases.chatTexts)("the chat text %j -> %j", (text, expected) => {
    const checked = chatText(text);
    // An object holds the text after invisible characters are dropped, so it may differ from the
    // input.
    if (typeof expected === "object") expect(checked).toEqual({ text: expected.send });
    else
      expect(checked).toEqual({
        problem: {
          empty: "message is required",
          unsendable: "This message holds characters that cannot be sent",
          long: "A message can have at most 250 characters",
        }[expected],
      });
  });
});

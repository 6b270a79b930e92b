/*
 * Checks the pure functions that turn a leaderboard entry, the picks and the game history into the
 * texts and the prize shown after a match. One set of picks, worth 6.5 points, is the fallback
 * score throughout, so a text with 6.5 shows that the entry gave no score. The standing that
 * `standingOf` returns is then fed to the two sentence builders, which ties their wording to its
 * output.
 */
import { describe, expect, it } from "vitest";
import { HistoricalGame } from "../api/game";
import { UserDataVM } from "../live/userDataVM";
import { makePick } from "./gameTesting";
import {
  finishedText,
  matchPrize,
  ordinal,
  picksScore,
  resultShareText,
  standingOf,
} from "./standing";

/**
 * Takes `unknown` so that a case can pass numbers, stored text or nothing, as a raw entry might
 * hold them.
 */
const entry = (position: unknown, score: unknown) =>
  UserDataVM.fromEntry({ user_id: "me", position, score });

// Ended picks count too: a swapped-out pick keeps what it earned.
const picks = [
  makePick(1, { score: 4.5 }),
  makePick(2, { score: 2, end: "2024-05-04T15:30:00Z" }),
  makePick(3),
];

// The last two digits decide before the last one does: 111 leaves 11 and reads "111th", while 101
// leaves 1 and reads "101st".
describe("ordinal", () => {
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [101, "101st"],
    [111, "111th"],
    [112, "112th"],
  ])("%i is %s", (value, text) => {
    expect(ordinal(value)).toBe(text);
  });
});

describe("standingOf", () => {
  it.each([
    {
      name: "no entry yet: the picks' points, no rank",
      e: undefined,
      count: 61,
      points: "6.5 PTS",
      rank: undefined,
    },
    {
      name: "position 0 before kick-off",
      e: entry(0, 0),
      count: 61,
      points: "0 PTS",
      rank: undefined,
    },
    {
      name: "an entry without a score",
      e: entry(7, undefined),
      count: 61,
      points: "6.5 PTS",
      rank: "7th of 61",
    },
    { name: "a ranked entry", e: entry(5, 12.5), count: 61, points: "12.5 PTS", rank: "5th of 61" },
    {
      name: "a stored text entry",
      e: entry("1", "45.0"),
      count: 61,
      points: "45 PTS",
      rank: "1st of 61",
    },
    { name: "a position beyond the count", e: entry(5, 3), count: 4, points: "3 PTS", rank: "5th" },
    { name: "no count yet", e: entry(2, 3), count: 0, points: "3 PTS", rank: "2nd" },
  ])("$name", ({ e, count, points, rank }) => {
    // A score of 0 is a score and must not fall back to the picks, whereas a missing one gives 4.5
    // + 2 + 0 = 6.5.
    expect(standingOf(e, count, picksScore(picks))).toEqual({ points, rank });
  });

  it("reads as the lobby card and the shared sentence say it", () => {
    const ranked = standingOf(entry(5, 45), 61, picksScore(picks));
    expect(finishedText(ranked)).toBe("Finished 5th of 61 · 45 PTS");
    expect(finishedText(standingOf(undefined, 61, picksScore(picks)))).toBe("Finished · 6.5 PTS");
    expect(resultShareText("Rovers vs United", ranked, "https://l.example/x")).toBe(
      "I finished 5th of 61 with 45 PTS in Rovers vs United on Kivora! Play the next match with me: https://l.example/x",
    );
  });
});

describe("matchPrize", () => {
  const line = (matchName: string, date: string, prize: number) =>
    new HistoricalGame({
      num: 1,
      playerCount: 61,
      rank: 1,
      points: 45,
      prize,
      matchName,
      date: new Date(date),
    });
  // These times carry no zone, so they parse as local time, and `matchPrize` compares local
  // calendar days. The cases therefore hold in any time zone.
  const match = {
    matchName: "Rovers vs United",
    matchDateTime: new Date("2024-05-04T15:00:00"),
    ended: new Date("2024-05-04T16:55:00"),
  };

  // Newest wins over largest: the 17:00 line's 5 is returned, not the 10 of 16:55. Names must
  // match exactly, so swapped teams are another match.
  it.each([
    {
      name: "the newest line of the match",
      lines: [
        line("Rovers vs United", "2024-05-04T16:55:00", 10),
        line("Rovers vs United", "2024-05-04T17:00:00", 5),
      ],
      prize: 5,
    },
    {
      name: "a line of another match",
      lines: [line("United vs Rovers", "2024-05-04T16:55:00", 10)],
      prize: undefined,
    },
    {
      name: "the same match on another day",
      lines: [line("Rovers vs United", "2024-04-27T16:55:00", 10)],
      prize: undefined,
    },
    {
      name: "no prize won",
      lines: [line("Rovers vs United", "2024-05-04T16:55:00", 0)],
      prize: undefined,
    },
    { name: "no history", lines: [], prize: undefined },
  ])("$name", ({ lines, prize }) => {
    expect(matchPrize(lines, match)).toBe(prize);
  });
});

/*
 * Checks how stored leaderboard fields of mixed kinds become the texts an entry shows, including
 * the fallbacks "1" for a position and "0 PTS" for a score.
 */
import { describe, expect, it } from "vitest";
import { UserDataVM } from "./userDataVM";

describe("UserDataVM", () => {
  it.each([
    [3, "3"],
    ["12", "12"],
    ["3.0", "1"],
    [3.5, "1"],
    ["three", "1"],
    [null, "1"],
    [undefined, "1"],
    [true, "1"],
  ])("reads the stored position %j as %s", (position, shown) => {
    expect(UserDataVM.fromEntry({ position }).position).toBe(shown);
  });

  // A text of a number counts as a number. Display keeps one decimal, so 10.04 becomes "10", and
  // drops a leading zero, so 0.5 becomes ".5".
  it.each([
    [12.5, "12.5 PTS"],
    ["10.04", "10 PTS"],
    [0.5, ".5 PTS"],
    ["ten", "0 PTS"],
    [null, "0 PTS"],
    [false, "0 PTS"],
  ])("shows the stored score %j as %s", (score, shown) => {
    expect(UserDataVM.fromEntry({ score }).score).toBe(shown);
  });

  it("reads the texts and the moderator flag, absent or of another kind as absent", () => {
    const entry = UserDataVM.fromEntry({
      user_id: "u1",
      user_name: "Sam",
      user_avatar_url: 7,
      moderator: true,
    });
    expect([entry.userId, entry.displayName, entry.avatarUrl, entry.moderator]).toEqual([
      "u1",
      "Sam",
      undefined,
      true,
    ]);
    expect(UserDataVM.fromEntry({ moderator: null }).moderator).toBe(false);
  });
});

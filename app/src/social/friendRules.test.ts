/*
 * Checks the rules for showing another user's statistics and match card, then the controller that
 * loads that data. The first two groups pass hand-built profiles, games and picks to functions
 * that return rows, picks or text, so nothing is rendered. The last group runs a FriendController
 * over mocked requests and a recording snack bar, mostly awaiting its methods directly so that the
 * reply has been handled before the expectations run.
 */
import { describe, expect, it, vi } from "vitest";
import { Profile } from "../api/profile";
import { makeGame, makePick, makePowerup, makeTeamPlayer } from "../game/gameTesting";
import {
  currentPicks,
  hasRunningPowerup,
  pickNameText,
  pickScoreText,
  previousPicks,
} from "../live/MatchStats";
import { FriendController } from "./friendController";
import { profileStatsRows } from "./ProfileStats";
import { envelope, recordingSnackBar, refusal } from "./testing";

describe("profile statistics rows", () => {
  // Rows are compared in order, and a row left out is part of the expectation. An avg_rank_percent
  // of 12.6 reads "Top 13%" and takes precedence over the rank of 40.2, which shows as "40" only
  // without it. A missing average drops its row, but missing games played still show as "0".
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ["nothing but games played", { games_played: 3 }, [["🎮 Games Played", "3"]]],
    [
      "the rank as a top percentage, rounded",
      { avg_rank: 40.2, avg_rank_percent: 12.6, avg_points: 41.5, games_played: 7 },
      [
        ["🏆 Average Rank", "Top 13%"],
        ["🎯 Points Per Game", "42"],
        ["🎮 Games Played", "7"],
      ],
    ],
    [
      "the rank itself without a percentage",
      { avg_rank: 40.2 },
      [
        ["🏆 Average Rank", "40"],
        ["🎮 Games Played", "0"],
      ],
    ],
  ])("%s", (_name, json, rows) => {
    expect(profileStatsRows(Profile.fromJson({ id: "u", name: "n", ...json }))).toEqual(rows);
  });
});

describe("another user's match card", () => {
  // Shares number 2 with the pick "new"; its end is what makes it a previous pick.
  const swappedOut = makePick(2, { id: "old", end: "2026-12-20T10:20:00Z", score: 3 });
  // The powerup for pick 1 has no end, while the one for pick 3 ended at 10:10, so only "p1"
  // counts as having a running one.
  const game = makeGame({
    picks: [
      makePick(1, { score: 7.9 }),
      swappedOut,
      makePick(2, { id: "new" }),
      makePick(3),
      makePick(4),
    ],
    powerups: [
      makePowerup(1, "2026-12-20T10:00:00Z"),
      makePowerup(3, "2026-12-20T10:00:00Z", { endedAt: "2026-12-20T10:10:00Z" }),
    ],
  });

  it("splits current and previous picks and marks only running powerups", () => {
    expect(currentPicks(game).map((pick) => pick?.id)).toEqual(["p1", "new", "p3", "p4"]);
    expect(previousPicks(game)).toEqual([swappedOut]);
    expect(game.picks.filter((pick) => hasRunningPowerup(game, pick)).map((p) => p.id)).toEqual([
      "p1",
    ]);
    // Without a game there are still four entries, all undefined, which is why the ids above are
    // read with `?.`.
    expect(currentPicks(undefined)).toEqual([undefined, undefined, undefined, undefined]);
  });

  // Scores keep their fraction and sign: -0.4 is not rounded to zero. A whole number shows no
  // decimals, and a missing score becomes a dash rather than 0.
  it.each<[number | undefined, string]>([
    [7.9, "7.9 pts"],
    [-7.9, "-7.9 pts"],
    [12.0, "12 pts"],
    [-0.4, "-0.4 pts"],
    [undefined, "- pts"],
  ])("score %s shows as %s", (score, text) => {
    expect(pickScoreText(makePick(1, { score }))).toBe(text);
  });

  // The name is split at its first blank only, so "Andrés Messi" stays together. A single name
  // still ends in a line break, which keeps the second line present but empty.
  it.each<[string, string | undefined, string]>([
    ["two names on two lines", "Lionel Andrés Messi", "Lionel\nAndrés Messi\n"],
    ["a single name and an empty line", "Pelé", "Pelé\n"],
    ["no footballer found", undefined, "\n"],
  ])("names: %s", (_name, fullName, text) => {
    const footballer = fullName === undefined ? undefined : makeTeamPlayer({}, { fullName });
    expect(pickNameText(makePick(1), footballer)).toBe(text);
  });

  // The missing pick decides, even though a footballer is passed along with it.
  it("names an empty pick '-'", () => {
    expect(pickNameText(undefined, makeTeamPlayer())).toBe("-\n");
  });
});

describe("FriendController", () => {
  // Creating the controller sends no request; onInit, init or getStats does. The stats mock gives
  // the same reply whatever it is asked, and the profile starts with 4 followers.
  function controller(matchId: string | undefined, stats = envelope(200, makeGame())) {
    const snackBar = recordingSnackBar();
    const webClient = {
      getUserProfile: vi.fn(async (id: string) =>
        envelope(200, Profile.fromJson({ id, name: "Bot", follower_count: 4 })),
      ),
      fetchMatchStats: vi.fn(async () => stats),
    };
    return {
      friend: new FriendController("u2", matchId, { webClient, snackBar }),
      webClient,
      snackBar,
    };
  }

  it("asks for the match game only with a match, and has stats unless it is a 404", async () => {
    const outside = controller(undefined);
    outside.friend.onInit();
    // onInit returns nothing to await, so the test polls until the profile has arrived.
    await vi.waitFor(() => expect(outside.friend.profileRequest.isSuccess).toBe(true));
    expect(outside.webClient.fetchMatchStats).not.toHaveBeenCalled();

    const noGame = controller("m1", refusal(404, "Not found"));
    await noGame.friend.getStats();
    // False is also the value before loading, so this says something only because getStats was
    // awaited.
    expect(noGame.friend.hasStats.value).toBe(false);

    const failed = controller("m1", refusal(500, "Broken"));
    await failed.friend.getStats();
    // Any status but 404 sets hasStats, so a failed load counts as having stats and its error
    // stays readable on the request.
    expect(failed.friend.hasStats.value).toBe(true);
    expect(failed.friend.statsRequest.isError).toBe(true);
  });

  it("moves the follower count by one each way without a new request", async () => {
    const { friend, webClient } = controller(undefined);
    // The profile has to be loaded first; changeFollowersCount does nothing without one.
    await friend.init();
    friend.changeFollowersCount(true);
    expect(friend.profileRequest.value.value?.followerCount).toBe(5);
    friend.changeFollowersCount(false);
    friend.changeFollowersCount(false);
    // Traced from the loaded 4: up to 5, then down to 4 and 3. The name survives because each
    // change rebuilds the profile from its previous JSON.
    expect(friend.profileRequest.value.value?.followerCount).toBe(3);
    expect(friend.profileRequest.value.value?.name).toBe("Bot");
    expect(webClient.getUserProfile).toHaveBeenCalledTimes(1);
  });

  it("shows a failed profile in an 'Oops!' that cannot be swiped away", async () => {
    const { friend, webClient, snackBar } = controller(undefined);
    webClient.getUserProfile.mockResolvedValueOnce(refusal(404, "User not found"));
    await friend.init();
    // Comparing the whole array also proves that exactly one message was shown.
    expect(snackBar.shown).toEqual([
      expect.objectContaining({ title: "Oops!", text: "User not found", dismissible: false }),
    ]);
  });
});

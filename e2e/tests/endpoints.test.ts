// The client's endpoint operations against the sandbox: every reply is decoded through the
// client's own records, so a wire-format mismatch between the two sides fails here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asObject } from "../../app/src/api/json";
import type { TeamPlayer } from "../../app/src/api/playerStats";
import { Profile } from "../../app/src/api/profile";
import type { PowerupOption } from "../../app/src/api/webClient";
import {
  clientFor,
  control,
  decoded,
  refusal,
  scriptedUser,
  type WorldState,
  worldState,
} from "../lib/apiClient";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

/**
 * Both are set once and shared by the tests below. `world` is a snapshot from the start: control
 * calls change the sandbox, but the statuses and games recorded here stay as they were.
 */
let sandbox: RunningSandbox;
let world: WorldState;

beforeAll(async () => {
  sandbox = await startSandbox();
  world = await worldState(sandbox);
});

afterAll(async () => {
  // This hook also runs when startSandbox() failed, and then there is nothing to stop.
  await sandbox?.stop();
});

/**
 * Picks the match with the smallest match_time, compared as text, among those that had this status
 * in the snapshot. Repeated calls with one status therefore give the same id, even after a test
 * has moved that match on. The sort works on the array filter() made, so the order in `world` is
 * untouched.
 */
function matchWithStatus(status: string): string {
  const match = world.matches
    .filter((m) => m.status === status)
    .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
  if (!match) throw new Error(`No match with status "${status}" in the world`);
  return match.id;
}

/** The squad through the client, failing on the decoding error it would swallow. */
async function squadOf(matchId: string): Promise<TeamPlayer[]> {
  // A client of its own, without a token, starts with an empty error list, so errors of the
  // calling test's client cannot mix in.
  const under = clientFor(sandbox, null);
  const squad = await under.client.loadFootballers(matchId);
  expect(under.errors).toEqual([]);
  // An undefined squad fails here as well, so the fallback below only satisfies the type.
  expect(squad?.length).toBeGreaterThan(0);
  return squad ?? [];
}

// The smallest PNG: one transparent pixel.
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

describe("the client's endpoint catalogue against the sandbox", () => {
  it("matches: upcoming, one match, squad, headlines per mode, player, action catalogue", async () => {
    const under = clientFor(sandbox, null);
    const { client } = under;

    const matches = decoded(under, await client.fetchMatches());
    // Only the presence of this one match is required; the list may hold others in any order.
    expect(matches.map((m) => m.id)).toEqual(expect.arrayContaining([matchWithStatus("l")]));

    const matchId = matchWithStatus("g");
    const match = decoded(under, await client.fetchMatch(matchId));
    expect(match.id).toBe(matchId);
    expect(match.status).toBe("g");
    expect(match.homeTeam?.name).toBeTruthy();
    expect(match.rules.numOfPicks).toBe(4);
    expect(match.fStart).toBeTruthy();
    expect(match.period).toBeTruthy();
    expect(match.hasLineups).toBe(true);
    expect(match.competition?.name).toBeTruthy();

    const squad = await squadOf(matchId);
    // 44 entries over two team ids, with at least 22 of them playing, which is two elevens.
    expect(squad).toHaveLength(44);
    expect(new Set(squad.map((entry) => entry.teamId)).size).toBe(2);
    expect(squad.filter((entry) => entry.isPlaying).length).toBeGreaterThanOrEqual(22);
    expect(squad.some((entry) => entry.isStar)).toBe(true);
    // The jersey number is compared with undefined, so 0 would count as present, while an empty
    // position would not.
    expect(squad.every((entry) => entry.position && entry.jerseyNumber !== undefined)).toBe(true);

    for (const mode of ["lobby", "gameplay", "fulltime"] as const) {
      const headlines = decoded(under, await client.getHeadlines(matchId, mode));
      // The mode is passed as the failure message, since the loop would otherwise not tell which
      // one broke. An empty list passes here; content is asked only of "gameplay" below.
      expect(Array.isArray(headlines), mode).toBe(true);
    }
    const gameplay = decoded(under, await client.getHeadlines(matchId, "gameplay"));
    expect(gameplay.every((headline) => headline.type)).toBe(true);
    expect(gameplay.some((headline) => headline.title)).toBe(true);
    expect(gameplay.some((headline) => headline.images?.length && headline.imageType)).toBe(true);

    // The list row asks the server for nothing: the failure envelope, decided locally.
    const onList = await client.getHeadlines(matchId, "onList");
    expect(onList.response.status).toBe(400);
    expect(onList.response.body).toBe("");
    expect(under.errors).toEqual(["Trying to get headlines from list?"]);
    // Emptied in place, so the expected error does not linger in the list of a client that the
    // requests below go on using.
    under.errors.length = 0;

    const footballer = squad[0]?.player;
    const player = decoded(under, await client.getPlayerInfo(footballer?.id ?? ""));
    expect(player.id).toBe(footballer?.id);
    expect(player.fullName).toBe(footballer?.fullName);

    const actions = decoded(under, await client.getActions());
    const goal = actions.find((action) => action.name === "Goal");
    expect(goal?.score).toBeGreaterThan(0);
    // The catalogue must hold penalties too, not only actions that earn points.
    expect(actions.some((action) => action.score < 0)).toBe(true);
  });

  it("games: join under the rules, list, one game, swaps, powerups, timeline, history", async () => {
    // A user made for this test has no games yet, which the empty history checked before full time
    // depends on.
    const user = await scriptedUser(sandbox);
    const under = clientFor(sandbox, user.token);
    const { client } = under;
    const matchId = matchWithStatus("l");
    // Stars and players who are not playing are left out, so neither can be the reason for a
    // refusal below.
    const starters = (await squadOf(matchId)).filter((e) => e.isPlaying && !e.isStar);
    const ids = starters.map((entry) => entry.player.id ?? "");
    // The test uses ids 0 to 5: the first four are the picks, 4 and 5 come in through swaps.
    expect(ids.length).toBeGreaterThan(6);

    // Three picks against the four that the match rules ask for.
    const tooFew = await client.joinGame(matchId, ids.slice(0, 3));
    expect(tooFew.response.status).toBe(400);
    expect(tooFew.errorMessage).toBeTruthy();

    const game = decoded(under, await client.joinGame(matchId, ids.slice(0, 4)));
    expect(game.matchId).toBe(matchId);
    expect(game.userId).toBe(user.id);
    expect(game.status).toBe("l");
    // Both sides are sorted because only the set of players matters here, not which position each
    // one got.
    expect(game.picks.map((pick) => pick.playerId).sort()).toEqual(ids.slice(0, 4).sort());

    // The same valid picks again: 409 sets a second entry into one match apart from the 400 for
    // bad picks.
    const again = await client.joinGame(matchId, ids.slice(0, 4));
    expect(again.response.status).toBe(409);
    expect(again.errorMessage).toBeTruthy();

    const games = decoded(under, await client.getGames());
    expect(games.map((g) => g.id)).toContain(game.id);

    // Before kick-off a pick is simply replaced.
    const first = game.picks.find((pick) => pick.position === 1);
    const early = decoded(under, await client.swapPlayer(game.id, first?.id ?? null, ids[4] ?? ""));
    // The reply to a swap is the new pick, which takes over the position of the one it replaces.
    expect(early.playerId).toBe(ids[4]);
    expect(early.position).toBe(1);

    await control(sandbox, `matches/${matchId}/advance`, { to: "kickoff" });
    const live = decoded(under, await client.getGame(game.id));
    expect(live.status).toBe("a");
    // One swap and one powerup for each of the four positions. The replacement made before
    // kick-off has not used up the swap of position 1.
    expect(live.allowedActions?.swapsLeft).toEqual([1, 1, 1, 1]);
    expect(live.allowedActions?.powerupLeft).toEqual([1, 1, 1, 1]);

    // A pick without an end is the one still in play at its position. From kick-off on, a swap
    // closes the old pick and adds a new one, so position alone can match two.
    const second = live.picks.find((pick) => pick.position === 2 && pick.end === undefined);
    const swapped = decoded(
      under,
      await client.swapPlayer(game.id, second?.id ?? null, ids[5] ?? ""),
    );
    expect(swapped.playerId).toBe(ids[5]);
    expect(swapped.position).toBe(2);

    // Position, offer, multiplier, seconds of play.
    const options: [number, PowerupOption, number, number][] = [
      [1, "x15_15", 1.5, 900],
      [2, "x2_10", 2, 600],
      [3, "x3_5", 3, 300],
    ];
    for (const [position, option] of options) {
      const used = await client.usePowerup(game.id, position, option);
      // The offer and the reply's body go into the failure message, because a bare status would
      // not show which of the three was refused.
      expect(used.response.status, `${option}: ${used.response.body}`).toBe(200);
    }
    // By now both position 1 and the offer "x2_10" have been used, so this shows that a repeat is
    // refused, not which of the two causes it. Any 4xx status will do.
    const twice = await client.usePowerup(game.id, 1, "x2_10");
    expect(twice.response.status).toBeGreaterThanOrEqual(400);
    expect(twice.response.status).toBeLessThan(500);
    expect(twice.errorMessage).toBeTruthy();

    const powered = decoded(under, await client.getGame(game.id));
    // The powerups must come back in the order they were used. The first row is expected as [1,
    // 1.5, 900], a multiplier of 1.5 for 15 minutes.
    expect(powered.powerups.map((p) => [p.position, p.multiplier, p.duration])).toEqual(
      options.map(([position, , multiplier, duration]) => [position, multiplier, duration]),
    );
    expect(powered.powerups.every((p) => p.endedAt === undefined)).toBe(true);
    // Only the second entry drops to 0, for the live swap at position 2; the powerups cost no
    // swaps.
    expect(powered.allowedActions?.swapsLeft).toEqual([1, 0, 1, 1]);
    // The ended pick is the one swapped out during play. The pick replaced before kick-off leaves
    // no ended entry behind.
    expect(powered.picks.filter((pick) => pick.end !== undefined)).toHaveLength(1);

    // Two actions of the footballer at position 1, the first of them powered up.
    for (const score of [3, 1]) {
      // ids[4] has held position 1 since the swap before kick-off, so these actions count for this
      // game.
      await control(sandbox, `matches/${matchId}/actions`, {
        player_id: ids[4],
        name: "Shot on target",
        score,
      });
    }
    const timeline = decoded(under, await client.getGameTimeline(game.id));
    const mine = timeline.filter((action) => action.playerId === ids[4]);
    // A lower bound, as the match may give the same footballer actions of its own.
    expect(mine.length).toBeGreaterThanOrEqual(2);
    expect(mine.every((action) => action.poweredUp)).toBe(true);
    // Pages count from 1: with a size of 1, page 1 is timeline[0] and page 2 is timeline[1].
    const page = decoded(under, await client.getGameTimeline(game.id, { pageNr: 1, pageSize: 1 }));
    expect(page).toHaveLength(1);
    expect(page[0]?.id).toBe(timeline[0]?.id);
    const pageTwo = decoded(
      under,
      await client.getGameTimeline(game.id, { pageNr: 2, pageSize: 1 }),
    );
    expect(pageTwo[0]?.id).toBe(timeline[1]?.id);
    // Half the paging sends none of it.
    const unpaged = decoded(under, await client.getGameTimeline(game.id, { pageNr: 2 }));
    // With pageNr 2 but no pageSize the reply is the full timeline, not a second page of some
    // default size.
    expect(unpaged.map((action) => action.id)).toEqual(timeline.map((action) => action.id));

    // A game under way is not history yet; the same call returns one entry once the match has
    // reached full time.
    expect(decoded(under, await client.getGameHistory())).toEqual([]);
    await control(sandbox, `matches/${matchId}/advance`, { to: "full_time" });
    const history = decoded(under, await client.getGameHistory());
    expect(history).toHaveLength(1);
    expect(history[0]?.points).toBeGreaterThan(0);
    expect(history[0]?.date).toBeInstanceOf(Date);
    expect(history[0]?.matchName).toBeTruthy();
    // The game's status has now gone from "l" on joining, through "a" at kick-off, to "e".
    expect(decoded(under, await client.getGame(game.id)).status).toBe("e");
  });

  it("player statistics: live and pre-match", async () => {
    const user = await scriptedUser(sandbox);
    const under = clientFor(sandbox, user.token);
    const liveMatch = matchWithStatus("g");
    const playing = (await squadOf(liveMatch)).find((entry) => entry.isPlaying);
    const live = decoded(
      under,
      await under.client.getLivePlayerStats(liveMatch, playing?.player.id ?? ""),
    );
    expect(live.actionSummary).toBeDefined();
    expect(live.pointDistribution).toBeDefined();
    // Zero is a valid share, but a missing value fails the comparison.
    expect(live.selectedPercent).toBeGreaterThanOrEqual(0);
    // A bound of 0 is allowed, hence the comparison with undefined. If the distribution is
    // missing, the optional call yields undefined and fails toBe(true).
    expect(live.pointDistribution?.every((b) => b.low !== undefined && b.high !== undefined)).toBe(
      true,
    );

    const laterMatch = matchWithStatus("u");
    // Whether the footballer is playing is not asked here, unlike for the live match: the
    // statistics wanted are those of earlier matches.
    const footballer = (await squadOf(laterMatch))[0];
    const pregame = decoded(
      under,
      await under.client.getPregamePlayerStats(laterMatch, footballer?.player.id ?? ""),
    );
    expect(pregame.latestMatches?.length).toBeGreaterThan(0);
    // minutesPlayed has to be truthy, so a listed match with 0 minutes would fail.
    expect(pregame.latestMatches?.every((m) => m.teamName && m.minutesPlayed)).toBe(true);
    expect(pregame.pointDistribution).toBeDefined();

    // The match is real and only the player id is wrong, so the 404 is about the player.
    const unknown = await under.client.getLivePlayerStats(liveMatch, "no-such-player");
    expect(unknown.response.status).toBe(404);
    expect(unknown.errorMessage).toBeTruthy();
  });

  it("profiles: own and others, name, avatar, withdrawals, referrals, follows, search, a friend's game", async () => {
    // The last five base-36 digits of the current time keep the names made here from clashing with
    // those of another run. The "&" in the friend's name matters for the search further down.
    const suffix = Date.now().toString(36).slice(-5);
    const [me, friend] = await Promise.all([
      scriptedUser(sandbox),
      scriptedUser(sandbox, `Rock&Roll${suffix}`),
    ]);
    const under = clientFor(sandbox, me.token);
    const { client } = under;
    const friendUnder = clientFor(sandbox, friend.token);

    // Fetches the signed-in user's profile through the generic request, with the token set by
    // hand. Any client other than `under` gets the friend's token, so the helper serves just these
    // two.
    const ownProfile = async (who = under) =>
      decoded(
        who,
        await who.client.genericRequest(
          (json) => asObject(json, Profile.fromJson),
          "users/profile/",
          "get",
          who.client.authorizedHeaders(who === under ? me.token : friend.token),
        ),
      );
    const own = await ownProfile();
    expect(own.id).toBe(me.id);
    // A user created without a name gets a guest name with a number from the server.
    expect(own.name).toMatch(/^Guest#\d+$/);
    expect(own.refCode).toBeTruthy();
    expect(own.balance).toBe(0);

    const other = decoded(under, await client.getUserProfile(friend.id));
    expect(other.name).toBe(friend.name);
    // Balance and referral code belong to the owner's view. They must be absent from another
    // user's profile, while the public counters are there and start at 0.
    expect(other.balance).toBeUndefined();
    expect(other.refCode).toBeUndefined();
    expect(other.followerCount).toBe(0);
    expect(other.gamesPlayed).toBe(0);

    // Username: a free one is taken, a taken one is refused with the server's text.
    expect((await client.changeUserName(`Tester${suffix}`)).response.status).toBe(200);
    // The profile is read again, because a 200 alone would not prove that the name was stored.
    expect((await ownProfile()).name).toBe(`Tester${suffix}`);
    expect(refusal(await client.changeUserName(friend.name))).toEqual({
      status: 409,
      message: "This username is already taken",
    });

    const uploaded = decoded(
      under,
      await client.uploadUserAvatar({ path: "/tmp/pictures/me.png", bytes: PNG }),
    );
    // Absolute: a device build loads it from another origin than the app's.
    expect(uploaded.avatarUrl).toMatch(/^http:\/\/.+\/media\/avatars\//);
    // A plain fetch without a token, as an image element would load the picture. The bytes must
    // come back exactly as uploaded, so the server may not re-encode them.
    const picture = await fetch(uploaded.avatarUrl ?? "");
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
    const notPicture = await client.uploadUserAvatar({
      path: "notes.txt",
      bytes: new TextEncoder().encode("not a picture"),
    });
    expect(notPicture.response.status).toBe(400);
    expect(notPicture.errorMessage).toBeTruthy();

    for (const status of ["r", "p", "c"]) {
      await control(sandbox, `users/${me.id}/withdrawals`, { amount: 12.5, status });
    }
    const withdrawals = decoded(under, await client.getWithdrawals());
    // Sorted, so the order in which withdrawals are listed is left open.
    expect(withdrawals.map((w) => w.status).sort()).toEqual(["c", "p", "r"]);
    expect(withdrawals.every((w) => w.amount === 12.5)).toBe(true);

    // Referral: one use per user, and both get a bonus powerup.
    const friendCode = (await ownProfile(friendUnder)).refCode ?? "";
    expect((await client.applyReferralCode(friendCode)).response.status).toBe(200);
    const twice = await client.applyReferralCode(friendCode);
    expect(twice.response.status).toBe(400);
    expect(twice.errorMessage).toBeTruthy();
    // Any error status is accepted for an unknown code.
    expect((await client.applyReferralCode("NO-SUCH-CODE")).response.status).toBeGreaterThan(399);
    const referred = await ownProfile();
    expect(referred.refCodeUsed).toBe(true);
    // Exactly 1 also shows that the two refused attempts added nothing.
    expect(referred.powerupBoosts).toBe(1);
    expect((await ownProfile(friendUnder)).powerupBoosts).toBe(1);

    // Follow and unfollow answer with the other user's profile.
    expect(decoded(under, await client.followUser(friend.id)).id).toBe(friend.id);
    expect(decoded(under, await client.getFollowings()).map((p) => p.id)).toEqual([friend.id]);
    const followers = decoded(friendUnder, await friendUnder.client.getFollowers());
    // The same follow seen from the other side, with the friend's own client.
    expect(followers.map((p) => p.id)).toEqual([me.id]);
    expect(decoded(under, await client.unfollowUser(friend.id)).id).toBe(friend.id);
    expect(decoded(under, await client.getFollowings())).toEqual([]);

    // The whole text reaches the server as the value of "query".
    const found = decoded(under, await client.searchUsers(`k&Roll${suffix}`));
    // The term starts in the middle of the name, so this needs a match on part of it. An unescaped
    // "&" would end the query value at "k".
    expect(found.map((p) => p.id)).toEqual([friend.id]);
    // One added space is enough to find nobody, so the server does not split the text into words
    // and match them separately.
    expect(decoded(under, await client.searchUsers(`Rock&Roll ${suffix}`))).toEqual([]);
    const botName = world.users.find((u) => u.bot)?.name ?? "";
    // The leading "@" must not prevent the match. Other names may contain this one, hence
    // toContain and not an exact list.
    const bots = decoded(under, await client.searchUsers(`@${botName}`));
    expect(bots.map((p) => p.name)).toContain(botName);

    // A bot's game in a match under way, as the friend profile shows it.
    const liveMatch = matchWithStatus("g");
    // The snapshot lists each user's games, which gives a bot known to have one in this match.
    const bot = world.users.find((u) => u.bot && u.games.some((g) => g.match_id === liveMatch));
    expect(bot).toBeDefined();
    const botGame = decoded(under, await client.fetchMatchStats(liveMatch, bot?.id ?? ""));
    expect(botGame.userId).toBe(bot?.id);
    expect(botGame.matchId).toBe(liveMatch);
    expect(botGame.picks.length).toBeGreaterThanOrEqual(4);
    // The same match with a user who never joined it: no game there is a 404, not an empty one.
    expect((await client.fetchMatchStats(liveMatch, me.id)).response.status).toBe(404);
  });

  it("chat: a message is sent; an empty one and a banned user's are refused", async () => {
    const user = await scriptedUser(sandbox);
    const under = clientFor(sandbox, user.token);
    // The "&" checks that a message body with a reserved character is accepted.
    expect((await under.client.sendMessage("Come on you blues & whites!")).response.status).toBe(
      200,
    );
    const empty = await under.client.sendMessage("");
    expect(empty.response.status).toBe(400);
    expect(empty.errorMessage).toBeTruthy();

    // The ban comes after the client was made, so it has to take effect on a token that was valid
    // a moment ago.
    await control(sandbox, `users/${user.id}`, { banned: true });
    const banned = await under.client.sendMessage("Let me in");
    expect(banned.response.status).toBe(403);
    expect(banned.errorMessage).toBeTruthy();
  });

  it('auth: an invalid token gets 401 "Invalid token" and tells the client', async () => {
    const under = clientFor(sandbox, "not-a-real-token");
    const reply = await under.client.getGames();
    expect(reply.response.status).toBe(401);
    expect(reply.response.body).toContain("Invalid token");
    // A refused reply leaves nothing parsed, and the client's invalid-token callback has run once
    // for the one request.
    expect(reply.parsed).toBeUndefined();
    expect(under.invalidTokenCalls).toBe(1);

    // Public data needs no user at all.
    expect(decoded(under, await under.client.getActions()).length).toBeGreaterThan(0);
    // Still 1: the same client, with the same bad token, made a public request without setting off
    // the callback again.
    expect(under.invalidTokenCalls).toBe(1);
  });
});

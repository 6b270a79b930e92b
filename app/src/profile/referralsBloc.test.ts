/*
 * Drives ReferralsBloc through fake collaborators and compares the screen states it publishes. The
 * fake refresh pushes a new profile into the same stream the bloc listens to, so a submission
 * flows from code to reply to refreshed profile. The shared order array records when the refresh
 * and the games reload run, and summary reduces the collected states to plain values. Each test
 * calls setup for itself, so neither bloc nor stream carries over.
 */
import { ReplaySubject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { httpResponse, KivResponse } from "../api/kivResponse";
import { Profile } from "../api/profile";
import { recordingLog } from "../api/testing";
import type { ReferralScreenState } from "./referralScreenState";
import { ReferralsBloc } from "./referralsBloc";

const profile = (boosts: number, used: boolean) =>
  Profile.fromJson({
    id: "u1",
    name: "ada",
    ref_code: "ADA1",
    powerup_boosts: boosts,
    ref_code_used: used,
  });

/**
 * The JSON content type is sent even with an empty body, so reply(400) is a refusal without a
 * message to show.
 */
function reply(status: number, body = ""): KivResponse<undefined> {
  const { log } = recordingLog();
  const bytes = new TextEncoder().encode(body);
  return new KivResponse(
    httpResponse({ status, headers: { "content-type": "application/json" }, body: bytes }),
    undefined,
    log,
  );
}

function setup(options: { apply?: KivResponse<undefined>; refreshFails?: boolean } = {}) {
  // A buffer of one hands the current profile to the bloc inside its constructor, before any test
  // code can act on it.
  const profiles = new ReplaySubject<Profile>(1);
  profiles.next(profile(0, false));
  const order: string[] = [];
  const authBloc = {
    profileStream: profiles,
    refreshProfile: vi.fn(async () => {
      // Recorded before the possible throw, so a failed refresh still counts as attempted.
      order.push("refresh");
      if (options.refreshFails) throw new Error("offline");
      // Emits before the refresh promise resolves, so the bloc publishes once from the stream and
      // again when the submission ends.
      profiles.next(profile(1, true));
    }),
  };
  const webClient = {
    applyReferralCode: vi.fn(async (_code: string) => options.apply ?? reply(200)),
  };
  // push returns the new array length; void discards it so that the fake resolves to nothing, as
  // getGamesList must.
  const gamesBloc = { getGamesList: vi.fn(async () => void order.push("games")) };
  const analytics = { logEvent: vi.fn() };
  const { log, lines } = recordingLog();
  const bloc = new ReferralsBloc({ authBloc, webClient, gamesBloc, analytics, log });
  const states: ReferralScreenState[] = [];
  // Subscribed after construction, and screenState is a plain Subject, so the state published for
  // the replayed profile is missed and states starts empty.
  bloc.screenState.subscribe((state) => states.push(state));
  const summary = () =>
    states.map((s) => ({
      boosts: s.profile?.powerupBoosts,
      progress: s.showProgress,
      message: s.message,
      success: s.applyRefCodeSuccess,
    }));
  return { bloc, profiles, authBloc, webClient, gamesBloc, analytics, lines, order, summary };
}

describe("ReferralsBloc", () => {
  it("remembers the replayed profile and publishes each new one", () => {
    const { bloc, profiles, summary } = setup();
    expect(bloc.profile?.refCode).toBe("ADA1");
    expect(bloc.createScreenState().hasApplyResponse).toBe(false);
    profiles.next(profile(2, false));
    // Only the profile with 2 boosts appears; the replayed one with 0 was published before anyone
    // subscribed.
    expect(summary()).toEqual([{ boosts: 2, progress: false, message: undefined, success: false }]);
  });

  it("applies an accepted code, refreshes the profile, then reloads the games", async () => {
    const { bloc, webClient, analytics, order, lines, summary } = setup();
    await bloc.submitReferralCode("BOB2");
    expect(webClient.applyReferralCode).toHaveBeenCalledWith("BOB2");
    expect(analytics.logEvent).toHaveBeenCalledWith("Referral", { "Referral completed": true });
    expect(order).toEqual(["refresh", "games"]);
    const applied = { message: "Referral Code Applied", success: true };
    // Three states: progress with the old profile, the refreshed profile arriving through the
    // stream, and the closing publish. The second already shows the success because the bloc
    // stores the reply before it refreshes.
    expect(summary()).toEqual([
      { boosts: 0, progress: true, message: undefined, success: false },
      { boosts: 1, progress: false, ...applied },
      { boosts: 1, progress: false, ...applied },
    ]);
    expect(lines).toContainEqual(["I", "ref code: BOB2"]);
    expect(lines.at(-1)?.[1]).toMatch(/^submit ref code response: KivResponse\{response code: 200/);
  });

  it.each([
    [
      "the server's message",
      reply(400, '{"message":"This referral code does not exist"}'),
      "This referral code does not exist",
      0,
    ],
    // No reply: the code may have been applied, so the profile is fetched afresh.
    ["a fallback without one", reply(400), "Something went wrong", 1],
  ])("ends the progress on a refused code with %s", async (_name, apply, message, refreshed) => {
    const { bloc, authBloc, analytics, summary } = setup({ apply });
    await bloc.submitReferralCode("NOPE");
    // The fresh profile shows what the server did: here, the code went through after all.
    const boosts = refreshed;
    // The fake refresh grants one boost, so the number of refreshes is also the expected boost
    // count: 0 when the server explains the refusal, 1 when it does not.
    expect(summary().at(-1)).toEqual({ boosts, progress: false, message, success: false });
    expect(authBloc.refreshProfile).toHaveBeenCalledTimes(refreshed);
    expect(analytics.logEvent).not.toHaveBeenCalled();
  });

  it("still reloads the games and shows the success when the profile refresh fails", async () => {
    const { bloc, order, lines, summary } = setup({ refreshFails: true });
    await bloc.submitReferralCode("BOB2");
    expect(order).toEqual(["refresh", "games"]);
    // The refresh threw before emitting, so the old profile with 0 boosts stays while the stored
    // reply still supplies the success message.
    expect(summary().at(-1)).toEqual({
      boosts: 0,
      progress: false,
      message: "Referral Code Applied",
      success: true,
    });
    expect(lines).toContainEqual(["E", "Failed refreshing the profile after a referral code"]);
  });

  it("sends nothing for an empty code", async () => {
    const { bloc, webClient, summary } = setup();
    await bloc.submitReferralCode("");
    await bloc.submitReferralCode(undefined);
    expect(webClient.applyReferralCode).not.toHaveBeenCalled();
    // Both calls return before the progress state is published, so not even a brief spinner shows.
    expect(summary()).toEqual([]);
  });

  it("keeps the reply for later profiles and publishes nothing once disposed", async () => {
    const { bloc, profiles, summary } = setup({ apply: reply(400, '{"message":"used"}') });
    await bloc.submitReferralCode("X");
    // A profile unrelated to the submission still carries the message "used", since each state is
    // built from the stored reply.
    profiles.next(profile(3, false));
    expect(summary().at(-1)).toEqual({
      boosts: 3,
      progress: false,
      message: "used",
      success: false,
    });
    const count = summary().length;
    bloc.dispose();
    profiles.next(profile(4, false));
    expect(summary()).toHaveLength(count);
    // The unchanged count would also hold if the bloc merely ignored profiles; this proves that it
    // gave up its subscription.
    expect(profiles.observed).toBe(false);
  });
});

/*
 * Checks which calls Analytics makes to Mixpanel and Adjust, with what values and in what order.
 * Each test gets a new Analytics from setup, built over a port that records calls and a clock
 * fixed at NOW, then runs an operation, awaits settle and compares the record. The wait is
 * essential, since Mixpanel steps run in a promise callback even when Mixpanel is ready. A table
 * covers the regular operations; the tests after it cover the user's identity, a slow or failed
 * start, undelivered events, blank names and the date format.
 */
import { describe, expect, it } from "vitest";
import { Profile } from "../api/profile";
import { Log, type LogTree } from "../lib/log";
import { RecordingAnalytics } from "../platform/recordingAnalytics";
import { testAppConfig } from "../shell/testing";
import { Analytics, analyticsDateText } from "./analytics";

// 12 May 2021, 19:07:33.456 local time.
const NOW = new Date(2021, 4, 12, 19, 7, 33, 456).getTime();
/**
 * NOW is built from local time parts and formatted as local time, so this text holds in whatever
 * time zone the tests run. Month index 4 is May, and the 456 milliseconds are dropped.
 */
const DATE = "2021-05-12T19:07:33";
const fixture = { matchId: "m1", matchName: "Lions v Tigers" };

function setup(
  options: { platform?: "android" | "ios" | "web"; prepare?: (p: RecordingAnalytics) => void } = {},
) {
  const port = new RecordingAnalytics();
  // Must run before Analytics is created, because its constructor already starts both services;
  // holding or failing Mixpanel afterwards would come too late.
  options.prepare?.(port);
  const log = new Log();
  const errors: string[] = [];
  // Errors and warnings land in the same array, by message only, so a test that expects one entry
  // also proves that nothing else was logged.
  const tree: LogTree = {
    getLevels: () => ["E", "W"],
    log: (_level, message) => errors.push(message),
  };
  log.plant(tree);
  const analytics = new Analytics(port, testAppConfig(), options.platform ?? "web", log, () => NOW);
  // A zero timeout fires only after the pending promise callbacks have run, which lets the start
  // of Mixpanel and the steps chained to it finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { port, analytics, errors, settle };
}

const played = {
  Game: "Lions v Tigers",
  Date: DATE,
  "Game viewed": true,
  "Game joined": true,
  "Game played": true,
};
const joined = { Game: "Lions v Tigers", Date: DATE, "Game viewed": true, "Game joined": true };
/**
 * The form Adjust receives: "Game played": true becomes Game_played: "true". Mixpanel gets the
 * same properties with their blanks and booleans unchanged.
 */
const asParams = (map: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(map).map(([k, v]) => [k.replaceAll(" ", "_"), String(v)]));

describe("Analytics", () => {
  // No operation is run, so these two calls come from the constructor alone, Adjust first.
  it("starts Adjust and Mixpanel once, with the configured tokens", async () => {
    const { port, settle } = setup();
    await settle();
    expect(port.calls).toEqual([
      { op: "adjustStart", appToken: "a".repeat(12) },
      { op: "mixpanelInit", token: "0".repeat(32) },
    ]);
  });

  // Both lists are compared in full, so an empty one asserts that the service receives nothing.
  // They are recorded apart, so the order between a Mixpanel call and an Adjust event is not
  // checked here. Rows without a platform run as "web".
  it.each([
    {
      name: "onAppOpen on Android",
      platform: "android" as const,
      run: (a: Analytics) => a.onAppOpen(),
      mixpanel: [
        {
          op: "track",
          event: "Open app",
          properties: { "Lobby viewed": true, Platform: "Android" },
        },
        { op: "union", property: "Platforms Used", values: ["Android"] },
      ],
      adjust: [],
    },
    {
      name: "onAppOpen elsewhere says iOS",
      platform: "web" as const,
      run: (a: Analytics) => a.onAppOpen(),
      mixpanel: [
        { op: "track", event: "Open app", properties: { "Lobby viewed": true, Platform: "iOS" } },
        { op: "union", property: "Platforms Used", values: ["iOS"] },
      ],
      adjust: [],
    },
    {
      name: "the join",
      // One join makes two Mixpanel events with equal properties but a single Adjust event.
      run: (a: Analytics) => a.logGameJoined(fixture),
      mixpanel: [
        { op: "track", event: "Start Game", properties: joined },
        { op: "track", event: "Game joined", properties: joined },
      ],
      adjust: [{ op: "adjustEvent", token: "join01", params: asParams(joined) }],
    },
    {
      name: "a game played with neither flag",
      run: (a: Analytics) => a.logGamePlayed(fixture),
      mixpanel: [{ op: "track", event: "Play Game", properties: played }],
      adjust: [{ op: "adjustEvent", token: "play01", params: asParams(played) }],
    },
    {
      name: "a swap",
      // The counter's name starts with the match id, so each match counts separately. setOnce puts
      // 0 there only when no value exists, and the increment then adds to whatever is present: the
      // first swap gives 1, the second 2.
      run: (a: Analytics) => a.logGamePlayed(fixture, { swap: true }),
      mixpanel: [
        { op: "setOnce", property: "m1 Swaps used", value: 0 },
        { op: "increment", property: "m1 Swaps used", by: 1 },
        { op: "track", event: "Play Game", properties: played },
      ],
      adjust: [
        { op: "adjustEvent", token: "swap01", params: { MatchId: "m1" } },
        { op: "adjustEvent", token: "play01", params: asParams(played) },
      ],
    },
    {
      name: "a powerup",
      // Besides the counter for the match, a powerup raises "Boosts activated", a total over all
      // matches; a swap has no such total.
      run: (a: Analytics) => a.logGamePlayed(fixture, { powerup: true }),
      mixpanel: [
        { op: "setOnce", property: "m1 Powerups used", value: 0 },
        { op: "increment", property: "m1 Powerups used", by: 1 },
        { op: "increment", property: "Boosts activated", by: 1 },
        { op: "track", event: "Play Game", properties: played },
      ],
      adjust: [
        { op: "adjustEvent", token: "powr01", params: { MatchId: "m1" } },
        { op: "adjustEvent", token: "play01", params: asParams(played) },
      ],
    },
    {
      name: "both flags: the swap, then the powerup, then one Play Game",
      // The order comes from the checks inside logGamePlayed, not from the order of the flags
      // passed in. However many flags are set, "Play Game" and its Adjust event go out once.
      run: (a: Analytics) => a.logGamePlayed(fixture, { swap: true, powerup: true }),
      mixpanel: [
        { op: "setOnce", property: "m1 Swaps used", value: 0 },
        { op: "increment", property: "m1 Swaps used", by: 1 },
        { op: "setOnce", property: "m1 Powerups used", value: 0 },
        { op: "increment", property: "m1 Powerups used", by: 1 },
        { op: "increment", property: "Boosts activated", by: 1 },
        { op: "track", event: "Play Game", properties: played },
      ],
      adjust: [
        { op: "adjustEvent", token: "swap01", params: { MatchId: "m1" } },
        { op: "adjustEvent", token: "powr01", params: { MatchId: "m1" } },
        { op: "adjustEvent", token: "play01", params: asParams(played) },
      ],
    },
    {
      name: "the lobby and pick screen events",
      run: (a: Analytics) => {
        a.logLobbyOpened();
        a.logPickScreenOpened();
      },
      mixpanel: [],
      adjust: [
        { op: "adjustEvent", token: "lobby1", params: {} },
        { op: "adjustEvent", token: "pick01", params: {} },
      ],
    },
    {
      name: "the single operations",
      // incrementUserProperty takes no amount and adds 1. The false value must arrive as false:
      // only null and undefined are replaced, and only in identifyUser.
      run: (a: Analytics) => {
        a.logEvent("Referral", { "Referral completed": true });
        a.setUserProperty(Analytics.propertyIosPushEnabled, false);
        a.setUserPropertyOnce("Join Date", "x");
        a.incrementUserProperty("Boosts activated");
        a.unionUserProperty("Platforms Used", ["iOS"]);
      },
      mixpanel: [
        { op: "track", event: "Referral", properties: { "Referral completed": true } },
        { op: "set", property: "ios_push_enabled", value: false },
        { op: "setOnce", property: "Join Date", value: "x" },
        { op: "increment", property: "Boosts activated", by: 1 },
        { op: "union", property: "Platforms Used", values: ["iOS"] },
      ],
      adjust: [],
    },
  ])("$name", async ({ platform, run, mixpanel, adjust }) => {
    const { port, analytics, settle } = setup({ platform });
    run(analytics);
    await settle();
    expect(port.mixpanel).toEqual(mixpanel);
    expect(port.adjust).toEqual(adjust);
  });

  it("identifies the user in thirteen steps, absent values as null", async () => {
    const { port, analytics, settle } = setup({ platform: "android" });
    // Has no payout email, so "$email" is expected as null below instead of being left out.
    const profile = Profile.fromJson({
      id: "u1",
      name: "ada",
      games_played: 3,
      avg_rank: 2.5,
      avg_points: 41.2,
      following_count: 4,
      follower_count: 5,
      balance: 12.5,
    });
    analytics.identifyUser(profile);
    await settle();
    // identify comes first so that the properties after it belong to this user. "Platforms Used"
    // is written twice for a reason: setOnce starts the list for a new user, while union extends
    // an existing one, so a stored ["iOS"] would become ["iOS", "Android"].
    expect(port.mixpanel).toEqual([
      { op: "identify", distinctId: "u1" },
      { op: "setOnce", property: "Join Date", value: DATE },
      { op: "set", property: "Username", value: "ada" },
      { op: "set", property: "Games Played", value: 3 },
      { op: "set", property: "Average Rank", value: 2.5 },
      { op: "set", property: "Points Per Game", value: 41.2 },
      { op: "set", property: "Following", value: 4 },
      { op: "set", property: "Followers", value: 5 },
      { op: "setOnce", property: "Boosts activated", value: 0 },
      { op: "set", property: "Balance", value: 12.5 },
      { op: "set", property: "$email", value: null },
      { op: "setOnce", property: "Platforms Used", value: ["Android"] },
      { op: "union", property: "Platforms Used", values: ["Android"] },
    ]);
  });

  it("holds Mixpanel calls until Mixpanel is ready; Adjust does not wait", async () => {
    const { port, analytics, settle } = setup({ prepare: (p) => (p.holdMixpanel = true) });
    // Called while Mixpanel is still held back, so its step waits on the promise instead of being
    // dropped.
    analytics.logEvent("Early", {});
    analytics.logLobbyOpened();
    await settle();
    expect(port.mixpanel).toEqual([]);
    expect(port.adjust).toHaveLength(1);
    port.releaseMixpanel();
    // Releasing only lets the promise resolve; the waiting step runs in a later callback, hence
    // the second wait.
    await settle();
    expect(port.mixpanel).toEqual([{ op: "track", event: "Early", properties: {} }]);
  });

  // After a failed start the Mixpanel promise never settles, so steps chained to it never run and
  // log nothing further. Adjust events do not go through that promise.
  it("logs a failed Mixpanel start, then sends Mixpanel nothing while Adjust goes on", async () => {
    const { port, analytics, errors, settle } = setup({
      prepare: (p) => (p.mixpanelFailure = new Error("blocked")),
    });
    analytics.logGamePlayed(fixture);
    await settle();
    expect(errors).toEqual(["Mixpanel init error Error: blocked"]);
    expect(port.mixpanel).toEqual([]);
    expect(port.adjust).toHaveLength(1);
  });

  it("logs an undelivered Adjust event and never throws to the caller", async () => {
    const { port, analytics, errors, settle } = setup();
    // Assigning status makes it an enumerable property, so it shows up in the logged JSON. An
    // Error's own message is not enumerable, which is why "offline" appears only as text before
    // the JSON.
    port.adjustFailure = Object.assign(new Error("offline"), { status: 0 });
    // Covers the synchronous part only; the rejection arrives later and turns into the log entry
    // expected after the wait.
    expect(() => analytics.logLobbyOpened()).not.toThrow();
    await settle();
    expect(errors).toEqual(['Adjust event  error offline {"status":0}']);
  });

  it("sends nothing for a blank name and says so", async () => {
    const { port, analytics, errors, settle } = setup();
    // A name of blanks counts as blank just like an empty one. The check sits inside the Mixpanel
    // step, so the warnings appear only once Mixpanel is ready and the step has run.
    analytics.logEvent(" ", {});
    analytics.setUserProperty("", 1);
    await settle();
    expect(port.mixpanel).toEqual([]);
    expect(errors).toEqual([
      "Mixpanel: the event name cannot be blank",
      "Mixpanel: the property name cannot be blank",
    ]);
  });

  it("writes dates as local ISO 8601 without fractions or zone", () => {
    // Single digits are padded to two, and month index 0 is written as 01.
    expect(analyticsDateText(new Date(2022, 0, 1, 0, 0, 0, 0))).toBe("2022-01-01T00:00:00");
    expect(analyticsDateText(new Date(NOW))).toBe(DATE);
  });
});

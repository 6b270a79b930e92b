import type { Profile } from "../api/profile";
import type { Log } from "../lib/log";
import type { AnalyticsPort, MixpanelClient } from "../platform/analyticsPort";
import type { AdjustEventTokens } from "../shell/appConfig";

export interface AnalyticsConfig {
  mixpanelToken: string;
  adjustAppToken: string;
  adjustEvents: AdjustEventTokens;
}

/** What `logGamePlayed` and the join report need of a fixture. */
export interface AnalyticsFixture {
  readonly matchId: string;
  readonly matchName: string;
}

/**
 * A deferred Mixpanel call. Its arguments are captured when the step is built, so a date text
 * tells when the event happened even if the client becomes ready much later.
 */
type Step = (mixpanel: MixpanelClient) => void;

/**
 * The one place that talks to the analytics services. Its creation starts them. Every
 * operation returns at once and never throws: Mixpanel calls wait for Mixpanel to be
 * ready, and no failure here reaches the caller.
 */
export class Analytics {
  static readonly propertyIosPushEnabled = "ios_push_enabled";
  /** Settles once Mixpanel is ready; never, when its initialisation failed. */
  private readonly _mixpanel: Promise<MixpanelClient>;
  readonly events: AdjustEventTokens;

  constructor(
    private readonly port: AnalyticsPort,
    config: AnalyticsConfig,
    private readonly platformName: "android" | "ios" | "web",
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {
    this.events = config.adjustEvents;
    // `guard` covers a `startAdjust` that throws before it returns a promise, the handler a later
    // rejection. Either way the constructor goes on to Mixpanel.
    this.guard(() =>
      port.startAdjust(config.adjustAppToken).catch((error: unknown) => {
        log.e(`Adjust start error ${String(error)}`, error);
      }),
    );
    // A failed initialisation is logged and leaves this promise pending instead of rejecting it,
    // so waiting steps simply do not run and `mixpanel` needs no rejection handler.
    this._mixpanel = new Promise((resolve) => {
      this.guard(() =>
        port.initMixpanel(config.mixpanelToken).then(resolve, (error: unknown) => {
          log.e(`Mixpanel init error ${String(error)}`, error);
        }),
      );
    });
  }

  /** "Android" on Android, "iOS" everywhere else. */
  private get platformText(): string {
    return this.platformName === "android" ? "Android" : "iOS";
  }

  onAppOpen(): void {
    const platform = this.platformText;
    this.mixpanel(
      this.trackStep("Open app", { "Lobby viewed": true, Platform: platform }),
      this.propertyStep("union", "Platforms Used", [platform]),
    );
  }

  /** The user's identity and people properties; absent values go as null. */
  identifyUser(profile: Profile): void {
    const platform = [this.platformText];
    // Only null and undefined become null: a balance of 0 is still sent as 0.
    const set = (name: string, value: unknown) => this.propertyStep("set", name, value ?? null);
    // `identify` has to come first, so that the property steps after it belong to this user. The
    // `setOnce` steps keep a value that already exists, so identifying the same user again does
    // not reset the join date or the boost count.
    this.mixpanel(
      (m) => m.identify(profile.id),
      this.propertyStep("setOnce", "Join Date", this.dateText()),
      set("Username", profile.name),
      set("Games Played", profile.gamesPlayed),
      set("Average Rank", profile.avgRank),
      set("Points Per Game", profile.avgPoints),
      set("Following", profile.followingCount),
      set("Followers", profile.followerCount),
      this.propertyStep("setOnce", "Boosts activated", 0),
      set("Balance", profile.balance),
      set("$email", profile.paypalEmail),
      this.propertyStep("setOnce", "Platforms Used", platform),
      this.propertyStep("union", "Platforms Used", platform),
    );
  }

  /** Another user signs in, or none: the one identified before is let go. */
  forgetUser(): void {
    this.mixpanel((m) => m.reset());
  }

  logEvent(event: string, properties: Record<string, unknown> = {}): void {
    this.mixpanel(this.trackStep(event, properties));
  }

  setUserProperty(property: string, value: unknown): void {
    this.mixpanel(this.propertyStep("set", property, value));
  }

  setUserPropertyOnce(property: string, value: unknown): void {
    this.mixpanel(this.propertyStep("setOnce", property, value));
  }

  incrementUserProperty(property: string): void {
    this.mixpanel(this.propertyStep("increment", property, 1));
  }

  unionUserProperty(property: string, values: unknown[]): void {
    this.mixpanel(this.propertyStep("union", property, values));
  }

  /** One Adjust event; keys with blanks become "_", values their text. */
  logAdjustEvent(token: string, params: Record<string, unknown> = {}): void {
    this.guard(() => {
      const callbackParameters: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) {
        // Turns `"Game viewed": true` into `Game_viewed: "true"`; null becomes the text "null".
        // Keys that differ only in blank and underscore share one entry, and the later one wins.
        callbackParameters[key.replaceAll(" ", "_")] = String(value);
      }
      // The rejection must be handled here, because `guard` does not wait for the promise.
      return this.port.trackAdjustEvent(token, callbackParameters).catch((failure: unknown) => {
        const { message, json } = adjustFailure(failure);
        this.log.e(`Adjust event  error ${message} ${json}`, failure);
      });
    });
  }

  logLobbyOpened(): void {
    this.logAdjustEvent(this.events.lobbyOpenedToken);
  }

  logPickScreenOpened(): void {
    this.logAdjustEvent(this.events.pickScreenOpenedToken);
  }

  /** A game was joined: "Start Game", then "Game joined", then the Adjust join event. */
  logGameJoined(fixture: AnalyticsFixture): void {
    const properties = {
      Game: fixture.matchName,
      Date: this.dateText(),
      "Game viewed": true,
      "Game joined": true,
    };
    this.mixpanel(
      this.trackStep("Start Game", properties),
      this.trackStep("Game joined", properties),
    );
    this.logAdjustEvent(this.events.gameJoinedToken, properties);
  }

  /**
   * A swap or a powerup was used in a match: its counters and Adjust event, the swap's
   * first when both are given, then one "Play Game".
   */
  logGamePlayed(
    fixture: AnalyticsFixture,
    flags: { powerup?: boolean; swap?: boolean } = {},
  ): void {
    const { matchId } = fixture;
    // Collects the Mixpanel steps so that the counters run before "Play Game" in a single call.
    const steps: Step[] = [];
    if (flags.swap) {
      const counter = `${matchId} Swaps used`;
      // Starts the counter at 0 before adding to it. The first swap in match m7 gives 0 and then
      // 1; at the second, `setOnce` changes nothing and the increment gives 2.
      steps.push(
        this.propertyStep("setOnce", counter, 0),
        this.propertyStep("increment", counter, 1),
      );
      // Goes to the port right away, ahead of the collected Mixpanel steps, which run in a later
      // microtask at the earliest.
      this.logAdjustEvent(this.events.swapUsedToken, { MatchId: matchId });
    }
    if (flags.powerup) {
      const counter = `${matchId} Powerups used`;
      steps.push(
        this.propertyStep("setOnce", counter, 0),
        this.propertyStep("increment", counter, 1),
        this.propertyStep("increment", "Boosts activated", 1),
      );
      this.logAdjustEvent(this.events.powerupUsedToken, { MatchId: matchId });
    }
    const properties = {
      Game: fixture.matchName,
      Date: this.dateText(),
      "Game viewed": true,
      "Game joined": true,
      "Game played": true,
    };
    steps.push(this.trackStep("Play Game", properties));
    this.mixpanel(...steps);
    this.logAdjustEvent(this.events.gamePlayedToken, properties);
  }

  private dateText(): string {
    return analyticsDateText(new Date(this.now()));
  }

  private trackStep(event: string, properties: Record<string, unknown>): Step {
    return (m) => {
      if (this.blank(event, "event")) return;
      // Two steps may share one properties object, as in `logGameJoined`. The copy gives each call
      // its own, so fields added to one do not show up in the other.
      m.track(event, { ...properties });
    };
  }

  private propertyStep(
    op: "set" | "setOnce" | "increment" | "union",
    property: string,
    value: unknown,
  ): Step {
    return (m) => {
      if (this.blank(property, "property")) return;
      // The casts rely on the callers in this class pairing each operation with a fitting value:
      // the number 1 for `increment`, an array for `union`.
      if (op === "increment") m.increment(property, value as number);
      else if (op === "union") m.union(property, value as unknown[]);
      else m[op](property, value);
    };
  }

  /**
   * True means the step must skip itself. The check runs inside the step, so the warning for an
   * empty or all-whitespace name appears only once Mixpanel is ready.
   */
  private blank(name: string, what: string): boolean {
    if (name.trim() !== "") return false;
    this.log.w(`Mixpanel: the ${what} name cannot be blank`);
    return true;
  }

  /** The steps, in order, once Mixpanel is ready; one failing step does not stop the rest. */
  private mixpanel(...steps: Step[]): void {
    // Callbacks on one promise run in the order they were added, which keeps the steps of separate
    // calls in call order. Each step has its own guard, so a throw ends that step alone.
    void this._mixpanel.then((client) => {
      for (const step of steps) this.guard(() => step(client));
    });
  }

  /**
   * Catches synchronous throws only. The result of `work` is dropped, so work that starts a
   * promise has to attach its own rejection handler.
   */
  private guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      this.log.e("Analytics error", error);
    }
  }
}

function adjustFailure(failure: unknown): { message: string; json: string } {
  const message = failure instanceof Error ? failure.message : String(failure);
  let json: string;
  try {
    // An Error's message is not enumerable, so the spread keeps only extra fields, and a plain
    // Error gives `{}`. `JSON.stringify` returns undefined for undefined itself, hence the
    // fallback to an empty text.
    json = JSON.stringify(failure instanceof Error ? { ...failure } : failure) ?? "";
  } catch {
    // A circular structure or a BigInt makes `JSON.stringify` throw; the message is then logged
    // without details.
    json = "";
  }
  return { message, json };
}

/** Local time as 2021-05-12T19:07:33: no fractions, no zone. */
export function analyticsDateText(date: Date): string {
  // Pads to two digits: May is month 4 in JavaScript, so adding 1 and padding gives "05".
  const two = (value: number) => String(value).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

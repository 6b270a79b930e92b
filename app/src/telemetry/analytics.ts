import type { Profile } from "../api/profile";
import type { AnalyticsPort } from "../platform/analyticsPort";

/**
 * The one place that talks to the analytics services. Its creation starts them; each
 * operation returns at once.
 */
export class Analytics {
  constructor(
    private readonly port: AnalyticsPort,
    tokens: { mixpanelToken: string; adjustAppToken: string },
    private readonly platformName: "android" | "ios" | "web",
  ) {
    port.start(tokens);
  }

  /** "Android" on Android, "iOS" everywhere else. */
  private get platformText(): string {
    return this.platformName === "android" ? "Android" : "iOS";
  }

  onAppOpen(): void {
    this.port.track("Open app", { "Lobby viewed": true, Platform: this.platformText });
    this.port.union("Platforms Used", [this.platformText]);
  }

  /** A first cut: the user's id and name; the full set of people properties comes later. */
  identifyUser(profile: Profile): void {
    this.port.identify(profile.id);
    this.port.setUserProperties({ $name: profile.name });
  }

  /**
   * A swap or a powerup was used. Per-match counters and the Adjust events need operations
   * that the analytics port does not carry yet; the "Play Game" event goes out now.
   */
  logGamePlayed(
    fixture: { matchName: string },
    _flags: { swap?: boolean; powerup?: boolean } = {},
    now: Date = new Date(),
  ): void {
    const properties = {
      Game: fixture.matchName,
      Date: analyticsDateText(now),
      "Game viewed": true,
      "Game joined": true,
      "Game played": true,
    };
    this.port.track("Play Game", properties);
  }

  /**
   * The pick-players screen was opened. Its only report is an Adjust event, which waits
   * for the analytics port to carry Adjust events and the event tokens to be configured.
   */
  logPickScreenOpened(): void {}

  /**
   * A game was joined: "Start Game", then "Game joined". The Adjust event with the same
   * parameters follows once the port carries Adjust events.
   */
  logGameJoined(fixture: { matchName: string }, now: Date = new Date()): void {
    const properties = {
      Game: fixture.matchName,
      Date: analyticsDateText(now),
      "Game viewed": true,
      "Game joined": true,
    };
    this.port.track("Start Game", properties);
    this.port.track("Game joined", { ...properties });
  }
}

/** Local time as 2021-05-12T19:07:33: no fractions, no zone. */
export function analyticsDateText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

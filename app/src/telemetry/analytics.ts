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
}

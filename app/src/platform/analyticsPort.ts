/** The analytics services (Mixpanel and Adjust on phones). */
export interface AnalyticsPort {
  start(config: { mixpanelToken: string; adjustAppToken: string }): void;
  track(event: string, properties?: Record<string, unknown>): void;
  identify(userId: string): void;
  setUserProperties(properties: Record<string, unknown>): void;
  /** Adds values to a list-valued user property. */
  union(property: string, values: unknown[]): void;
}

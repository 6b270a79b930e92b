import type { AnalyticsPort } from "./analyticsPort";

export type AnalyticsCall =
  | { kind: "start"; config: { mixpanelToken: string; adjustAppToken: string } }
  | { kind: "track"; event: string; properties?: Record<string, unknown> }
  | { kind: "identify"; userId: string }
  | { kind: "setUserProperties"; properties: Record<string, unknown> }
  | { kind: "union"; property: string; values: unknown[] };

/** Keeps every call in order; stands in until the analytics services are wired. */
export class RecordingAnalytics implements AnalyticsPort {
  readonly calls: AnalyticsCall[] = [];

  start(config: { mixpanelToken: string; adjustAppToken: string }): void {
    this.calls.push({ kind: "start", config });
  }
  track(event: string, properties?: Record<string, unknown>): void {
    this.calls.push({ kind: "track", event, properties });
  }
  identify(userId: string): void {
    this.calls.push({ kind: "identify", userId });
  }
  setUserProperties(properties: Record<string, unknown>): void {
    this.calls.push({ kind: "setUserProperties", properties });
  }
  union(property: string, values: unknown[]): void {
    this.calls.push({ kind: "union", property, values });
  }
}

/** A ready Mixpanel client: events and per-user "people" properties. */
export interface MixpanelClient {
  track(event: string, properties: Readonly<Record<string, unknown>>): void;
  identify(distinctId: string): void;
  /** Forgets the identified user: what follows belongs to nobody until the next `identify`. */
  reset(): void;
  set(property: string, value: unknown): void;
  setOnce(property: string, value: unknown): void;
  increment(property: string, by: number): void;
  /** Adds values to a list-valued property, each at most once. */
  union(property: string, values: readonly unknown[]): void;
}

/** The analytics services: Mixpanel and Adjust. */
export interface AnalyticsPort {
  /** Starts Adjust in the production environment; rejects when it cannot be started. */
  startAdjust(appToken: string): Promise<void>;
  /** Initialises Mixpanel with tracking on; resolves with the client once it is ready. */
  initMixpanel(token: string): Promise<MixpanelClient>;
  /** One Adjust event with its callback parameters; rejects when it was not delivered. */
  trackAdjustEvent(
    eventToken: string,
    callbackParameters: Readonly<Record<string, string>>,
  ): Promise<void>;
}

/** One call to the analytics services, as the recording and sandbox adapters keep it. */
export type AnalyticsCall =
  | { op: "adjustStart"; appToken: string }
  | { op: "adjustEvent"; token: string; params: Record<string, string> }
  | { op: "mixpanelInit"; token: string }
  | { op: "track"; event: string; properties: Record<string, unknown> }
  | { op: "identify"; distinctId: string }
  | { op: "reset" }
  | { op: "set" | "setOnce"; property: string; value: unknown }
  | { op: "increment"; property: string; by: number }
  | { op: "union"; property: string; values: unknown[] };

/** Hands every call to `record`, as a plain copy; Mixpanel is ready at once. */
export class CallForwardingAnalytics implements AnalyticsPort {
  constructor(private readonly record: (call: AnalyticsCall) => void) {}

  async startAdjust(appToken: string): Promise<void> {
    this.record({ op: "adjustStart", appToken });
  }

  async initMixpanel(token: string): Promise<MixpanelClient> {
    this.record({ op: "mixpanelInit", token });
    return this.mixpanelClient();
  }

  async trackAdjustEvent(token: string, params: Readonly<Record<string, string>>): Promise<void> {
    this.record({ op: "adjustEvent", token, params: { ...params } });
  }

  protected mixpanelClient(): MixpanelClient {
    const record = this.record;
    return {
      track: (event, properties) => record({ op: "track", event, properties: { ...properties } }),
      identify: (distinctId) => record({ op: "identify", distinctId }),
      reset: () => record({ op: "reset" }),
      set: (property, value) => record({ op: "set", property, value }),
      setOnce: (property, value) => record({ op: "setOnce", property, value }),
      increment: (property, by) => record({ op: "increment", property, by }),
      union: (property, values) => record({ op: "union", property, values: [...values] }),
    };
  }
}

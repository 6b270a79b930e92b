import { type AnalyticsCall, CallForwardingAnalytics, type MixpanelClient } from "./analyticsPort";

/**
 * Keeps the latest calls in order (at most `limit`). Tests hold Mixpanel's readiness back
 * or fail it, and fail Adjust events.
 */
export class RecordingAnalytics extends CallForwardingAnalytics {
  readonly calls: AnalyticsCall[] = [];
  /** Set before the start: Mixpanel becomes ready only on `releaseMixpanel`. */
  holdMixpanel = false;
  /** Set before the start: Mixpanel's initialisation fails with this. */
  mixpanelFailure: unknown;
  /** Adjust events reject with this while it is set. */
  adjustFailure: unknown;
  private release: (() => void) | undefined;

  constructor(readonly limit = 1000) {
    super((call) => {
      this.calls.push(call);
      if (this.calls.length > this.limit) this.calls.splice(0, this.calls.length - this.limit);
    });
  }

  override async initMixpanel(token: string): Promise<MixpanelClient> {
    const client = await super.initMixpanel(token);
    if (this.mixpanelFailure !== undefined) throw this.mixpanelFailure;
    if (this.holdMixpanel) await new Promise<void>((resolve) => (this.release = resolve));
    return client;
  }

  releaseMixpanel(): void {
    this.release?.();
  }

  override async trackAdjustEvent(
    token: string,
    params: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (this.adjustFailure !== undefined) throw this.adjustFailure;
    await super.trackAdjustEvent(token, params);
  }

  /** The calls of one service, without its start. */
  get mixpanel(): AnalyticsCall[] {
    return this.calls.filter((c) => !c.op.startsWith("adjust") && c.op !== "mixpanelInit");
  }

  get adjust(): AnalyticsCall[] {
    return this.calls.filter((c) => c.op === "adjustEvent");
  }
}

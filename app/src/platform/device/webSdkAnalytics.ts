import type { AnalyticsPort, MixpanelClient } from "../analyticsPort";

type AdjustSdk = typeof import("@adjustcom/adjust-web-sdk")["default"];

/**
 * Mixpanel and Adjust through their web SDKs, which run in the phone's web view. Both are
 * loaded on first use, off the first screen's critical path.
 */
export class WebSdkAnalytics implements AnalyticsPort {
  private adjust: Promise<AdjustSdk> | undefined;

  startAdjust(appToken: string): Promise<void> {
    const adjust = import("@adjustcom/adjust-web-sdk").then(({ default: sdk }) => {
      sdk.initSdk({ appToken, environment: "production" });
      return sdk;
    });
    this.adjust = adjust;
    return adjust.then(() => {});
  }

  async initMixpanel(token: string): Promise<MixpanelClient> {
    // The core build: no session recording, a third of the full bundle.
    const { default: mixpanel } = await import("mixpanel-browser/dist/mixpanel-core.cjs");
    return new Promise((resolve) => {
      mixpanel.init(token, {
        opt_out_tracking_by_default: false,
        // The iOS web view keeps no cookies for the app's own scheme: with the default cookie
        // store every launch would be a new user. The SDK moves an existing cookie over.
        persistence: "localStorage",
        loaded: (instance) =>
          resolve({
            track: (event, properties) => instance.track(event, { ...properties }),
            identify: (id) => instance.identify(id),
            reset: () => instance.reset(),
            set: (property, value) => instance.people.set(property, value),
            setOnce: (property, value) => instance.people.set_once(property, value),
            increment: (property, by) => instance.people.increment(property, by),
            union: (property, values) => instance.people.union(property, [...values]),
          }),
      });
    });
  }

  async trackAdjustEvent(
    eventToken: string,
    callbackParameters: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (!this.adjust) throw new Error("Adjust has not been started");
    const sdk = await this.adjust;
    await sdk.trackEvent({
      eventToken,
      callbackParams: Object.entries(callbackParameters).map(([key, value]) => ({ key, value })),
    });
  }
}

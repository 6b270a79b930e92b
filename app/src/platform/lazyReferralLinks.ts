import type { ReferralLinkConfig } from "../shell/appConfig";
import type { HttpTransport } from "./httpTransport";
import type { ReferralLinks } from "./referralLinks";

/** The referral link builder, loaded when the first link is asked for, not with the app. */
export function lazyReferralLinks(config: ReferralLinkConfig, http: HttpTransport): ReferralLinks {
  let builder: Promise<ReferralLinks> | undefined;
  return {
    inviteLink: async (app) => {
      builder ??= import("./referralLinks").then((m) => new m.DynamicLinkBuilder(config, http));
      return (await builder).inviteLink(app);
    },
  };
}

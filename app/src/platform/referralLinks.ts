import type { ReferralLinkConfig } from "../shell/appConfig";
import type { HttpTransport } from "./httpTransport";

/** Makes the invitation link that a referral shares. */
export interface ReferralLinks {
  /** Resolves with a link to share; it never fails for want of a shortener. */
  inviteLink(app: { packageName: string }): Promise<string>;
}

/** The documented query parameters of a long dynamic link, in their documented order. */
export function longLinkParameters(
  config: ReferralLinkConfig,
  packageName: string,
): [string, string][] {
  const storeId = config.appStoreId;
  const parameters: [string, string | undefined][] = [
    ["link", config.webUrl],
    ["apn", packageName],
    ["amv", "10"],
    ["ibi", packageName],
    ["isi", storeId],
    ["imv", "0.3.0"],
    ["utm_campaign", "referral-extra-powerup"],
    ["utm_medium", "social"],
    ["utm_source", "orkut"],
    ["ct", "referral-extra-powerup"],
    ["pt", storeId],
  ];
  // An empty value would make the link invalid; such a parameter is left out.
  return parameters.filter((p): p is [string, string] => p[1] !== undefined && p[1] !== "");
}

/** The long link on the configured link domain, or on the product's web address. */
export function longInviteLink(config: ReferralLinkConfig, packageName: string): string {
  const domain = config.linkDomain || config.webUrl;
  const base = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `https://${domain}`);
  base.search = "";
  base.hash = "";
  if (!base.pathname.endsWith("/")) base.pathname = `${base.pathname}/`;
  base.search = new URLSearchParams(longLinkParameters(config, packageName)).toString();
  return base.href;
}

/**
 * Dynamic links made by hand: the hosted link service is gone, so the long link is built
 * here. A configured shortener (one that takes {"longDynamicLink", "suffix"} and answers
 * {"shortLink"}) shortens it; when there is none or it fails, the long link is shared.
 */
export class DynamicLinkBuilder implements ReferralLinks {
  constructor(
    private readonly config: ReferralLinkConfig,
    private readonly http: HttpTransport | undefined,
  ) {}

  async inviteLink({ packageName }: { packageName: string }): Promise<string> {
    const long = longInviteLink(this.config, packageName);
    const shortener = this.config.shortenerUrl;
    if (!shortener || !this.http) return long;
    try {
      const reply = await this.http.send({
        method: "POST",
        url: shortener,
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ longDynamicLink: long, suffix: { option: "UNGUESSABLE" } }),
        timeoutMs: 10_000,
      });
      if (reply.status < 200 || reply.status > 299) return long;
      const json: unknown = JSON.parse(new TextDecoder().decode(reply.body));
      const short =
        typeof json === "object" && json !== null
          ? (json as { shortLink?: unknown }).shortLink
          : "";
      return typeof short === "string" && /^https?:\/\//.test(short) ? short : long;
    } catch {
      return long;
    }
  }
}

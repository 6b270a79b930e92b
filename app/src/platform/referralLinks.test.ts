/*
 * Checks that the long invitation link is built exactly from the configuration, and that the
 * builder shares that long link whenever shortening yields no usable web link. The link cases call
 * the function directly; the builder cases hand in a stub transport, so no request leaves the
 * test. Cases start from one shared config and override single fields by spreading it.
 */
import { describe, expect, it } from "vitest";
import type { ReferralLinkConfig } from "../shell/appConfig";
import type { HttpReply, HttpRequest } from "./httpTransport";
import { DynamicLinkBuilder, longInviteLink } from "./referralLinks";

const config: ReferralLinkConfig = {
  webUrl: "https://kivora.example/play?x=1",
  linkDomain: "https://kivora.page.link",
  appStoreId: "1500000000",
  shortenerUrl: "",
};

describe("referral links", () => {
  it("carry every documented parameter of the long link", () => {
    const url = new URL(longInviteLink(config, "com.kivora.app"));
    expect(`${url.origin}${url.pathname}`).toBe("https://kivora.page.link/");
    // Spreading the search parameters gives decoded pairs in link order, so a parameter that is
    // added, dropped or moved fails here, not only a changed value.
    expect([...url.searchParams]).toEqual([
      ["link", "https://kivora.example/play?x=1"],
      ["apn", "com.kivora.app"],
      ["amv", "10"],
      ["ibi", "com.kivora.app"],
      ["isi", "1500000000"],
      ["imv", "0.3.0"],
      ["utm_campaign", "referral-extra-powerup"],
      ["utm_medium", "social"],
      ["utm_source", "orkut"],
      ["ct", "referral-extra-powerup"],
      ["pt", "1500000000"],
    ]);
  });

  it.each([
    ["no link domain: the web address", { linkDomain: "" }, "https://kivora.example/play/"],
    ["a domain without scheme", { linkDomain: "kivora.page.link" }, "https://kivora.page.link/"],
    [
      "a domain with a path",
      { linkDomain: "https://k.example/invite" },
      "https://k.example/invite/",
    ],
  ])("are made on %s", (_name, change, base) => {
    const link = longInviteLink({ ...config, ...change }, "p");
    // Cutting at the first question mark leaves only the base. In the first case the web address
    // supplies it: /play?x=1 must lose its own query and gain a slash, giving /play/.
    expect(link.slice(0, link.indexOf("?"))).toBe(base);
  });

  it("leave out the store parameters when no store id is configured", () => {
    const url = new URL(longInviteLink({ ...config, appStoreId: "" }, "p"));
    expect(url.searchParams.has("isi")).toBe(false);
    expect(url.searchParams.has("pt")).toBe(false);
  });

  // The 500 reply carries a well-formed short link on purpose: the status has to be judged before
  // the body.
  it.each<[string, (request: HttpRequest) => Promise<HttpReply>, "short" | "long"]>([
    ["a shortened link", async () => reply(200, { shortLink: "https://k.link/AbCd" }), "short"],
    ["a refused request", async () => reply(500, { shortLink: "https://k.link/x" }), "long"],
    ["a reply without a web link", async () => reply(200, { shortLink: "javascript:1" }), "long"],
    [
      "no reply",
      async () => {
        throw new Error("offline");
      },
      "long",
    ],
  ])("use a configured shortener: %s", async (_name, send, expected) => {
    const sent: HttpRequest[] = [];
    const builder = new DynamicLinkBuilder(
      { ...config, shortenerUrl: "https://short.example/v1" },
      {
        send: (request) => {
          sent.push(request);
          return send(request);
        },
      },
    );
    // Built from the plain config although the builder has a shortener address; that address is
    // not part of the long link, so both agree.
    const long = longInviteLink(config, "com.kivora.app");
    const link = await builder.inviteLink({ packageName: "com.kivora.app" });
    expect(link).toBe(expected === "short" ? "https://k.link/AbCd" : long);
    expect(JSON.parse(sent[0]?.body ?? "")).toEqual({
      longDynamicLink: long,
      suffix: { option: "UNGUESSABLE" },
    });
  });

  it("share the long link when no shortener is configured", async () => {
    const builder = new DynamicLinkBuilder(config, {
      send: () => Promise.reject(new Error("must not be called")),
    });
    expect(await builder.inviteLink({ packageName: "p" })).toBe(longInviteLink(config, "p"));
  });
});

function reply(status: number, json: unknown): HttpReply {
  return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(json)) };
}

/*
 * Checks the policy text that contentSecurityPolicy builds from a deployment's settings, once for
 * the hosted phone build and once for the sandbox. Both cases pass the result through a small
 * parser, then compare single directives as ordered source lists, so a changed order of sources
 * fails as well as a missing or extra one.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

/**
 * Undoes the builder's joins: directives are split on a semicolon and a space, then the first word
 * becomes the key and the rest its sources, quotes kept.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((d) => {
      const [name = "", ...values] = d.split(" ");
      return [name, values];
    }),
  );
}

/**
 * Two hosts repeat on purpose: the first tutorial shares the media host, and the other two share a
 * second host.
 */
const DEPLOYMENT = {
  VITE_API_BASE_URL: "https://api.kivora.example/api/",
  VITE_MEDIA_BASE_URL: "https://media.kivora.example/files/",
  VITE_STORAGE_BASE_URL: "https://storage.kivora.example/avatars/",
  VITE_TUTORIAL_PICK_PLAYERS_VIDEO_URL: "https://media.kivora.example/t1.mp4",
  VITE_TUTORIAL_POINTS_VIDEO_URL: "https://videos.kivora.example/t2.mp4",
  VITE_TUTORIAL_POWERUPS_VIDEO_URL: "https://videos.kivora.example/t3.mp4",
  VITE_LINK_SHORTENER_URL: "https://short.kivora.example/new",
};

describe("contentSecurityPolicy", () => {
  it("lets the phone build reach its deployment's origins and nothing else", () => {
    const policy = directives(contentSecurityPolicy(DEPLOYMENT, { hosted: true }));
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "https://api.kivora.example",
      "wss://api.kivora.example",
      "https://media.kivora.example",
      "https://firestore.googleapis.com",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://api-js.mixpanel.com",
      "https://*.adjust.com",
      "https://*.adjust.net.in",
      "https://*.adjust.world",
      "https://short.kivora.example",
    ]);
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "blob:",
      "https://media.kivora.example",
      "https://storage.kivora.example",
    ]);
    // Four addresses give two origins: paths are cut off, and repeats are dropped at their first
    // place.
    expect(policy.get("media-src")).toEqual([
      "'self'",
      "blob:",
      "https://media.kivora.example",
      "https://videos.kivora.example",
    ]);
    // Browsers ignore frame-ancestors in a <meta> policy and warn of it.
    expect(policy.has("frame-ancestors")).toBe(false);
  });

  it("keeps the sandbox's relative settings on the page's own origin", () => {
    const policy = directives(
      contentSecurityPolicy(
        {
          VITE_API_BASE_URL: "/api/",
          VITE_MEDIA_BASE_URL: "/media/",
          VITE_TUTORIAL_POINTS_VIDEO_URL: "/media/tutorial2.mp4",
          VITE_LINK_SHORTENER_URL: "",
        },
        { hosted: false },
      ),
    );
    // Relative and empty settings have no origin of their own and are left out, and the unhosted
    // build adds no services.
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("media-src")).toEqual(["'self'", "blob:"]);
  });
});

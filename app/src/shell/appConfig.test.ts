/*
 * Checks how build settings become absolute addresses, which missing settings are reported, and
 * which origins pictures may load from. The cases share one complete set of settings and spread
 * overrides over it, so each states only what differs. None passes the sandbox argument, so it
 * defaults to the opposite of the Firebase flag: false gives the sandbox rules, true the phone
 * build's.
 */
import { describe, expect, it } from "vitest";
import { appConfigFromEnv, ConfigError } from "./appConfig";

/**
 * Holds each setting that is required without Firebase. A newly required one must be added here
 * too, or the cases that expect a config throw ConfigError.
 */
const env = {
  VITE_API_BASE_URL: "/api",
  VITE_APP_TOKEN: "token",
  VITE_MIXPANEL_TOKEN: "mix",
  VITE_ADJUST_APP_TOKEN: "adj",
  VITE_MEDIA_BASE_URL: "/media",
  VITE_TUTORIAL_PICK_PLAYERS_VIDEO_URL: "/media/tutorial1.mp4",
  VITE_TUTORIAL_POINTS_VIDEO_URL: "https://cdn.example.com/t2.mp4",
  VITE_TUTORIAL_POWERUPS_VIDEO_URL: "/media/tutorial3.mp4",
  VITE_ADJUST_LOBBY_OPENED_TOKEN: "lobby1",
  VITE_ADJUST_PICK_SCREEN_OPENED_TOKEN: "pick01",
  VITE_ADJUST_GAME_JOINED_TOKEN: "join01",
  VITE_ADJUST_GAME_PLAYED_TOKEN: "play01",
  VITE_ADJUST_SWAP_USED_TOKEN: "swap01",
  VITE_ADJUST_POWERUP_USED_TOKEN: "powr01",
  VITE_WEB_URL: "https://kivora.example/",
};

describe("appConfigFromEnv", () => {
  it("resolves a relative base against the page and ends it with a slash", () => {
    const config = appConfigFromEnv(env, "http://localhost:8080/some/page", false);
    expect(config.apiBaseUrl).toBe("http://localhost:8080/api/");
    expect(config.appToken).toBe("token");
    // "/media" has to gain a slash before the file name is resolved; without it "home.mp3" would
    // replace "media" and give "/home.mp3".
    expect(config.media.homeTrack).toBe("http://localhost:8080/media/home.mp3");
    expect(config.tutorialVideoUrls).toEqual([
      "http://localhost:8080/media/tutorial1.mp4",
      "https://cdn.example.com/t2.mp4",
      "http://localhost:8080/media/tutorial3.mp4",
    ]);
  });

  it("names every missing setting; Firebase only where the build needs it", () => {
    // A blank value is trimmed and counts as missing. The error's message lists the missing keys,
    // so the match also shows that no other key was reported.
    expect(() => appConfigFromEnv({ ...env, VITE_APP_TOKEN: " " }, "http://x/", false)).toThrow(
      new ConfigError(["VITE_APP_TOKEN"]),
    );
    try {
      appConfigFromEnv(env, "http://x/", true);
      // If nothing was thrown, this throws into the catch below, where the error has no list of
      // missing keys and the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).missing).toContain("VITE_FIREBASE_PROJECT_ID");
    }
  });

  it.each<[string, Record<string, string>, string, boolean, string[]]>([
    [
      "the sandbox build: its own origin under each loopback name",
      {},
      "http://127.0.0.1:8080/",
      false,
      ["http://127.0.0.1:8080", "http://localhost:8080", "http://[::1]:8080"],
    ],
    [
      "the sandbox build on a network address, with a storage server",
      { VITE_STORAGE_BASE_URL: "https://storage.example.com/pics/" },
      "http://192.168.1.5:8080/",
      false,
      ["http://192.168.1.5:8080", "https://storage.example.com"],
    ],
    [
      "the phone build: the media and storage servers over https, never the page",
      {
        VITE_MEDIA_BASE_URL: "https://media.example.com/m/",
        VITE_STORAGE_BASE_URL: "https://storage.example.com/",
      },
      "https://localhost/",
      true,
      ["https://media.example.com", "https://storage.example.com"],
    ],
    [
      "the phone build with plain-http servers",
      {
        VITE_MEDIA_BASE_URL: "http://media.example.com/",
        VITE_STORAGE_BASE_URL: "http://storage.example.com/",
      },
      "https://localhost/",
      true,
      [],
    ],
  ])("picture origins: %s", (_name, extra, page, phone, expected) => {
    const firebase = {
      VITE_FIREBASE_API_KEY: "k",
      VITE_FIREBASE_AUTH_DOMAIN: "d",
      VITE_FIREBASE_PROJECT_ID: "p",
      VITE_FIREBASE_APP_ID: "a",
      VITE_FIREBASE_MESSAGING_SENDER_ID: "m",
    };
    // The row's overrides come last so that they replace the relative media base.
    const config = appConfigFromEnv({ ...env, ...firebase, ...extra }, page, phone);
    // Order does not matter, but a repeated origin would fail.
    expect([...config.pictureOrigins].sort()).toEqual([...expected].sort());
  });
});

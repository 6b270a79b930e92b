/*
 * Checks how raw build settings become a configuration: addresses are resolved against the page,
 * and gaps are reported together in a ConfigError. The shared env is complete for a build without
 * Firebase, so a test breaks just the setting it is about.
 */
import { describe, expect, it } from "vitest";
import { appConfigFromEnv, ConfigError } from "./appConfig";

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
    // A base that starts with "/" replaces the page's whole path, so "/some/page" leaves no trace
    // in the results.
    const config = appConfigFromEnv(env, "http://localhost:8080/some/page", false);
    expect(config.apiBaseUrl).toBe("http://localhost:8080/api/");
    expect(config.appToken).toBe("token");
    expect(config.media.homeTrack).toBe("http://localhost:8080/media/home.mp3");
    expect(config.tutorialVideoUrls).toEqual([
      "http://localhost:8080/media/tutorial1.mp4",
      "https://cdn.example.com/t2.mp4",
      "http://localhost:8080/media/tutorial3.mp4",
    ]);
  });

  it("names every missing setting; Firebase only where the build needs it", () => {
    // A lone space is trimmed to nothing and so counts as missing, just like an absent key.
    expect(() => appConfigFromEnv({ ...env, VITE_APP_TOKEN: " " }, "http://x/", false)).toThrow(
      new ConfigError(["VITE_APP_TOKEN"]),
    );
    try {
      appConfigFromEnv(env, "http://x/", true);
      // If nothing was thrown above, this throws into the same catch; that error has no missing
      // list, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).missing).toContain("VITE_FIREBASE_PROJECT_ID");
    }
  });
});

import type { HttpTransport } from "../platform/httpTransport";
import type { AppConfig } from "./appConfig";

/** A complete configuration for tests of the start-up. */
export function testAppConfig(apiBaseUrl = "http://127.0.0.1:1/api/"): AppConfig {
  return {
    apiBaseUrl,
    appToken: "t".repeat(32),
    mixpanelToken: "0".repeat(32),
    adjustAppToken: "a".repeat(12),
    socialLinks: { discord: "", instagram: "" },
    media: {
      videoBg1: "http://127.0.0.1:1/media/videoBg1.mp4",
      videoBg2: "http://127.0.0.1:1/media/videoBg2.mp4",
      homeTrack: "http://127.0.0.1:1/media/home.mp3",
      pregameTrack: "http://127.0.0.1:1/media/pregame.mp3",
    },
    tutorialVideoUrls: [
      "http://127.0.0.1:1/media/tutorial1.mp4",
      "http://127.0.0.1:1/media/tutorial2.mp4",
      "http://127.0.0.1:1/media/tutorial3.mp4",
    ],
    firebase: { apiKey: "", authDomain: "", projectId: "", appId: "", messagingSenderId: "" },
  };
}

/** A server that never answers: start-up must not wait on it. */
export const silentServer: HttpTransport = { send: () => new Promise(() => {}) };

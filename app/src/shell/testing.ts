import type { HttpTransport } from "../platform/httpTransport";
import type { AppConfig } from "./appConfig";
import type { RouteTable } from "./navigator";

/** A complete configuration for tests of the start-up. */
export function testAppConfig(apiBaseUrl = "http://127.0.0.1:1/api/"): AppConfig {
  return {
    apiBaseUrl,
    appToken: "t".repeat(32),
    mixpanelToken: "0".repeat(32),
    adjustAppToken: "a".repeat(12),
    adjustEvents: {
      lobbyOpenedToken: "lobby1",
      pickScreenOpenedToken: "pick01",
      gameJoinedToken: "join01",
      gamePlayedToken: "play01",
      swapUsedToken: "swap01",
      powerupUsedToken: "powr01",
    },
    referralLinks: {
      webUrl: "https://kivora.example/",
      linkDomain: "https://kivora.page.link",
      appStoreId: "1500000000",
      shortenerUrl: "",
    },
    packageInfo: {
      appName: "Kivora",
      packageName: "com.kivora.app",
      version: "1.0.0",
      buildNumber: "1",
    },
    socialLinks: { discord: "", instagram: "" },
    firebase: { apiKey: "", authDomain: "", projectId: "", appId: "", messagingSenderId: "" },
  };
}

/** A server that never answers: start-up must not wait on it. */
export const silentServer: HttpTransport = { send: () => new Promise(() => {}) };

/** Named routes that draw nothing, for tests that never open one. */
export const testRoutes: RouteTable = {
  "/fixtures": () => null,
  "/profile": () => null,
  "/point_scoring": () => null,
  "/how_to_play": () => null,
};

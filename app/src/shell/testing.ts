/*
 * Supplies the configuration, server, routes and cut-down app that shell and component tests start
 * from, with no network behind them. The same never-settling transport serves start-up tests
 * directly and, through the file cache, keeps the media of testMediaApp absent. Everything
 * testMediaApp returns is built anew on each call, including the default settings store, so tests
 * share no state through it; a test that needs certain settings passes its own store.
 */
import { KivResponse } from "../api/kivResponse";
import { Log } from "../lib/log";
import { MemoryFileStore, TransportFileCache } from "../platform/fileCache";
import type { HttpTransport } from "../platform/httpTransport";
import { MemorySettingsStore, ScriptedLifecycle } from "../platform/memory";
import { FakeAudioPlayer } from "../platform/memory/fakeAudioPlayer";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import type { SettingsStore } from "../platform/settingsStore";
import type { AppConfig } from "./appConfig";
import type { RouteTable } from "./navigator";
import { MediaResources, Resources } from "./resources";

/** A complete configuration for tests of the start-up. */
export function testAppConfig(apiBaseUrl = "http://127.0.0.1:1/api/"): AppConfig {
  // A new object on each call, so a test may change its copy without affecting another. The
  // repeated letters give tokens of a set length: 32, 32 and 12 characters.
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
    pictureOrigins: ["https://pics.example"],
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

/**
 * What the media views take from the app, for component tests: media that never arrive,
 * a fake player, and a server without headlines.
 */
export function testMediaApp(settings: SettingsStore = new MemorySettingsStore()) {
  const log = new Log();
  const audioPlayer = new FakeAudioPlayer();
  // Reading a resource's file starts a download through this cache and answers undefined. The
  // attempt counts as failed after the default 20,000 ms, which matters to a test that advances
  // fake timers that far.
  const cache = new TransportFileCache(silentServer, new MemoryFileStore());
  // The parsed value is passed in beside the body, and the cast to T is unchecked, so this suits
  // just those calls whose result is a list.
  const noHeadlines = async <T>(): Promise<KivResponse<T>> =>
    new KivResponse<T>(
      { status: 200, headers: {}, bodyBytes: new Uint8Array(), body: "[]" },
      [] as T,
      log,
    );
  // The type is inferred from this literal, so a view that starts to use another part of the app
  // needs it added here. The config is a separate copy from the one that supplied the media
  // addresses, so changing it does not alter the resources.
  return {
    log,
    config: testAppConfig(),
    audioPlayer: Promise.resolve(audioPlayer),
    resources: new Resources(new MediaResources(testAppConfig().media, cache, log)),
    webClient: {
      getHeadlines: noHeadlines,
      getGameTimeline: noHeadlines,
      // Resolves with a failure response instead of rejecting, so callers take their
      // failed-response path, not their catch.
      getPlayerInfo: () => Promise.resolve(KivResponse.failure(log)),
    },
    adapters: {
      settings,
      lifecycle: new ScriptedLifecycle(),
      database: new MemoryDocumentDatabase(),
      platformName: "web" as const,
    },
  };
}
/** Named routes that draw nothing, for tests that never open one. */
export const testRoutes: RouteTable = {
  "/fixtures": () => null,
  "/profile": () => null,
  "/point_scoring": () => null,
  "/how_to_play": () => null,
  screens: { game: () => null },
};

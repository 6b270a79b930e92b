/** The deployment's values, read once from the build environment and never changed. */
export interface AppConfig {
  /** Absolute base address of the REST API, ending in "/". */
  apiBaseUrl: string;
  /** Value of the "X-App-Token" header. */
  appToken: string;
  mixpanelToken: string;
  adjustAppToken: string;
  /** The Adjust event tokens of the moments that Adjust hears of. */
  adjustEvents: AdjustEventTokens;
  /** What the referral link is made of. */
  referralLinks: ReferralLinkConfig;
  /** The package name and version where the platform cannot tell them (browsers). */
  packageInfo: { appName: string; packageName: string; version: string; buildNumber: string };
  /** Community links shown in the app. */
  socialLinks: { discord: string; instagram: string };
  /** Addresses of the background videos and music on the media server. */
  media: MediaAddresses;
  /**
   * The origins that pictures named by the server or the database may load from: the media
   * and storage servers (https only outside the sandbox), and the sandbox build's own.
   */
  pictureOrigins: readonly string[];
  /** Addresses of the how-to-play videos, in page order. */
  tutorialVideoUrls: readonly [string, string, string];
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
  };
}

export interface MediaAddresses {
  videoBg1: string;
  videoBg2: string;
  homeTrack: string;
  pregameTrack: string;
}

/** The file names of the media on the server, below its base address. */
export const MEDIA_FILES: Readonly<MediaAddresses> = {
  videoBg1: "videoBg1.mp4",
  videoBg2: "videoBg2.mp4",
  homeTrack: "home.mp3",
  pregameTrack: "pregame.mp3",
};
export interface AdjustEventTokens {
  lobbyOpenedToken: string;
  pickScreenOpenedToken: string;
  gameJoinedToken: string;
  gamePlayedToken: string;
  swapUsedToken: string;
  powerupUsedToken: string;
}

export interface ReferralLinkConfig {
  /** The product's web address: where the link leads without the app. */
  webUrl: string;
  /** The domain the link is made on; the web address's origin when empty. */
  linkDomain: string;
  /** The App Store id of the iOS app. */
  appStoreId: string;
  /** A link shortener's address; without one the long link is shared. */
  shortenerUrl: string;
}

export class ConfigError extends Error {
  constructor(readonly missing: string[]) {
    super(`Missing build settings: ${missing.join(", ")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Builds the configuration from `import.meta.env`. A relative API base ("/api/") is
 * resolved against the page's origin, which is how the sandbox build finds its server.
 */
export function appConfigFromEnv(
  env: Env,
  pageUrl: string,
  needsFirebase: boolean,
  sandbox = !needsFirebase,
): AppConfig {
  const missing: string[] = [];
  const read = (key: string, required = true): string => {
    const value = env[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (required) missing.push(key);
    return "";
  };
  const base = read("VITE_API_BASE_URL");
  const address = (key: string): string => {
    const value = read(key);
    return value ? new URL(value, pageUrl).href : "";
  };
  const mediaBase = address("VITE_MEDIA_BASE_URL");
  const inMedia = (file: string) =>
    mediaBase ? new URL(file, withTrailingSlash(mediaBase)).href : "";
  const storageBase = read("VITE_STORAGE_BASE_URL", false);
  const config: AppConfig = {
    apiBaseUrl: base ? withTrailingSlash(new URL(base, pageUrl).href) : "",
    appToken: read("VITE_APP_TOKEN"),
    mixpanelToken: read("VITE_MIXPANEL_TOKEN"),
    adjustAppToken: read("VITE_ADJUST_APP_TOKEN"),
    adjustEvents: {
      lobbyOpenedToken: read("VITE_ADJUST_LOBBY_OPENED_TOKEN"),
      pickScreenOpenedToken: read("VITE_ADJUST_PICK_SCREEN_OPENED_TOKEN"),
      gameJoinedToken: read("VITE_ADJUST_GAME_JOINED_TOKEN"),
      gamePlayedToken: read("VITE_ADJUST_GAME_PLAYED_TOKEN"),
      swapUsedToken: read("VITE_ADJUST_SWAP_USED_TOKEN"),
      powerupUsedToken: read("VITE_ADJUST_POWERUP_USED_TOKEN"),
    },
    referralLinks: {
      webUrl: read("VITE_WEB_URL"),
      linkDomain: read("VITE_DYNAMIC_LINK_DOMAIN", false),
      appStoreId: read("VITE_APP_STORE_ID", false),
      shortenerUrl: read("VITE_LINK_SHORTENER_URL", false),
    },
    packageInfo: {
      appName: read("VITE_APP_NAME", false),
      packageName: read("VITE_PACKAGE_NAME", false),
      version: read("VITE_APP_VERSION", false),
      buildNumber: read("VITE_APP_BUILD_NUMBER", false),
    },
    socialLinks: {
      discord: read("VITE_DISCORD_URL", false),
      instagram: read("VITE_INSTAGRAM_URL", false),
    },
    media: {
      videoBg1: inMedia(MEDIA_FILES.videoBg1),
      videoBg2: inMedia(MEDIA_FILES.videoBg2),
      homeTrack: inMedia(MEDIA_FILES.homeTrack),
      pregameTrack: inMedia(MEDIA_FILES.pregameTrack),
    },
    pictureOrigins: pictureOrigins(
      [mediaBase, storageBase ? new URL(storageBase, pageUrl).href : ""],
      pageUrl,
      sandbox,
    ),
    tutorialVideoUrls: [
      address("VITE_TUTORIAL_PICK_PLAYERS_VIDEO_URL"),
      address("VITE_TUTORIAL_POINTS_VIDEO_URL"),
      address("VITE_TUTORIAL_POWERUPS_VIDEO_URL"),
    ],
    firebase: {
      apiKey: read("VITE_FIREBASE_API_KEY", needsFirebase),
      authDomain: read("VITE_FIREBASE_AUTH_DOMAIN", needsFirebase),
      projectId: read("VITE_FIREBASE_PROJECT_ID", needsFirebase),
      appId: read("VITE_FIREBASE_APP_ID", needsFirebase),
      messagingSenderId: read("VITE_FIREBASE_MESSAGING_SENDER_ID", needsFirebase),
    },
  };
  if (missing.length > 0) throw new ConfigError(missing);
  return config;
}

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];

function pictureOrigins(bases: string[], pageUrl: string, sandbox: boolean): string[] {
  const origins = bases.filter((base) => base !== "").map((base) => new URL(base).origin);
  if (!sandbox) return [...new Set(origins.filter((origin) => origin.startsWith("https://")))];
  const page = new URL(pageUrl);
  origins.push(page.origin);
  // The sandbox names its pictures in documents on "localhost", whichever loopback name the
  // page was opened on: one server, one port.
  if (LOOPBACK.includes(page.hostname)) {
    for (const host of LOOPBACK)
      origins.push(`${page.protocol}//${host}${page.port ? `:${page.port}` : ""}`);
  }
  return [...new Set(origins)];
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** The deployment's values, read once from the build environment and never changed. */
export interface AppConfig {
  /** Absolute base address of the REST API, ending in "/". */
  apiBaseUrl: string;
  /** Value of the "X-App-Token" header. */
  appToken: string;
  mixpanelToken: string;
  adjustAppToken: string;
  /** Community links shown in the app. */
  socialLinks: { discord: string; instagram: string };
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
  };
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
export function appConfigFromEnv(env: Env, pageUrl: string, needsFirebase: boolean): AppConfig {
  const missing: string[] = [];
  const read = (key: string, required = true): string => {
    const value = env[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (required) missing.push(key);
    return "";
  };
  const base = read("VITE_API_BASE_URL");
  const config: AppConfig = {
    apiBaseUrl: base ? withTrailingSlash(new URL(base, pageUrl).href) : "",
    appToken: read("VITE_APP_TOKEN"),
    mixpanelToken: read("VITE_MIXPANEL_TOKEN"),
    adjustAppToken: read("VITE_ADJUST_APP_TOKEN"),
    socialLinks: {
      discord: read("VITE_DISCORD_URL", false),
      instagram: read("VITE_INSTAGRAM_URL", false),
    },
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

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

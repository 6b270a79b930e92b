import type { Plugin } from "vite";

type Env = Readonly<Record<string, string | undefined>>;

// The hosted services that the phone build's own code talks to from the web view. Push
// messages and crash reports go through native plugins, outside the page.
const FIREBASE_ORIGINS = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
];
const MIXPANEL_ORIGINS = ["https://api-js.mixpanel.com"];
// The Adjust SDK falls back from adjust.com to its Indian and Chinese domains.
const ADJUST_ORIGINS = [
  "https://*.adjust.com",
  "https://*.adjust.net.in",
  "https://*.adjust.world",
];

/** The origin of an absolute http(s) address; undefined for a relative or empty one. */
function originOf(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The update socket's origin: the API's, with ws(s) for http(s). */
function socketOriginOf(apiOrigin: string | undefined): string | undefined {
  return apiOrigin?.replace(/^http/, "ws");
}

function sources(...values: (string | undefined)[]): string {
  return [...new Set(values.filter((v): v is string => v !== undefined))].join(" ");
}

/**
 * The page's Content-Security-Policy, built from the deployment's settings: scripts only
 * from the page's own origin (no inline script, no eval), connections only to the API, its
 * socket, the hosted services and the link shortener, pictures and media only from the
 * page, the media server and the pictures' storage. Relative settings (the sandbox's
 * "/api/", "/media/") are the page's own origin.
 *
 * Styles allow inline ones: React's style attributes and the snack bars' injected sheet.
 * `frame-ancestors` is left to a header: browsers ignore it in a <meta> policy.
 */
export function contentSecurityPolicy(env: Env, options: { hosted: boolean }): string {
  const api = originOf(env.VITE_API_BASE_URL);
  const media = originOf(env.VITE_MEDIA_BASE_URL);
  const storage = originOf(env.VITE_STORAGE_BASE_URL);
  const tutorials = [
    env.VITE_TUTORIAL_PICK_PLAYERS_VIDEO_URL,
    env.VITE_TUTORIAL_POINTS_VIDEO_URL,
    env.VITE_TUTORIAL_POWERUPS_VIDEO_URL,
  ].map(originOf);
  const hosted = options.hosted
    ? [...FIREBASE_ORIGINS, ...MIXPANEL_ORIGINS, ...ADJUST_ORIGINS]
    : [];
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self' 'unsafe-inline'"],
    // The media cache plays its kept files from object addresses.
    ["img-src", sources("'self'", "blob:", media, storage)],
    ["media-src", sources("'self'", "blob:", media, ...tutorials)],
    [
      "connect-src",
      sources(
        "'self'",
        api,
        socketOriginOf(api),
        media,
        ...hosted,
        originOf(env.VITE_LINK_SHORTENER_URL),
      ),
    ],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/** Writes the policy into the page as a <meta http-equiv>, right after its charset. */
export function contentSecurityPolicyMeta(env: Env): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const policy = contentSecurityPolicy(env, { hosted: true });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("The page has no <meta charset> to put its policy after");
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}

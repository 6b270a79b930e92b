import type { FastifyInstance } from "fastify";

/**
 * The policy of the pages the sandbox serves: everything from its own origin, which is where
 * the sandbox build finds its API, sockets and cloud stand-ins, and pictures and media also
 * from the public address that the sandbox writes into replies and documents (which may name
 * the host otherwise than the page's address does). Inline styles are allowed (React's style
 * attributes, the snack bars' sheet); inline scripts and eval are not, and no other site may
 * frame the app.
 */
export function contentSecurityPolicy(publicOrigin: string): string {
  const pictures = `'self' blob: ${publicOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The media cache plays its kept files from object addresses.
    `img-src ${pictures}`,
    `media-src ${pictures}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Media and generated pictures: the same address always holds the same file. */
export const LONG_LIVED = "public, max-age=31536000";
const REVALIDATE = "no-cache";
const A_DAY = "public, max-age=86400";

/** Files whose names carry a hash of their content (Vite's assets, Workbox's runtime). */
const HASHED =
  /^(?:assets\/.+-[A-Za-z0-9_-]{8}(?:\.[a-z0-9]+)+|workbox-[0-9a-f]{8}\.js(?:\.map)?)$/;
/** Fixed names that must be checked at every load: a new release replaces them in place. */
const ENTRY_POINTS = new Set(["index.html", "manifest.webmanifest", "sw.js"]);

/** Cache-Control of a file of the built client, by its path below the build folder. */
export function clientCacheControl(path: string): string {
  const file = path.replace(/^\/+/, "").replace(/\.(?:br|gz)$/, "");
  if (ENTRY_POINTS.has(file)) return REVALIDATE;
  if (HASHED.test(file)) return IMMUTABLE;
  return A_DAY;
}

/**
 * Every reply carries the policy; it matters to pages and to the workers' scripts.
 * `publicBase` is read per reply: the port is known only once the server listens.
 */
export function installContentSecurityPolicy(app: FastifyInstance, publicBase: () => string): void {
  app.addHook("onSend", async (_req, reply) => {
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", contentSecurityPolicy(new URL(publicBase()).origin));
    }
  });
}

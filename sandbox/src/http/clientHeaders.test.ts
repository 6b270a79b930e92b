/*
 * Builds a small client folder on disk, starts one sandbox over it and reads replies over HTTP to
 * check their encoding, caching and policy headers. The folder is filled while the module loads,
 * because the hook that starts the server runs later and is given its path. Each request goes
 * through a helper that leaves the body compressed, so the header and the bytes can be checked
 * against each other. The last group calls the cache rule directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { testSandbox } from "../testing.js";
import { clientCacheControl } from "./clientHeaders.js";

// A small build: a page and a hashed script with their compressed copies, a picture without
// any, and the files that keep fixed names.
const PAGE = `<!doctype html><title>Kivora</title>${"<p>shell</p>".repeat(200)}`;
const SCRIPT = `export const app = ${JSON.stringify("x".repeat(4000))};`;
/**
 * mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
 */
const dist = mkdtempSync(join(tmpdir(), "kivora-dist-"));
/**
 * Keys are paths below the build folder. The table of cases reads its expected texts from here
 * too, so the files and the expectations cannot drift apart.
 */
const files: Record<string, string> = {
  "index.html": PAGE,
  "assets/appMain-DD9L26Rt.js": SCRIPT,
  "assets/crest-CN9esbSC.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
  "sw.js": "self.addEventListener('fetch', () => {});",
  "manifest.webmanifest": '{"name":"Kivora"}',
  "robots.txt": "User-agent: *\nAllow: /\n",
  "icons/icon-192.png": "png",
};
// The assets and icons folders do not exist yet; recursive creates them and accepts one that is
// already there.
for (const [path, text] of Object.entries(files)) {
  mkdirSync(dirname(join(dist, path)), { recursive: true });
  writeFileSync(join(dist, path), text);
}
// Only these two get compressed copies, which is why the table expects no encoding for the other
// files even when br is accepted.
for (const path of ["index.html", "assets/appMain-DD9L26Rt.js"]) {
  writeFileSync(join(dist, `${path}.br`), brotliCompressSync(files[path] ?? ""));
  writeFileSync(join(dist, `${path}.gz`), gzipSync(files[path] ?? ""));
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding (fetch would add its own and decode). */
function rawGet(url: string, acceptEncoding: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Any status resolves, an error status too; only a connection failure rejects, so callers
      // must check the status themselves.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

function decoded(raw: Raw): string {
  // Decoding follows the reply's own header: bytes that do not match it make zlib throw or give a
  // text that differs from the file.
  const encoding = raw.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(raw.body).toString();
  if (encoding === "gzip") return gunzipSync(raw.body).toString();
  return raw.body.toString();
}

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox({ appDist: dist });
});
afterAll(async () => {
  // If the start failed, sandbox is still undefined; the optional call lets the folder be removed
  // all the same.
  await sandbox?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * One year: 365 * 86400 = 31536000 seconds. Written out here instead of imported, so a changed
 * constant in clientHeaders.ts fails these tests.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("the built client as the sandbox serves it", () => {
  it.each([
    // path, Accept-Encoding, the encoding sent, Cache-Control, the file's text
    ["/", "gzip, deflate, br", "br", "no-cache", PAGE],
    ["/index.html", "gzip", "gzip", "no-cache", PAGE],
    ["/some/screen", "br", "br", "no-cache", PAGE],
    ["/assets/appMain-DD9L26Rt.js", "br;q=1, gzip;q=0.5", "br", IMMUTABLE, SCRIPT],
    ["/assets/appMain-DD9L26Rt.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/appMain-DD9L26Rt.js", "identity", undefined, IMMUTABLE, SCRIPT],
    [
      "/assets/crest-CN9esbSC.svg",
      "br, gzip",
      undefined,
      IMMUTABLE,
      files["assets/crest-CN9esbSC.svg"],
    ],
    ["/sw.js", "br, gzip", undefined, "no-cache", files["sw.js"]],
    ["/manifest.webmanifest", "br", undefined, "no-cache", files["manifest.webmanifest"]],
    ["/robots.txt", "gzip", undefined, "public, max-age=86400", files["robots.txt"]],
  ])("%s asked with %s: %s, %s", async (path, accept, encoding, cacheControl, text) => {
    // /some/screen matches no file written above, yet the table expects the page with status 200:
    // the fallback for addresses inside the app.
    const reply = await rawGet(`${sandbox.url}${path}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(decoded(reply)).toBe(text);
    expect(reply.headers["content-security-policy"]).toMatch(
      /^default-src 'self'; script-src 'self';/,
    );
    // Chosen by Accept-Encoding, the plain file too: a shared cache must keep them apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it("answers /robots.txt as text and the fallback as the page, never each other", async () => {
    const robots = await rawGet(`${sandbox.url}/robots.txt`, "identity");
    expect(robots.headers["content-type"]).toMatch(/^text\/plain/);
    const fallback = await rawGet(`${sandbox.url}/profile`, "identity");
    expect(fallback.headers["content-type"]).toMatch(/^text\/html/);
  });

  it.each([["/media/videoBg1.mp4"], ["/media/tutorial1.mp4"], ["/media/crests/t1.svg"]])(
    "gives %s a long lifetime",
    async (path) => {
      // None of these paths is in the folder built above. Their lifetime is also a year, but
      // without the immutable mark that hashed assets carry.
      const reply = await rawGet(`${sandbox.url}${path}`, "identity");
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000");
    },
  );

  it("allows scripts only from its own origin, pictures from its public address, no framing", async () => {
    const reply = await rawGet(`${sandbox.url}/`, "identity");
    const policy = String(reply.headers["content-security-policy"]);
    // Maps each directive to its sources: "script-src 'self'" becomes the key script-src with the
    // list ['self'], quotes kept.
    const directives = new Map(
      policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    // The policy holds a bare origin, so this matches only while sandbox.url has no path or
    // trailing slash.
    expect(directives.get("img-src")).toEqual(["'self'", "blob:", sandbox.url]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    // Looks through the whole policy; unsafe-inline is not in the pattern because style-src does
    // carry it.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });
});

describe("clientCacheControl", () => {
  // A .br or .gz ending is dropped before the rules apply: index.html.gz is judged as index.html.
  // The eight hash characters may include a hyphen, as in RNGihM4-. The icon lies outside assets/,
  // so it falls through to one day.
  it.each([
    ["assets/appMain-DD9L26Rt.js.br", IMMUTABLE],
    ["assets/InputModal-RNGihM4-.js", IMMUTABLE],
    ["assets/appMain-DD9L26Rt.js.map", IMMUTABLE],
    ["workbox-2178cfdb.js", IMMUTABLE],
    ["index.html.gz", "no-cache"],
    ["icons/icon-192.png", "public, max-age=86400"],
  ])("%s: %s", (path, expected) => {
    expect(clientCacheControl(path)).toBe(expected);
  });
});

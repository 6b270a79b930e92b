/*
 * Requests JSON from a running sandbox with different Accept-Encoding values and checks that the
 * decompressed bytes equal the plain reply. The parsing of the header is then tested alone,
 * through chooseEncoding, without a request.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { API_HEADERS, testSandbox } from "../testing.js";
import { chooseEncoding } from "./compression.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox?.close());

/**
 * Node's request leaves the body as it was sent, whereas fetch would decode it and hide the
 * difference between encodings.
 */
function rawGet(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(
      `${sandbox.url}${path}`,
      { headers: { ...API_HEADERS, "accept-encoding": acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject).end();
  });
}

describe("replies made in memory", () => {
  it("are compressed by Accept-Encoding and read back as the same JSON", async () => {
    const plain = await rawGet("/api/matches/upcoming/", "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Vary is set before the encoding is chosen, so the plain reply carries it too.
    expect(plain.headers.vary).toMatch(/accept-encoding/);
    const text = plain.body.toString();
    // Replies under 1024 bytes stay plain, so a shorter list would make the encoding checks below
    // fail.
    expect(text.length).toBeGreaterThan(1024);

    const br = await rawGet("/api/matches/upcoming/", "gzip, deflate, br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).toString()).toBe(text);
    const gz = await rawGet("/api/matches/upcoming/", "gzip");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.body).toString()).toBe(text);
  });

  it("leave small replies as they are", async () => {
    const small = await rawGet("/sandbox/health", "br");
    expect(small.headers["content-encoding"]).toBeUndefined();
  });

  it.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0", "gzip"],
    ["GZIP", "gzip"],
    ["identity", undefined],
    ["gzip;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j: %s", (accept, expected) => {
    // A weight of zero refuses an encoding: in "br;q=0, gzip" br is dropped and gzip is left.
    // Names are lowercased first, so GZIP counts.
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024;
const TEXT = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/;

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): "br" | "gzip" | undefined {
  const accepted = new Set<string>();
  for (const part of (accept ?? "").toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return undefined;
}

/**
 * Compresses the replies made in memory (the API's JSON, generated pictures) by the request's
 * Accept-Encoding; files are sent by the static routes, from the copies the build wrote.
 * Registered after the idempotency hook, which keeps the plain reply for a repeat.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    if (req.method === "HEAD" || reply.hasHeader("content-encoding")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !TEXT.test(type)) return payload;
    const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
    const vary = reply.getHeader("vary");
    if (typeof vary !== "string" || vary === "") reply.header("vary", "accept-encoding");
    else if (!/accept-encoding/i.test(vary)) reply.header("vary", `${vary}, accept-encoding`);
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (bytes.length < MIN_BYTES || encoding === undefined) return payload;
    const compressed =
      encoding === "br"
        ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gzipAsync(bytes);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return compressed;
  });
}

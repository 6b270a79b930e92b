import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** A reply kept for a repeat of its request. */
interface Kept {
  status: number;
  contentType: string | undefined;
  payload: unknown;
}

const KEPT_MS = 10 * 60_000;
const MAX_KEPT = 2000;
const WAIT_MS = 30_000;
const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const ENTRY = Symbol("idempotency entry");

interface Entry {
  at: number;
  /** Settled with the reply once the first request has been answered. */
  reply: Promise<Kept>;
  settle: (kept: Kept) => void;
}

type Tagged = FastifyRequest & { [ENTRY]?: string };

/**
 * A POST to the API that carries an "Idempotency-Key" already seen (with the same path and
 * token) is answered with the first request's reply instead of being done again. Browsers
 * and phone network stacks send a POST a second time by themselves when a kept-alive
 * connection closes before its reply: without this, a chat message or a follow would be made
 * twice. Replies are kept for 10 minutes.
 */
export function installIdempotency(app: FastifyInstance): void {
  const entries = new Map<string, Entry>();

  const forget = (now: number) => {
    for (const [key, entry] of entries) {
      if (now - entry.at < KEPT_MS && entries.size <= MAX_KEPT) break;
      entries.delete(key);
    }
  };

  app.addHook("onRequest", async (req: Tagged, reply: FastifyReply) => {
    if (req.method !== "POST") return;
    const path = req.url.split("?")[0] ?? "";
    const key = req.headers["idempotency-key"];
    if (!path.startsWith("/api/") || typeof key !== "string" || !KEY.test(key)) return;
    const id = `${key} ${path} ${req.headers.authorization ?? ""}`;
    const now = Date.now();
    forget(now);
    const known = entries.get(id);
    if (known) {
      // A first request that never got as far as its reply does not hold the repeat for ever.
      const kept = await Promise.race([known.reply, later(WAIT_MS)]);
      if (kept) {
        if (kept.contentType) reply.type(kept.contentType);
        return reply.code(kept.status).send(kept.payload);
      }
    }
    let settle!: (kept: Kept) => void;
    const promise = new Promise<Kept>((resolve) => {
      settle = resolve;
    });
    entries.set(id, { at: now, reply: promise, settle });
    req[ENTRY] = id;
  });

  app.addHook("onSend", async (req: Tagged, reply, payload) => {
    const id = req[ENTRY];
    if (id === undefined) return payload;
    req[ENTRY] = undefined;
    const contentType = reply.getHeader("content-type");
    entries.get(id)?.settle({
      status: reply.statusCode,
      contentType: typeof contentType === "string" ? contentType : undefined,
      payload,
    });
    return payload;
  });
}

function later(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms).unref());
}

/*
 * Keeps a list of faults and applies them to incoming requests through two Fastify hooks. A fault
 * is checked and stored by add, then matched and counted down by take when a request arrives. The
 * first hook delays the request or answers in its place; for a dropped reply it only marks the
 * request, and the second hook cuts the connection once the handler has done its work. The control
 * API is exempt throughout.
 */
import type { FastifyInstance } from "fastify";
import { badRequest } from "../http/errors.js";
import { Rng } from "../rng.js";

export interface Fault {
  id: number;
  /** Applies to request paths that begin with this text. */
  path: string;
  /**
   * Stored in upper case to match req.method; undefined applies to every method.
   */
  method: string | undefined;
  latencyMs: number;
  status: number | undefined;
  malformed: boolean;
  /** The request is carried out, but its connection is cut before the reply is sent. */
  drop: boolean;
  /** The share of matching requests it applies to, drawn from its own seeded source. */
  rate: number;
  seed: number;
  /**
   * Each fault owns its source, so draws made for one fault never shift the sequence of another.
   */
  rng: Rng;
  /** Requests left to affect; undefined: until cleared. */
  remaining: number | undefined;
  /** Requests it has applied to so far. */
  applied: number;
}

const DROPPED = Symbol("dropped reply");

/** Faults injected on chosen paths: latency, error statuses, malformed bodies. */
export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(body: Record<string, unknown>): Fault {
    const path = body.path ?? "/api/";
    if (typeof path !== "string" || !path.startsWith("/"))
      throw badRequest('path must be a text beginning with "/"');
    if (path.startsWith("/sandbox/")) throw badRequest("The control API cannot be faulted");
    const method = body.method;
    if (method !== undefined && typeof method !== "string")
      throw badRequest("method must be a text");
    const latency = body.latency_ms ?? 0;
    if (typeof latency !== "number" || latency < 0 || latency > 120_000) {
      throw badRequest("latency_ms must be a number from 0 to 120000");
    }
    const status = body.status;
    if (
      status !== undefined &&
      (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599)
    ) {
      throw badRequest("status must be an error status from 400 to 599");
    }
    const malformed = body.malformed ?? false;
    if (typeof malformed !== "boolean") throw badRequest("malformed must be true or false");
    const drop = body.drop ?? false;
    if (typeof drop !== "boolean") throw badRequest("drop must be true or false");
    const rate = body.rate ?? 1;
    // Written as a negated range so that NaN, which fails every comparison, is refused as well.
    if (typeof rate !== "number" || !(rate > 0 && rate <= 1)) {
      throw badRequest("rate must be a number above 0 and at most 1");
    }
    const seed = body.seed ?? 1;
    if (typeof seed !== "number" || !Number.isInteger(seed)) {
      throw badRequest("seed must be a whole number");
    }
    const times = body.times;
    if (
      times !== undefined &&
      (typeof times !== "number" || !Number.isInteger(times) || times < 1)
    ) {
      throw badRequest("times must be a whole number above 0");
    }
    const fault: Fault = {
      id: this.nextId++,
      path,
      method: method?.toUpperCase(),
      latencyMs: latency,
      status,
      malformed,
      drop,
      rate,
      seed,
      rng: new Rng(seed),
      remaining: times,
      applied: 0,
    };
    this.list.push(fault);
    return fault;
  }

  /**
   * The id counter runs on, so ids are not used again after a clear.
   */
  clear(): void {
    this.list = [];
  }

  all(): Fault[] {
    return [...this.list];
  }

  /** The faults that apply to this request, used up as they apply. */
  take(method: string, path: string): Fault[] {
    // The draw comes last, so only requests matching path and method advance the source, and a
    // rate of 1 draws nothing. That keeps the affected share repeatable whatever other traffic
    // there is.
    const hits = this.list.filter(
      (f) =>
        path.startsWith(f.path) &&
        (!f.method || f.method === method) &&
        (f.rate >= 1 || f.rng.next() < f.rate),
    );
    for (const f of hits) {
      f.applied++;
      if (f.remaining !== undefined) f.remaining--;
    }
    // A fault with times 1 drops to 0 and leaves the list here, but it is still in hits and
    // applies to this request.
    this.list = this.list.filter((f) => f.remaining === undefined || f.remaining > 0);
    return hits;
  }

  install(app: FastifyInstance): void {
    app.addHook("onRequest", async (req, reply) => {
      const path = req.url.split("?")[0] ?? "";
      // A fault on "/" passes the check in add, so this test is what keeps the call that clears
      // faults reachable.
      if (path.startsWith("/sandbox/") || this.list.length === 0) return;
      const hits = this.take(req.method, path);
      if (hits.length === 0) return;
      // Delays do not add up: faults of 100 and 150 ms hold the request for 150.
      const latency = Math.max(...hits.map((f) => f.latencyMs));
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      // The oldest matching fault that has a status decides it.
      const status = hits.find((f) => f.status !== undefined)?.status;
      // Malformed goes before a plain status but keeps its code. Sending from this hook ends the
      // request, so the handler never runs.
      if (hits.some((f) => f.malformed)) {
        return reply
          .code(status ?? 200)
          .type("application/json; charset=utf-8")
          .send('{"id": "m1", "broken');
      }
      if (status !== undefined) {
        return reply.code(status).send({ message: `Injected fault: status ${status}` });
      }
      if (hits.some((f) => f.drop)) (req as unknown as Record<symbol, boolean>)[DROPPED] = true;
    });
    app.addHook("onSend", async (req, reply, payload) => {
      if (!(req as unknown as Record<symbol, boolean>)[DROPPED]) return payload;
      // What the server did stands; only its answer is lost on the way.
      reply.raw.socket?.destroy();
      return payload;
    });
  }
}

/**
 * The times field reports what is left: a fault added with 3 shows times 2 and applied 1 after its
 * first hit.
 */
export function faultJson(f: Fault): Record<string, unknown> {
  return {
    id: f.id,
    path: f.path,
    method: f.method ?? null,
    latency_ms: f.latencyMs,
    status: f.status ?? null,
    malformed: f.malformed,
    drop: f.drop,
    rate: f.rate,
    seed: f.seed,
    times: f.remaining ?? null,
    applied: f.applied,
  };
}

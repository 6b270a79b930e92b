import type { FastifyRequest } from "fastify";
import type { Cloud } from "../cloud/index.js";
import { ApiError } from "../http/errors.js";
import type { Settings } from "../settings.js";
import { ensureProfile, type ProfileRow } from "../world/profiles.js";
import { Urls } from "../world/urls.js";
import type { World } from "../world/world.js";

/** What every route handler works with. */
export class Ctx {
  constructor(
    readonly world: World,
    readonly cloud: Cloud,
    readonly settings: Settings,
    /** The base for addresses written outside a request (documents, push). */
    readonly publicUrls: () => Urls,
  ) {}

  get db() {
    return this.world.db;
  }

  now(): number {
    return this.world.now();
  }

  /** Addresses as seen by the caller, so pictures load through whatever host it used. */
  urls(req: FastifyRequest): Urls {
    const host = req.headers.host;
    if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return this.publicUrls();
    return new Urls(`${req.protocol}://${host}`);
  }

  /** The signed-in user of the request, or a 401 refusal. */
  user(req: FastifyRequest): ProfileRow {
    const header = req.headers.authorization ?? "";
    const match = /^Bearer (.+)$/.exec(header);
    const claims = match?.[1] ? this.cloud.verifyIdToken(match[1].trim()) : null;
    if (!claims) throw new ApiError(401, "Invalid token");
    return ensureProfile(this.db, claims.uid, this.now());
  }
}

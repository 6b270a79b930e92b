/*
 * Builds and starts the whole sandbox: database, world clock, live updates, cloud, web server and
 * the engine's timer, and returns a handle that can close them again. Parts that need each other
 * or the final port receive functions instead of values, because the cloud and the port are known
 * only later in the start. Requests pass the shared hooks, then reach a route or the fallback that
 * serves the client page. World ticks drive the engine and the bots' chat.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { Ctx } from "./api/context.js";
import { footballerRoutes } from "./api/footballers.js";
import { gameRoutes } from "./api/games.js";
import { matchRoutes } from "./api/matches.js";
import { userRoutes } from "./api/users.js";
import { WorldClock } from "./clock.js";
import { type Cloud, createCloud } from "./cloud/index.js";
import { Faults } from "./control/faults.js";
import { controlRoutes } from "./control/routes.js";
import { getMeta, openDatabase, setMeta, stmt } from "./db.js";
import { clientCacheControl, installContentSecurityPolicy } from "./http/clientHeaders.js";
import { installCompression } from "./http/compression.js";
import { ApiError } from "./http/errors.js";
import { installIdempotency } from "./http/idempotency.js";
import { stringify } from "./http/json.js";
import { LivePublisher } from "./live/publisher.js";
import { UpdateSockets } from "./live/updateSocket.js";
import { mediaFileRoutes } from "./media/files.js";
import { pictureRoutes } from "./media/routes.js";
import { readSettings, type Settings } from "./settings.js";
import { botChat } from "./world/bots.js";
import { postChat } from "./world/chat.js";
import { ensureProfile, getProfile } from "./world/profiles.js";
import { Urls } from "./world/urls.js";
import { DEFAULT_SEED, World } from "./world/world.js";

/**
 * Paths are built from this module's place, so the directory the process was started in does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const SANDBOX_DIR = resolve(here, "..");
const APP_DIST = resolve(SANDBOX_DIR, "../app/dist");
const DATA_FILE = join(SANDBOX_DIR, "data", "world.sqlite");

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** A fresh world in memory instead of the database file. */
  memory?: boolean;
  /** Seed of a new world (a stored world keeps its own). */
  seed?: number;
  /** Freezes the world clock at this instant (ms); it then moves only when told to. */
  frozenAt?: number;
  /** Random scoring actions of the engine (off: only scripted ones). */
  autoActions?: boolean;
  /** Interval of the engine's ticks in ms; 0 leaves ticking to requests. */
  tickMs?: number;
  settings?: Partial<Settings>;
  /**
   * Ignored when memory is set.
   */
  dataFile?: string;
  appDist?: string;
}

export interface Sandbox {
  url: string;
  port: number;
  world: World;
  clock: WorldClock;
  app: FastifyInstance;
  cloud: Cloud;
  close(): Promise<void>;
}

/**
 * Under these prefixes an unknown address gets a JSON 404 instead of the client page.
 */
const CONTROL_PREFIXES = ["/api/", "/local/", "/sandbox/", "/media/"];

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  // Settings passed by the caller win over the environment, key by key.
  const settings = { ...readSettings(), ...options.settings };
  const db = openDatabase(options.memory ? undefined : (options.dataFile ?? DATA_FILE));
  const clock = new WorldClock({ frozenAt: options.frozenAt });
  // The order is setting, stored value, new random value. Storing the new one lets a restart on
  // the same database file continue with the same secret.
  let secret = settings.tokenSecret ?? getMeta(db, "token_secret");
  if (!secret) {
    secret = randomBytes(32).toString("hex");
    setMeta(db, "token_secret", secret);
  }

  let publicBase = `http://localhost:${options.port ?? 8080}`;
  const publicUrls = () => new Urls(settings.publicUrl ?? publicBase);
  let cloud: Cloud | undefined;
  // The sockets and the publisher are built before the cloud, so they look it up at the time of
  // use. A call before the assignment below throws.
  const theCloud = () => {
    if (!cloud) throw new Error("The cloud is not ready");
    return cloud;
  };
  const sockets = new UpdateSockets(
    (token) => theCloud().verifyIdToken(token),
    () => clock.now(),
  );
  const publisher = new LivePublisher(db, theCloud, sockets, publicUrls);
  const world = new World(db, clock, publisher);
  cloud = createCloud({
    db,
    now: () => clock.now(),
    secret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    // A user without a profile row yields undefined, which counts as not a moderator.
    isModerator: (uid) =>
      (
        stmt(db, "SELECT moderator FROM profiles WHERE id = ?").get(uid) as
          | { moderator: number }
          | undefined
      )?.moderator === 1,
    profileName: (uid) => getProfile(db, uid)?.name,
    ownOrigins: () => [new URL(publicUrls().base).origin],
    onAccountCreated: (uid) => {
      ensureProfile(db, uid, clock.now());
    },
  });
  const ctx = new Ctx(world, cloud, settings, publicUrls);
  world.engine.autoActions = options.autoActions ?? true;
  world.onReset.push(() => {
    publisher.forget();
    theCloud().reset();
  });
  // Starting from the current minute means that bots stay quiet until the next one begins.
  let chatMinute = Math.floor(clock.now() / 60_000);
  world.onTick.push((now) => {
    // Bots chat now and then, at most once per minute of world time.
    const minute = Math.floor(now / 60_000);
    // With chatMinute at 5, ticks from 300,000 to 359,999 ms stop here and 360,000 passes as
    // minute 6. A jump from minute 6 to 20 gives one call, for minute 20.
    if (minute <= chatMinute) return;
    // Recorded before posting, so a post that throws is not tried again in the same minute.
    chatMinute = minute;
    const line = botChat(db, world.seed, minute);
    if (line) postChat(db, theCloud(), publicUrls(), line.userId, line.message);
  });
  // Bodies may be up to 1 MiB (1,048,576 bytes); the multipart parser sets its own higher limit.
  const app = Fastify({ logger: false, bodyLimit: 1 << 20 });
  app.setReplySerializer((payload) => stringify(payload));
  installJson(app);
  installErrors(app);
  const faults = new Faults();
  faults.install(app);
  installHeaderChecks(app, settings);
  installIdempotency(app);
  installContentSecurityPolicy(app, () => publicUrls().base);
  installCompression(app);
  if (settings.logRequests) installRequestLog(app);
  // Has to be loaded before the routes are added, or the "websocket: true" route would not be
  // treated as a socket. A message may hold up to 65,536 bytes.
  await app.register(websocket, { options: { maxPayload: 1 << 16 } });
  await cloud.register(app);

  controlRoutes(app, { ctx, faults, sockets });
  matchRoutes(app, ctx);
  footballerRoutes(app, ctx);
  gameRoutes(app, ctx);
  userRoutes(app, ctx);
  sockets.register(app);
  pictureRoutes(app, ctx);
  await mediaFileRoutes(app);
  await installClient(app, options.appDist ?? APP_DIST);

  await app.listen({ port: options.port ?? 8080, host: options.host ?? "localhost" });
  // With port 0 the system chooses a free port, which can be read only once the server listens.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 8080);
  publicBase = `http://localhost:${port}`;
  // Seeding runs right after listening, before any request is read, so that the
  // addresses written into documents carry the real port.
  world.ensureSeeded(options.seed ?? DEFAULT_SEED);

  const tickMs = options.tickMs ?? 1000;
  // The timer is unreferenced, so it does not keep the process alive by itself.
  const timer = tickMs > 0 ? setInterval(() => safeTick(world), tickMs) : undefined;
  timer?.unref();

  return {
    url: `http://localhost:${port}`,
    port,
    world,
    clock,
    app,
    cloud,
    // Ticks stop first and the database closes last, since a tick or a request still finishing may
    // query it.
    async close() {
      if (timer) clearInterval(timer);
      sockets.closeAll();
      await theCloud().close();
      await app.close();
      db.close();
    },
  };
}

function safeTick(world: World): void {
  // An error thrown out of a timer callback would end the process; here it is logged and the next
  // tick runs as usual.
  try {
    world.tick();
  } catch (error) {
    console.error("engine tick failed", error);
  }
}

function installJson(app: FastifyInstance): void {
  // POSTs without a body still say "application/json": an empty body is no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    // Whitespace alone counts as empty too, and the handler then sees an undefined body.
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, "The request body is not valid JSON"), undefined);
    }
  });
  // The body is passed on as one raw buffer of up to 8 MiB, so splitting it into parts is left to
  // the route.
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: 8 << 20 },
    (_req, body, done) => done(null, body),
  );
}

function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    // An error without a status counts as 500. Messages of 4xx errors reach the caller; any other
    // error is logged, and the caller gets a general text with status 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    console.error(`request failed: ${req.method} ${redactUrl(req.url)}`, error);
    return reply.code(500).send({ message: "Something went wrong on the sandbox" });
  });
}

function installHeaderChecks(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", async (req) => {
    // The query is cut off first, so "/api/ws?token=x" still matches the exempt path exactly.
    const path = req.url.split("?")[0] ?? "";
    // Sockets cannot carry headers from a browser; the token in the address is checked instead.
    if (!path.startsWith("/api/") || path === "/api/ws") return;
    // Node gives header names in lower case, so the keys here must be lower case as well.
    if (req.headers["x-app-token"] !== settings.appToken) {
      throw new ApiError(403, "Unknown app token");
    }
    if (req.headers["kiv-api-version"] !== "1") {
      throw new ApiError(400, "Unsupported API version");
    }
  });
}

async function installClient(app: FastifyInstance, dist: string): Promise<void> {
  // Checked once at the start: a client built afterwards is served only after a restart.
  const built = existsSync(join(dist, "index.html"));
  if (built) {
    // The build's brotli and gzip copies are sent by the request's Accept-Encoding.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header("cache-control", clientCacheControl(relative(dist, path)));
      },
    });
  }
  // Unknown GET addresses outside the data prefixes get the client page, so reloading an address
  // such as "/games/5" still opens the client. Other methods get the JSON 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0] ?? "";
    const isData = CONTROL_PREFIXES.some((p) => path.startsWith(p));
    if (req.method !== "GET" || isData) {
      return reply.code(404).send({ message: "Not found" });
    }
    // sendFile exists on the reply because the static plugin above added it, which happens only
    // when the client is built.
    if (built) return reply.header("cache-control", "no-cache").sendFile("index.html");
    return reply
      .code(200)
      .type("text/html; charset=utf-8")
      .send(
        "<!doctype html><title>Kivora sandbox</title><p>The client is not built yet. Run <code>npm start</code> from the repository root, which builds it and starts the sandbox.</p>",
      );
  });
}

function installRequestLog(app: FastifyInstance): void {
  // Runs after the response has been sent, when the status and the elapsed time are final.
  app.addHook("onResponse", async (req, reply) => {
    console.log(
      `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}

/** A request address fit for a log line: token values are blanked. */
export function redactUrl(url: string): string {
  // The name stays and the value goes, up to the next "&" or "#": "?token=abc&x=1" becomes
  // "?token=[redacted]&x=1".
  return url.replace(/([?&](?:token|id_token|refresh_token)=)[^&#]*/gi, "$1[redacted]");
}

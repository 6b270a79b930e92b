/*
 * Answers JSON frames on a WebSocket with reads, live snapshots and checked writes to the document
 * store. A session first needs an "auth" frame; later frames are parsed into a target or a list of
 * writes, checked against the rules and only then passed on. The hub is shared by the connections
 * and hears of store changes, so a commit on one socket refreshes the listens of others. A session
 * keeps a stop function for each open listen under its request id, and runs them when the socket
 * closes or the token expires. Parsing and rule errors are thrown and become error frames in one
 * place, the session's receive method.
 */
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import {
  checkQuery,
  type Doc,
  DocumentError,
  type DocumentStore,
  type Filter,
  isDocumentPath,
  type Query,
  queryCovers,
  type Write,
} from "./documents.js";
import { keepAlive } from "./keepAlive.js";
import { canQuery, canRead, checkWrite, mayWriteAt } from "./rules.js";
import { type Fields, fromWire, type Value, ValueError } from "./values.js";

export const MAX_WRITES_PER_COMMIT = 500;

type RequestId = string | number;

/**
 * Thrown wherever a frame is found wanting. The session sends its code and message to the client
 * as they are, so the text must be fit for a client to read.
 */
class ProtocolError extends Error {
  constructor(
    readonly code: "unauthenticated" | "permission-denied" | "invalid-argument" | "not-found",
    message: string,
  ) {
    super(message);
  }
}

/**
 * One of the two is set. readTarget sees to that, and the hub relies on it when it casts "query"
 * wherever "doc" is absent.
 */
interface Target {
  query?: Query;
  doc?: string;
}

/**
 * covers() is a quick test by path alone. refresh() may therefore run for a change that leaves the
 * result the same, and has to notice that itself.
 */
interface Listen {
  covers(changed: ReadonlySet<string>): boolean;
  refresh(): void;
  stop(): void;
}

/** The longest pace a listen may ask for between two of its snapshots. */
export const MAX_CALM_MS = 60_000;

export interface DbDeps {
  store: DocumentStore;
  now: () => number;
  /** `expiresAt`: ms since epoch; absent, the token never expires. */
  verifyIdToken(token: string): { uid: string; expiresAt?: number } | null;
  isModerator(uid: string): boolean;
  /** The user's profile name, the only "user_name" an author may give a message. */
  profileName(uid: string): string | undefined;
  /** The origins the sandbox names its pictures on, besides the one the socket came through. */
  ownOrigins?: () => readonly string[];
}

/** One set of live listens over the store, shared by every socket. */
export class LiveHub {
  private readonly listens = new Set<Listen>();
  private readonly stop: () => void;
  readonly sockets = new Set<WebSocket>();

  constructor(private readonly store: DocumentStore) {
    this.stop = store.onChange((changed) => {
      // Works on a copy because a refresh can end listens: sending to a session whose token has
      // expired stops all of its listens. The check below then skips those that were stopped
      // earlier in the same round.
      for (const listen of [...this.listens]) {
        if (this.listens.has(listen) && listen.covers(changed)) listen.refresh();
      }
    });
  }

  /**
   * Sends the target's first snapshot now and a new one whenever its result changes; with
   * `calmMs`, at most one an interval, read at its end, so that the ones between are never sent.
   * With `changes`, a query's later snapshots carry its documents' paths in order and only the
   * documents that are new or changed since the one before, where that is the shorter frame.
   */
  watch(
    target: Target,
    send: (snapshot: object) => void,
    { calmMs = 0, changes = false }: { calmMs?: number; changes?: boolean } = {},
  ): () => void {
    let last = "";
    // Makes the first wait negative whatever the pace, so the first snapshot is sent at once.
    let sentAt = Number.NEGATIVE_INFINITY;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** The text of each document's data in the last snapshot sent, by path. */
    let sent: Map<string, string> | undefined;
    const sendNewest = () => {
      const snapshot = this.read(target);
      const text = JSON.stringify(snapshot);
      // An unchanged result also leaves sentAt alone, so it does not hold back the next real
      // change.
      if (text === last) return;
      last = text;
      // The pace is measured in real time to match setTimeout, not by the clock that decides token
      // expiry.
      sentAt = Date.now();
      if (!changes || !("docs" in snapshot)) {
        send(snapshot);
        return;
      }
      const before = sent;
      const now = new Map(snapshot.docs.map((doc) => [doc.path, JSON.stringify(doc.data)]));
      // Recorded before the first whole snapshot is sent too, since that one is the base for the
      // next comparison.
      sent = now;
      if (!before) {
        send(snapshot);
        return;
      }
      // A new document has no earlier text and so counts as changed; a removed one is simply
      // absent from the paths. If a and b were sent and c is added, the paths are a, b, c and the
      // docs hold c alone.
      const changed = {
        paths: snapshot.docs.map((doc) => doc.path),
        docs: snapshot.docs.filter((doc) => before.get(doc.path) !== now.get(doc.path)),
      };
      // Where most documents changed, the whole result is the shorter frame.
      send(JSON.stringify(changed).length < text.length ? changed : snapshot);
    };
    const listen: Listen = {
      covers: (changed) => {
        for (const path of changed) {
          if (
            target.doc !== undefined
              ? path === target.doc
              : queryCovers(target.query as Query, path)
          ) {
            return true;
          }
        }
        return false;
      },
      refresh: () => {
        // A waiting timer reads the store only when it fires, so it will pick up this change as
        // well.
        if (timer !== undefined) return;
        // With a pace of 300 and the last send at 1000, a change at 1100 waits 200 ms, while one
        // at 1400 gives -100 and goes out at once.
        const wait = sentAt + calmMs - Date.now();
        if (wait <= 0) sendNewest();
        else
          timer = setTimeout(() => {
            // Cleared before sending. If it stayed set, each later refresh would return early and
            // the listen would fall silent.
            timer = undefined;
            sendNewest();
          }, wait);
      },
      // Cancels a waiting snapshot too, so nothing is sent after the end. Calling it twice does no
      // harm.
      stop: () => {
        clearTimeout(timer);
        timer = undefined;
        this.listens.delete(listen);
      },
    };
    this.listens.add(listen);
    // Runs synchronously, so the caller's send is called with the first snapshot before watch()
    // has returned the stop function.
    listen.refresh();
    return listen.stop;
  }

  read(target: Target): { docs: Doc[] } | { doc: Doc | null } {
    if (target.doc !== undefined) return { doc: this.store.get(target.doc) ?? null };
    const query = target.query as Query;
    const docs = this.store.query(query);
    // A group query may reach collections the rules hide: those documents stay out of it.
    return { docs: query.group ? docs.filter((d) => canRead(d.path)) : docs };
  }

  /**
   * Leaves the store first, so that no change can start a new timer while the listens are being
   * stopped. Code 1001 tells clients that the server is going away.
   */
  close(): void {
    this.stop();
    for (const listen of [...this.listens]) listen.stop();
    for (const socket of this.sockets) socket.close(1001, "Going away");
    this.sockets.clear();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object", so both are ruled out by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function wireValue(value: unknown, now: number): Value {
  try {
    return fromWire(value, now);
  } catch (error) {
    // Only a bad value is the client's fault. Any other error goes on unchanged and ends up as
    // "internal".
    if (error instanceof ValueError) throw new ProtocolError("invalid-argument", error.message);
    throw error;
  }
}

function wireFields(value: unknown, now: number): Fields {
  if (!isObject(value)) throw new ProtocolError("invalid-argument", '"data" is an object');
  return wireValue(value, now) as Fields;
}

/**
 * Checks the shape of a query and fills in defaults: no filters, no order, no limit, rising
 * direction. Limits on the values are left to checkQuery at the end, so a "limit" of 0 passes the
 * type check here.
 */
function readQuery(raw: unknown, now: number): Query {
  if (!isObject(raw) || typeof raw.collection !== "string") {
    throw new ProtocolError("invalid-argument", 'A query needs "collection"');
  }
  const where = raw.where ?? [];
  if (!Array.isArray(where)) throw new ProtocolError("invalid-argument", '"where" is a list');
  const filters = where.map((f): Filter => {
    // Tests that "value" is present and not what it holds, so a null value gets past this point
    // while a missing one does not.
    if (!isObject(f) || typeof f.field !== "string" || !("value" in f)) {
      throw new ProtocolError("invalid-argument", 'A filter is {"field", "op", "value"}');
    }
    // Converted before the operator is looked at, so the list and number checks below see the
    // converted value and not the raw JSON.
    const value = wireValue(f.value, now);
    if (f.op === "==") return { field: f.field, op: "==", value };
    if (f.op === "in") {
      if (!Array.isArray(value)) throw new ProtocolError("invalid-argument", '"in" takes a list');
      return { field: f.field, op: "in", value };
    }
    if (f.op === ">") {
      if (typeof value !== "number")
        throw new ProtocolError("invalid-argument", '">" takes a number');
      return { field: f.field, op: ">", value };
    }
    throw new ProtocolError("invalid-argument", 'Filters are "==", "in" and ">"');
  });
  let orderBy: Query["orderBy"] = null;
  if (raw.order_by !== undefined && raw.order_by !== null) {
    const o = raw.order_by;
    if (!isObject(o) || typeof o.field !== "string" || o.field === "") {
      throw new ProtocolError("invalid-argument", '"order_by" is {"field", "direction"}');
    }
    const direction = o.direction ?? "asc";
    if (direction !== "asc" && direction !== "desc") {
      throw new ProtocolError("invalid-argument", 'The direction is "asc" or "desc"');
    }
    orderBy = { field: o.field, direction };
  }
  const limit = raw.limit ?? null;
  if (limit !== null && typeof limit !== "number") {
    throw new ProtocolError("invalid-argument", '"limit" is a number');
  }
  const query: Query = {
    collection: raw.collection,
    group: raw.group === true,
    where: filters,
    orderBy,
    limit,
  };
  checkQuery(query);
  return query;
}

function readTarget(frame: Record<string, unknown>, now: number): Target {
  // A "doc" wins when a frame carries both kinds of target; the query is then not even read.
  if (typeof frame.doc === "string") {
    if (!isDocumentPath(frame.doc))
      throw new ProtocolError("invalid-argument", `Not a document path: ${frame.doc}`);
    if (!canRead(frame.doc))
      throw new ProtocolError("permission-denied", `Clients may not read ${frame.doc}`);
    return { doc: frame.doc };
  }
  if (frame.query !== undefined) {
    const query = readQuery(frame.query, now);
    // A group query names no single parent to check, so it is let through here and the hub filters
    // its documents by path when it reads.
    if (!query.group && !canQuery(query.collection)) {
      throw new ProtocolError("permission-denied", `Clients may not read ${query.collection}`);
    }
    return { query };
  }
  throw new ProtocolError("invalid-argument", 'A listen names a "doc" or a "query"');
}

function readWrites(raw: unknown, now: number): Write[] {
  // The length is checked before any write is parsed, so an oversized list is refused without
  // converting its data.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_WRITES_PER_COMMIT) {
    throw new ProtocolError(
      "invalid-argument",
      `"writes" is a list of 1 to ${MAX_WRITES_PER_COMMIT} writes`,
    );
  }
  return raw.map((w): Write => {
    if (!isObject(w) || typeof w.path !== "string" || !isDocumentPath(w.path)) {
      throw new ProtocolError("invalid-argument", 'A write needs a document "path"');
    }
    switch (w.type) {
      case "delete":
        return { type: "delete", path: w.path };
      case "update":
        // The mustExist flag makes an update of a missing document fail, where a "set" may create
        // one.
        return { type: "update", path: w.path, data: wireFields(w.data, now), mustExist: true };
      case "set":
        return {
          type: "set",
          path: w.path,
          data: wireFields(w.data, now),
          merge: w.merge === true,
        };
      default:
        throw new ProtocolError(
          "invalid-argument",
          'A write\'s "type" is "set", "update" or "delete"',
        );
    }
  });
}

/** One client connection of /local/db. */
class DbSession {
  /**
   * Null means not signed in. It is set back to null when the token expires.
   */
  private uid: string | null = null;
  private expiresAt = Number.POSITIVE_INFINITY;
  private readonly listens = new Map<RequestId, () => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly deps: DbDeps,
    private readonly logError: (error: unknown) => void,
    private readonly ownOrigins: readonly string[],
  ) {
    // Binary messages are passed on as null, which receive() answers like any other frame that is
    // not a JSON object.
    socket.on("message", (data, isBinary) => this.receive(isBinary ? null : String(data)));
    socket.on("close", () => {
      // Without this the shared hub would go on refreshing listens for a connection that is gone.
      for (const stop of this.listens.values()) stop();
      this.listens.clear();
    });
  }

  private send(frame: object): void {
    // A snapshot can fall due while the socket is closing; it is then dropped.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private receive(text: string | null): void {
    let frame: unknown;
    try {
      frame = text === null ? undefined : JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (!isObject(frame)) {
      this.send({ type: "error", code: "invalid-argument", message: "A frame is a JSON object" });
      return;
    }
    const id = frame.id;
    // Numbers and text stay distinct as ids: 1 and "1" name two different listens.
    if (typeof id !== "string" && typeof id !== "number") {
      this.send({ type: "error", code: "invalid-argument", message: 'A frame needs an "id"' });
      return;
    }
    try {
      this.handle(id, frame);
    } catch (error) {
      if (error instanceof ProtocolError || error instanceof DocumentError) {
        this.send({ id, type: "error", code: error.code, message: error.message });
      } else {
        // The client learns only that something failed; the details go to the log.
        this.send({ id, type: "error", code: "internal", message: "Internal error" });
        this.logError(error);
      }
    }
  }

  private handle(id: RequestId, frame: Record<string, unknown>): void {
    const now = this.deps.now();
    // Handled ahead of the sign-in check, as is "unlisten". A second auth on the same socket
    // replaces the uid and expiry and leaves the open listens running.
    if (frame.op === "auth") {
      const claims = typeof frame.token === "string" ? this.deps.verifyIdToken(frame.token) : null;
      if (!claims) {
        // A refused token ends the connection; the client reconnects with a fresh one.
        this.send({ id, type: "error", code: "unauthenticated", message: "Invalid token" });
        this.socket.close(1008, "Invalid token");
        return;
      }
      this.uid = claims.uid;
      this.expiresAt = claims.expiresAt ?? Number.POSITIVE_INFINITY;
      this.send({ id, type: "ok", uid: claims.uid });
      return;
    }
    if (frame.op === "unlisten") {
      // An unknown id is ignored, and no reply is sent in either case.
      this.listens.get(id)?.();
      this.listens.delete(id);
      return;
    }
    const uid = this.uid;
    if (uid === null)
      throw new ProtocolError("unauthenticated", 'Send "auth" with an id token first');
    if (this.expired()) {
      // This answers the request itself. endExpired() then writes to the open listens, which have
      // other ids.
      this.send({ id, type: "error", code: "unauthenticated", message: "Token expired" });
      this.endExpired();
      return;
    }
    switch (frame.op) {
      case "listen": {
        // A second listen under the same id would overwrite the stop function of the first, which
        // could then no longer be ended by the client.
        if (this.listens.has(id))
          throw new ProtocolError("invalid-argument", `Listen ${id} is open already`);
        const target = readTarget(frame, now);
        const { calm_ms: calmMs = 0, changes = false } = frame;
        if (typeof calmMs !== "number" || !(calmMs >= 0 && calmMs <= MAX_CALM_MS)) {
          throw new ProtocolError(
            "invalid-argument",
            `"calm_ms" is a number of ms from 0 to ${MAX_CALM_MS}`,
          );
        }
        if (typeof changes !== "boolean")
          throw new ProtocolError("invalid-argument", '"changes" is true or false');
        this.listens.set(
          id,
          this.hub.watch(
            target,
            (snapshot) => {
              // A token that ran out while the listen was open sees no more changes.
              if (this.expired()) this.endExpired();
              else this.send({ id, type: "snapshot", ...snapshot });
            },
            { calmMs, changes },
          ),
        );
        return;
      }
      case "get": {
        // Goes through the same target checks as a listen, so a single read can reach nothing that
        // a listen could not.
        const target = readTarget(frame, now);
        this.send({ id, type: "snapshot", ...this.hub.read(target) });
        return;
      }
      case "commit": {
        const writes = readWrites(frame.writes, now);
        this.commit(uid, writes);
        this.send({ id, type: "ok" });
        return;
      }
      default:
        throw new ProtocolError(
          "invalid-argument",
          'The op is "auth", "listen", "unlisten", "get" or "commit"',
        );
    }
  }

  private expired(): boolean {
    // The token is already expired in the very millisecond of expiresAt. A session that is not
    // signed in does not count as expired.
    return this.uid !== null && this.deps.now() >= this.expiresAt;
  }

  /**
   * Every open listen is told, and the connection ends, as for a refused token: the client
   * comes back with a fresh one and listens again.
   */
  private endExpired(): void {
    // The ids are saved before the map is emptied. All listens are stopped before the first error
    // goes out, and with uid null any later frame is refused as not signed in.
    const open = [...this.listens.keys()];
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    this.uid = null;
    for (const id of open) {
      this.send({ id, type: "error", code: "unauthenticated", message: "Token expired" });
    }
    this.socket.close(1008, "Token expired");
  }

  /**
   * Checks everything before it stores anything, so one refused write refuses the whole batch. No
   * step waits, so no other frame can be handled between the checks and the commit.
   */
  private commit(uid: string, writes: Write[]): void {
    // The path alone decides most refusals, so nothing is said about documents the client
    // may not see.
    for (const write of writes) {
      if (!mayWriteAt(write.path))
        throw new ProtocolError("permission-denied", `Clients may not write to ${write.path}`);
    }
    // Gives the documents as the whole batch would leave them, without storing them. The rules
    // then compare each with what the store holds now.
    const after = this.deps.store.preview(writes);
    for (const [path, data] of after) {
      const reason = checkWrite(
        uid,
        path,
        this.deps.store.get(path)?.data,
        data,
        this.deps,
        this.ownOrigins,
      );
      if (reason) throw new ProtocolError("permission-denied", reason);
    }
    this.deps.store.commit(writes);
  }
}

/** The /local/db route; `app` is already prefixed with /local. */
export function dbRoutes(app: FastifyInstance, hub: LiveHub, deps: DbDeps): void {
  app.get("/db", { websocket: true }, (socket, request) => {
    keepAlive(socket);
    hub.sockets.add(socket);
    socket.on("close", () => hub.sockets.delete(socket));
    // Picture addresses in replies are made on the host the client asked for.
    const host = request.headers.host;
    const reached =
      host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? [`${request.protocol}://${host}`] : [];
    // The session is not kept in a variable: its handlers on the socket hold it. The list of
    // origins is built once, when the connection opens.
    new DbSession(
      socket,
      hub,
      deps,
      (error) => request.log.error({ err: error }, "database request failed"),
      [...reached, ...(deps.ownOrigins?.() ?? [])],
    );
  });
}

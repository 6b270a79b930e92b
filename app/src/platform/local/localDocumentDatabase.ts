import { CalmCadence } from "../../lib/calmCadence";
import type { Disposable } from "../../lib/disposables";
import type { FrameBatch } from "../../lib/frameBatch";
import {
  type DocumentDatabase,
  DocumentDatabaseError,
  type DocumentQuery,
  type DocumentSnapshot,
  type DocumentWrite,
  type ListenOptions,
  type QuerySnapshot,
  type SnapshotObserver,
} from "../documentDatabase";
import { socketBase } from "./socketBase";

/** The part of a browser WebSocket that the database socket uses. */
export type DbSocket = Pick<
  WebSocket,
  "onopen" | "onmessage" | "onclose" | "onerror" | "close" | "send"
>;

/** Where the database socket gets its identity token. */
export interface DbTokenSource {
  /** The current token; with `forceRefresh`, a newly issued one. Undefined without a user. */
  idToken(forceRefresh?: boolean): Promise<string | undefined>;
  /** Hears every new token (a renewal, a sign-in, a sign-out); returns the unsubscribe function. */
  onIdTokenChanged(listener: () => void): () => void;
}

export interface LocalDocumentDatabaseOptions {
  /** Origin of the sandbox; empty for the page's own origin. */
  baseUrl?: string;
  openSocket?: (url: string) => DbSocket;
  /** The first wait before reconnecting after a drop; it doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  onError?: (message: string, error?: unknown) => void;
  /**
   * Where snapshots wait to be delivered: each listen's newest one is read and delivered
   * there, those it replaced never are. Without it each is delivered as it arrives.
   */
  deliveries?: Pick<FrameBatch, "schedule" | "cancel">;
}

type Target = { readonly query: WireQuery } | { readonly doc: string };

interface WireQuery {
  collection: string;
  where?: { field: string; op: string; value: unknown }[];
  order_by?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

interface Listen {
  readonly target: Target;
  /** The pace the server is asked to keep; the listen keeps it too, for any server. */
  readonly calmMs: number | undefined;
  /**
   * A query listen's documents of its last snapshot by path: the server sends a query's later
   * snapshots as the changes since the one before. Undefined for a document listen.
   */
  readonly known: Map<string, Frame> | undefined;
  /**
   * Takes a snapshot's text as it came, and its frame if it has been read already; a snapshot
   * made whole from changes comes without its text.
   */
  readonly deliver: (raw: string | undefined, frame?: Frame) => void;
  readonly fail: (error: Error) => void;
  /** Its request id on the open socket; undefined until it is sent there. */
  wireId: number | undefined;
  /** Refusals for an expired token since its last snapshot. */
  expiredRetries: number;
}

interface Request {
  readonly frame: Record<string, unknown>;
  readonly settle: (frame: Frame) => void;
  readonly fail: (error: Error) => void;
  /** A commit is not sent twice over a dropped socket: it may have been stored. */
  readonly idempotent: boolean;
  wireId: number | undefined;
  expiredRetries: number;
}

type Frame = Record<string, unknown>;

/** How the server's snapshot frames begin, with the listen's request id. */
const SNAPSHOT_HEAD = /^\{"id":(\d+),"type":"snapshot"[,}]/;

/** One refusal for an expired token is renewed and retried; a second in a row is an error. */
const MAX_EXPIRED_RETRIES = 1;

/**
 * The sandbox's document database over its /local/db socket. The socket opens with the
 * first operation and signs in before anything else; a renewed token is sent again at
 * once, and an operation refused for an expired token signs in afresh and is retried.
 * After a drop the socket reconnects and listens again to everything still listened.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly baseUrl: string;
  private readonly openSocket: (url: string) => DbSocket;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly onError: (message: string, error?: unknown) => void;
  private readonly deliveries: Pick<FrameBatch, "schedule" | "cancel"> | undefined;
  private readonly listens = new Set<Listen>();
  private readonly requests = new Set<Request>();
  /** What each request id on the open socket stands for. */
  private readonly byWireId = new Map<number, Listen | Request | "auth">();
  private nextId = 1;
  private socket: DbSocket | undefined;
  private signedIn = false;
  private signingIn: Promise<void> | undefined;
  private sentToken: string | undefined;
  private readonly authWaiters = new Map<number, () => void>();
  private forceNewToken = false;
  private delayMs: number;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopTokenWatch: (() => void) | undefined;

  constructor(
    private readonly tokens: DbTokenSource,
    options: LocalDocumentDatabaseOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? "";
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this.firstDelayMs = options.reconnectDelayMs ?? 500;
    this.maxDelayMs = options.maxReconnectDelayMs ?? 10_000;
    this.delayMs = this.firstDelayMs;
    this.onError = options.onError ?? (() => {});
    this.deliveries = options.deliveries;
  }

  listenQuery(
    query: DocumentQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: ListenOptions,
  ): Disposable {
    return this.listen(
      { query: toWireQuery(query) },
      observer,
      (frame) => ({ docs: readDocs(frame.docs) }),
      options?.calmMs,
      true,
    );
  }

  listenDocument(path: string, observer: SnapshotObserver<DocumentSnapshot | null>): Disposable {
    return this.listen({ doc: path }, observer, (frame) => readDoc(frame.doc));
  }

  async getQuery(query: DocumentQuery): Promise<QuerySnapshot> {
    const frame = await this.request({ op: "get", query: toWireQuery(query) }, true);
    return { docs: readDocs(frame.docs) };
  }

  async getDocument(path: string): Promise<DocumentSnapshot | null> {
    return readDoc((await this.request({ op: "get", doc: path }, true)).doc);
  }

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    await this.request({ op: "commit", writes: writes.map(toWireWrite) }, false);
  }

  /** Closes the socket and ends every listen and request; for tests and sign-out. */
  close(): void {
    const error = new DocumentDatabaseError("cancelled", "The database connection was closed.");
    for (const listen of [...this.listens]) listen.fail(error);
    for (const request of [...this.requests]) request.fail(error);
    this.stopTokenWatch?.();
    this.stopTokenWatch = undefined;
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    this.drop();
  }

  private listen<T>(
    target: Target,
    observer: SnapshotObserver<T>,
    read: (frame: Frame) => T,
    calmMs?: number,
    changes = false,
  ): Disposable {
    let open = true;
    /** The newest snapshot not yet delivered, and the text of the one delivered last. */
    let waiting: { raw: string; frame?: Frame } | { raw: undefined; frame: Frame } | undefined;
    let deliveredText: string | undefined;
    const stop = () => {
      if (!open) return;
      open = false;
      pace?.dispose();
      if (this.deliveries) this.deliveries.cancel(deliverWaiting);
      waiting = undefined;
      this.listens.delete(listen);
      if (listen.wireId !== undefined) {
        this.byWireId.delete(listen.wireId);
        if (this.signedIn) this.send({ id: listen.wireId, op: "unlisten" });
      }
    };
    const deliverWaiting = () => {
      const next = waiting;
      waiting = undefined;
      if (!open || !next) return;
      const frame = next.raw === undefined ? next.frame : (next.frame ?? this.parse(next.raw));
      if (!frame) return;
      let snapshot: T;
      try {
        snapshot = read(frame);
      } catch (error) {
        stop();
        observer.error(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      observer.next(snapshot);
    };
    // A paced listen keeps the newest text unread until its turn.
    const pace = calmMs ? new CalmCadence<undefined>(deliverWaiting, calmMs) : undefined;
    const listen: Listen = {
      target,
      calmMs,
      known: changes ? new Map() : undefined,
      wireId: undefined,
      expiredRetries: 0,
      deliver: (raw, frame) => {
        listen.expiredRetries = 0;
        // The same result again (another document of the collection changed) is no news;
        // the text holds the request id, so a listen sent again delivers its first snapshot.
        if (raw !== undefined && raw === deliveredText) return;
        deliveredText = raw;
        waiting = raw === undefined ? frame && { raw, frame } : { raw, frame };
        if (pace) pace.push(undefined);
        else if (this.deliveries) this.deliveries.schedule(deliverWaiting);
        else deliverWaiting();
      },
      fail: (error) => {
        if (!open) return;
        stop();
        observer.error(error);
      },
    };
    this.listens.add(listen);
    this.ensureConnected();
    if (this.signedIn) this.sendListen(listen);
    return { dispose: stop };
  }

  private request(frame: Frame, idempotent: boolean): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const request: Request = {
        frame,
        idempotent,
        wireId: undefined,
        expiredRetries: 0,
        settle: (answer) => {
          this.requests.delete(request);
          resolve(answer);
        },
        fail: (error) => {
          this.requests.delete(request);
          reject(error);
        },
      };
      this.requests.add(request);
      this.ensureConnected();
      if (this.signedIn) this.sendRequest(request);
    });
  }

  private ensureConnected(): void {
    this.stopTokenWatch ??= this.tokens.onIdTokenChanged(() => this.tokenChanged());
    if (this.socket || this.retry !== undefined) return;
    this.connect();
  }

  private connect(): void {
    let socket: DbSocket;
    try {
      socket = this.openSocket(`${socketBase(this.baseUrl)}local/db`);
    } catch (error) {
      this.onError("Database socket could not be opened", error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.socket === socket) this.drop();
      this.scheduleReconnect();
    };
    socket.onopen = () => this.signIn(socket);
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = end;
    socket.onerror = end;
  }

  /**
   * Signs the socket in (again), one sign-in at a time, then sends every listen and request
   * that waits for it. A token the socket already holds is not sent twice.
   */
  private signIn(socket: DbSocket): void {
    this.signingIn = (this.signingIn ?? Promise.resolve()).then(() => this.signInOnce(socket));
  }

  private async signInOnce(socket: DbSocket): Promise<void> {
    if (this.socket !== socket) return;
    const force = this.forceNewToken;
    this.forceNewToken = false;
    let token: string | undefined;
    try {
      token = await this.tokens.idToken(force);
    } catch (error) {
      this.onError("No token for the database", error);
      if (this.socket === socket) {
        this.drop();
        this.scheduleReconnect();
      }
      return;
    }
    if (this.socket !== socket) return;
    if (token === undefined) {
      // Signed out: leave the old user's session and wait, unsigned, for the next user.
      if (this.sentToken !== undefined) {
        this.drop();
        this.scheduleReconnect();
      }
      return;
    }
    if (this.signedIn && token === this.sentToken) {
      this.sendWaiting();
      return;
    }
    this.sentToken = token;
    const id = this.nextId++;
    this.byWireId.set(id, "auth");
    await new Promise<void>((resolve) => {
      this.authWaiters.set(id, resolve);
      this.send({ id, op: "auth", token });
    });
  }

  private authAnswered(id: number, frame: Frame): void {
    const resolve = this.authWaiters.get(id);
    this.authWaiters.delete(id);
    this.byWireId.delete(id);
    if (frame.type === "ok") {
      this.signedIn = true;
      this.delayMs = this.firstDelayMs;
      this.sendWaiting();
    } else {
      // The server closes the socket after a refused token; the reconnect asks for a new one.
      this.forceNewToken = true;
    }
    resolve?.();
  }

  private sendWaiting(): void {
    for (const listen of this.listens) if (listen.wireId === undefined) this.sendListen(listen);
    for (const request of this.requests)
      if (request.wireId === undefined) this.sendRequest(request);
  }

  private tokenChanged(): void {
    if (this.socket) this.signIn(this.socket);
  }

  private sendListen(listen: Listen): void {
    const id = this.nextId++;
    listen.wireId = id;
    this.byWireId.set(id, listen);
    // A listen sent again starts from a whole snapshot.
    listen.known?.clear();
    this.send({
      id,
      op: "listen",
      ...listen.target,
      ...(listen.calmMs ? { calm_ms: listen.calmMs } : {}),
      ...(listen.known ? { changes: true } : {}),
    });
  }

  private sendRequest(request: Request): void {
    const id = this.nextId++;
    request.wireId = id;
    this.byWireId.set(id, request);
    this.send({ ...request.frame, id });
  }

  private isListen(target: unknown): target is Listen {
    return this.listens.has(target as Listen);
  }

  private parse(text: string): Frame | undefined {
    try {
      const frame: unknown = JSON.parse(text);
      return isObject(frame) ? frame : undefined;
    } catch (error) {
      this.onError("Malformed database frame", error);
      return undefined;
    }
  }

  private receive(data: unknown): void {
    // A document listen's snapshot is read when it is delivered: one that is repeated or
    // replaced before then is never read. A query's is read now, to apply its changes.
    const head = typeof data === "string" ? SNAPSHOT_HEAD.exec(data) : null;
    const listen = head ? this.byWireId.get(Number(head[1])) : undefined;
    if (typeof data === "string" && this.isListen(listen) && !listen.known) {
      listen.deliver(data);
      return;
    }
    const frame = typeof data === "string" ? this.parse(data) : undefined;
    if (!isObject(frame)) return;
    const id = frame.id;
    if (typeof id !== "number") {
      if (frame.type === "error") this.onError(`Database error: ${String(frame.message)}`);
      return;
    }
    const target = this.byWireId.get(id);
    if (target === undefined) return;
    if (target === "auth") {
      this.authAnswered(id, frame);
      return;
    }
    if (frame.type === "error") {
      this.byWireId.delete(id);
      target.wireId = undefined;
      const code = typeof frame.code === "string" ? frame.code : "internal";
      const message = typeof frame.message === "string" ? frame.message : code;
      if (code === "unauthenticated" && target.expiredRetries < MAX_EXPIRED_RETRIES) {
        target.expiredRetries += 1;
        this.renewAfterExpiry();
        return;
      }
      target.fail(new DocumentDatabaseError(code, message));
      return;
    }
    if (this.isListen(target)) {
      if (!target.known) {
        target.deliver(data as string, frame);
        return;
      }
      const whole = wholeSnapshot(frame, target.known);
      if (whole) target.deliver(undefined, whole);
      else {
        // Changes that do not fit what the listen holds: it starts again from a whole one.
        this.onError("Database snapshot changes do not fit the listen's documents");
        this.byWireId.delete(id);
        this.send({ id, op: "unlisten" });
        this.sendListen(target);
      }
      return;
    }
    this.byWireId.delete(id);
    (target as Request).settle(frame);
  }

  /** The server found the token expired: sign in with a newly issued one, then retry. */
  private renewAfterExpiry(): void {
    this.forceNewToken = true;
    if (this.socket) this.signIn(this.socket);
  }

  private send(frame: Frame): void {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch (error) {
      this.onError("Database frame could not be sent", error);
    }
  }

  /** Forgets the socket: listens wait to be sent again, commits in flight fail. */
  private drop(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.signedIn = false;
    this.signingIn = undefined;
    this.sentToken = undefined;
    this.byWireId.clear();
    for (const resolve of this.authWaiters.values()) resolve();
    this.authWaiters.clear();
    for (const listen of this.listens) listen.wireId = undefined;
    for (const request of [...this.requests]) {
      if (request.wireId === undefined) continue;
      request.wireId = undefined;
      if (!request.idempotent) {
        request.fail(
          new DocumentDatabaseError("unavailable", "The connection dropped during the commit."),
        );
      }
    }
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened: nothing to release.
    }
  }

  private scheduleReconnect(): void {
    if (this.retry !== undefined || this.socket) return;
    if (this.listens.size === 0 && this.requests.size === 0) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.maxDelayMs, this.delayMs * 2);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.socket && (this.listens.size > 0 || this.requests.size > 0)) this.connect();
    }, delay);
  }
}

function toWireQuery(query: DocumentQuery): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where?.length) {
    wire.where = query.where.map((f) => ({ field: f.field, op: f.op, value: toWire(f.value) }));
  }
  if (query.orderBy) {
    wire.order_by = { field: query.orderBy.field, direction: query.orderBy.direction ?? "asc" };
  }
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

function toWireWrite(write: DocumentWrite): Frame {
  return write.type === "delete"
    ? { type: "delete", path: write.path }
    : { type: "update", path: write.path, data: toWire(write.data) };
}

/** Dates travel as `{"$timestamp": ms}`. */
function toWire(value: unknown): unknown {
  if (value instanceof Date) return { $timestamp: value.getTime() };
  if (Array.isArray(value)) return value.map(toWire);
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

/**
 * Turns the wire's dates back into dates in place: the value is a frame's own, fresh from
 * its text, and a top 50 comes many times a second.
 */
function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const before: unknown = value[i];
      const after = fromWire(before);
      if (after !== before) value[i] = after;
    }
    return value;
  }
  if (isObject(value)) {
    if (typeof value.$timestamp === "number" && Object.keys(value).length === 1) {
      return new Date(value.$timestamp);
    }
    for (const key of Object.keys(value)) {
      const before = value[key];
      const after = fromWire(before);
      if (after !== before) value[key] = after;
    }
  }
  return value;
}

/**
 * A query snapshot made whole from one that carries the result's paths and the changed
 * documents only, with `known` then holding its documents; undefined when it does not fit.
 * A snapshot without paths is whole already (a malformed one is refused when it is read).
 */
function wholeSnapshot(frame: Frame, known: Map<string, Frame>): Frame | undefined {
  const paths = frame.paths;
  if (paths === undefined) {
    known.clear();
    if (Array.isArray(frame.docs)) {
      for (const doc of frame.docs) {
        if (isObject(doc) && typeof doc.path === "string") known.set(doc.path, doc);
      }
    }
    return frame;
  }
  if (!Array.isArray(paths) || !Array.isArray(frame.docs)) return undefined;
  const changed = new Map<string, Frame>();
  for (const doc of frame.docs) {
    if (!isObject(doc) || typeof doc.path !== "string") return undefined;
    changed.set(doc.path, doc);
  }
  const docs: Frame[] = [];
  for (const path of paths) {
    const doc = typeof path === "string" ? (changed.get(path) ?? known.get(path)) : undefined;
    if (!doc) return undefined;
    docs.push(doc);
  }
  known.clear();
  for (const doc of docs) known.set(doc.path as string, doc);
  return { id: frame.id, type: frame.type, docs };
}

function readDoc(raw: unknown): DocumentSnapshot | null {
  if (raw === null || raw === undefined) return null;
  if (
    !isObject(raw) ||
    typeof raw.id !== "string" ||
    typeof raw.path !== "string" ||
    !isObject(raw.data)
  ) {
    throw new DocumentDatabaseError("internal", "Malformed document from the database");
  }
  return { id: raw.id, path: raw.path, data: fromWire(raw.data) as DocumentSnapshot["data"] };
}

function readDocs(raw: unknown): DocumentSnapshot[] {
  if (!Array.isArray(raw)) {
    throw new DocumentDatabaseError("internal", "Malformed query snapshot from the database");
  }
  return raw.map((doc) => readDoc(doc) as DocumentSnapshot);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

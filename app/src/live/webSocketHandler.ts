import type { Log } from "../lib/log";

/** The part of a browser WebSocket that the handler uses. */
export type UpdateSocket = Pick<
  WebSocket,
  "onopen" | "onmessage" | "onclose" | "onerror" | "close"
>;

export type GameUpdatedListener = (gameId: string | undefined) => void;

/** Who hears of a changed game and of a connection that is back. */
export interface SocketListeners {
  readonly gameUpdated: Set<GameUpdatedListener>;
  readonly reconnected: Set<() => void>;
}

export interface WebSocketHandlerOptions {
  /** The REST API's base address, ending in "/". */
  apiBaseUrl: string;
  /** The current sign-in token; asked for again on every attempt. */
  token: () => Promise<string | null>;
  log: Log;
  openSocket?: (url: string) => UpdateSocket;
  reconnectDelayMs?: number;
  /** The most that is added to each wait, drawn anew each time. */
  reconnectJitterMs?: number;
  /** Uniform in [0, 1): this client's own draw of the added wait. */
  random?: () => number;
  /** The listeners, when someone else kept them while this handler's code was loading. */
  listeners?: SocketListeners;
}

const RECONNECT_DELAY_MS = 5000;
const RECONNECT_JITTER_MS = 2000;
/** How the server ends a connection whose token ran out; the client comes back with a fresh one. */
const TOKEN_EXPIRED = { code: 4401, reason: "Token expired" };
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The update socket: one connection for the whole run, told by the server which game
 * changed. It reconnects 5 seconds after every end or failure, plus a share of up to 2 s that
 * each client draws for itself, so that the clients of a restarted server do not all come back
 * in the same instant; without limit. A close because the token ran out is answered at once
 * with a fresh token: token lifetimes already spread those. The listeners stay registered across
 * reconnections. Messages sent while it was down are lost,
 * so a connection that opens after an end or a failure tells the reconnection listeners.
 */
export class WebSocketHandler {
  channel: UpdateSocket | undefined;
  isListening = false;
  readonly gameUpdatedListeners: Set<GameUpdatedListener>;
  readonly reconnectedListeners: Set<() => void>;
  private readonly prefix: string;
  private readonly token: () => Promise<string | null>;
  private readonly log: Log;
  private readonly openSocket: (url: string) => UpdateSocket;
  private readonly reconnectDelayMs: number;
  private readonly reconnectJitterMs: number;
  private readonly random: () => number;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every start and stop, so that an attempt overtaken while it waited for its token gives up. */
  private attempt = 0;
  private opening: Promise<void> | undefined;
  private disposed = false;
  /** A connection ended or failed since the last one opened. */
  private interrupted = false;

  constructor(options: WebSocketHandlerOptions) {
    this.prefix = socketAddressPrefix(options.apiBaseUrl);
    this.token = options.token;
    this.log = options.log;
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this.reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.reconnectJitterMs = options.reconnectJitterMs ?? RECONNECT_JITTER_MS;
    this.random = options.random ?? Math.random;
    this.gameUpdatedListeners = options.listeners?.gameUpdated ?? new Set();
    this.reconnectedListeners = options.listeners?.reconnected ?? new Set();
  }

  /** Opens the connection unless one is open or being opened. */
  startListening(): Promise<void> {
    if (this.isListening || this.disposed) return Promise.resolve();
    if (this.opening) return this.opening;
    const opening = this.open().finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }

  /** Closes the connection without reconnecting. */
  stopListening(): void {
    this.attempt++;
    this.isListening = false;
    this.opening = undefined;
    this.cancelRetry();
    const channel = this.channel;
    this.channel = undefined;
    if (channel) {
      channel.onopen = channel.onmessage = channel.onclose = channel.onerror = null;
      channel.close();
    }
  }

  addGameUpdatedListener(callback: GameUpdatedListener): void {
    this.gameUpdatedListeners.add(callback);
  }

  removeGameUpdatedListener(callback: GameUpdatedListener): void {
    this.gameUpdatedListeners.delete(callback);
  }

  addReconnectedListener(callback: () => void): void {
    this.reconnectedListeners.add(callback);
  }

  removeReconnectedListener(callback: () => void): void {
    this.reconnectedListeners.delete(callback);
  }

  /** Closes the connection for good and forgets the listeners. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.gameUpdatedListeners.clear();
    this.reconnectedListeners.clear();
  }

  private async open(): Promise<void> {
    this.stopListening();
    const attempt = this.attempt;
    let token: string | null;
    try {
      token = await this.token();
    } catch {
      token = null;
    }
    if (attempt !== this.attempt || this.disposed) return;
    // Without a token the server refuses the connection, which falls into the retry.
    const url = `${this.prefix}ws?token=${encodeURIComponent(token ?? "")}`;
    let channel: UpdateSocket;
    try {
      // Browsers cannot send WebSocket pings: the server pings and the browser answers,
      // which keeps the connection alive.
      channel = this.openSocket(url);
    } catch (error) {
      // The browser's error names the address, and with it the token.
      this.log.e("Update socket could not be opened", redact(error, token));
      this.interrupted = true;
      this.scheduleReconnect();
      return;
    }
    this.channel = channel;
    this.isListening = true;
    let done = false;
    const onDone = (event?: Event) => {
      if (done) return;
      done = true;
      this._onDone(channel, event);
    };
    channel.onopen = () => this.onOpened(channel);
    channel.onmessage = (event) => this._onMessage(event.data);
    channel.onclose = onDone;
    channel.onerror = onDone;
  }

  /** Handles one incoming frame; a malformed one is dropped and the connection stays. */
  _onMessage(text: unknown): void {
    if (typeof text !== "string" || text === "") return;
    let message: unknown;
    try {
      message = decodeFrame(text);
    } catch (error) {
      this.log.e("Malformed update socket frame", error);
      return;
    }
    const { type, game_id: gameId } = message as Record<string, unknown>;
    if (type !== "game_updated") return;
    const id = typeof gameId === "string" ? gameId : undefined;
    // A listener added or removed by another one takes effect from the next frame.
    for (const listener of [...this.gameUpdatedListeners]) {
      try {
        listener(id);
      } catch (error) {
        this.log.e("Game update listener failed", error);
      }
    }
  }

  private onOpened(channel: UpdateSocket): void {
    if (this.channel !== channel || !this.interrupted) return;
    this.interrupted = false;
    for (const listener of [...this.reconnectedListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.e("Reconnection listener failed", error);
      }
    }
  }

  private _onDone(channel: UpdateSocket, event?: Event): void {
    channel.onopen = channel.onmessage = channel.onclose = channel.onerror = null;
    if (this.channel !== channel) return;
    this.interrupted = true;
    this.isListening = false;
    this.channel = undefined;
    channel.close();
    const close = event as Partial<CloseEvent> | undefined;
    const expired = close?.code === TOKEN_EXPIRED.code && close.reason === TOKEN_EXPIRED.reason;
    this.scheduleReconnect(expired ? 0 : undefined);
  }

  private scheduleReconnect(delayMs = this.reconnectDelay()): void {
    if (this.disposed) return;
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.startListening();
    }, delayMs);
  }

  private reconnectDelay(): number {
    return this.reconnectDelayMs + Math.floor(this.random() * this.reconnectJitterMs);
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }
}

/** "https://host/api/" gives "wss://host/api/"; "http://" gives "ws://". */
export function socketAddressPrefix(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/^https:\/\//i, "wss://").replace(/^http:\/\//i, "ws://");
}

/** Double quotes removed, then Base64, UTF-8 and a JSON object. */
export function decodeFrame(text: string): Record<string, unknown> {
  const base64 = text.replaceAll('"', "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw new Error("The frame is not Base64");
  }
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const json: unknown = JSON.parse(utf8.decode(bytes));
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("The frame is not a JSON object");
  }
  return json as Record<string, unknown>;
}

/** The error with every occurrence of the token taken out of its message and stack. */
export function redact(error: unknown, token: string | null): Error {
  const scrub = (text: string) => {
    let out = text;
    if (token) {
      out = out.replaceAll(token, "[token]").replaceAll(encodeURIComponent(token), "[token]");
    }
    return out.replace(/token=[^\s&'"]*/g, "token=[token]");
  };
  const message = error instanceof Error ? error.message : String(error);
  const redacted = new Error(scrub(message));
  redacted.name = error instanceof Error ? error.name : "Error";
  redacted.stack = error instanceof Error && error.stack ? scrub(error.stack) : undefined;
  return redacted;
}

import type { PushMessageData, PushMessages, PushPermission } from "../pushMessages";
import type { LocalPushToken } from "./localPushTopics";
import { socketBase } from "./socketBase";

/** The part of a browser WebSocket that the push channel uses. */
export type PushSocket = Pick<WebSocket, "onmessage" | "onclose" | "onerror" | "close">;

export interface LocalPushMessagesOptions {
  /** Origin of the sandbox; empty for the page's own origin. */
  baseUrl?: string;
  openSocket?: (url: string) => PushSocket;
  reconnectDelayMs?: number;
  onError?: (message: string, error?: unknown) => void;
  /** What the permission prompt answers; "fail" makes the request fail. */
  permissionAnswer?: "granted" | "denied" | "fail";
}

/**
 * Push messages through the sandbox's push channel: one socket per page, opened with
 * the first message listener and reopened 5 seconds after it ends. The sandbox keeps it
 * alive with pings, which browsers answer by themselves. A browser shows no
 * notifications, so no message is ever "opened".
 */
export class LocalPushMessages implements PushMessages {
  private readonly baseUrl: string;
  private readonly openSocket: (url: string) => PushSocket;
  private readonly reconnectDelayMs: number;
  private readonly onError: (message: string, error?: unknown) => void;
  private readonly listeners = new Set<(data: PushMessageData) => void>();
  private socket: PushSocket | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  private permission: PushPermission = "prompt";
  private readonly permissionAnswer: "granted" | "denied" | "fail";

  constructor(
    private readonly token: Pick<LocalPushToken, "get">,
    options: LocalPushMessagesOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? "";
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this.reconnectDelayMs = options.reconnectDelayMs ?? 5000;
    this.onError = options.onError ?? (() => {});
    this.permissionAnswer = options.permissionAnswer ?? "granted";
  }

  getToken(): Promise<string> {
    return this.token.get();
  }

  onForegroundMessage(listener: (data: PushMessageData) => void): () => void {
    this.listeners.add(listener);
    if (!this.socket && !this.connecting && this.retry === undefined) void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.close();
    };
  }

  onOpenedMessage(_listener: (data: PushMessageData) => void): () => void {
    return () => {};
  }

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    // Messages reach the page whatever the answer; the answer is the scripted one.
    if (this.permissionAnswer === "fail") throw new Error("The permission request failed");
    if (this.permission === "prompt") this.permission = this.permissionAnswer;
    return this.permission;
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    let token: string;
    try {
      token = await this.token.get();
    } catch {
      this.connecting = false;
      this.scheduleRetry();
      return;
    }
    this.connecting = false;
    if (this.listeners.size === 0) return;
    let socket: PushSocket;
    try {
      socket = this.openSocket(
        `${socketBase(this.baseUrl)}local/push/socket?token=${encodeURIComponent(token)}`,
      );
    } catch {
      // The browser's error names the address, which carries the token: keep it out.
      this.onError("Push channel could not be opened");
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      socket.onmessage = socket.onclose = socket.onerror = null;
      if (this.socket === socket) this.socket = undefined;
      socket.close();
      this.scheduleRetry();
    };
    socket.onmessage = (event) => this.deliver(event.data);
    socket.onclose = end;
    socket.onerror = end;
  }

  private deliver(frame: unknown): void {
    if (typeof frame !== "string") return;
    let data: unknown;
    try {
      data = (JSON.parse(frame) as { data?: unknown } | null)?.data;
    } catch (error) {
      this.onError("Malformed push frame", error);
      return;
    }
    if (typeof data !== "object" || data === null) return;
    for (const listener of [...this.listeners]) listener(data as PushMessageData);
  }

  private scheduleRetry(): void {
    if (this.listeners.size === 0 || this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.socket && this.listeners.size > 0) void this.connect();
    }, this.reconnectDelayMs);
  }

  private close(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.onmessage = socket.onclose = socket.onerror = null;
    socket.close();
  }
}

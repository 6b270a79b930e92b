import type { PushMessageData, PushMessages, PushPermission } from "../pushMessages";

/** Push messages that a test sends by hand. */
export class MemoryPushMessages implements PushMessages {
  token = "memory-push-token";
  permission: PushPermission = "prompt";
  /** What `requestPermission` turns a "prompt" into. */
  answer: PushPermission = "granted";
  tokenRequests = 0;
  private tokenFailure: unknown;
  private readonly foreground = new Set<(data: PushMessageData) => void>();
  private readonly opened = new Set<(data: PushMessageData) => void>();

  /** The next token request rejects with `error`. */
  failNextToken(error: unknown): void {
    this.tokenFailure = error;
  }

  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.tokenFailure !== undefined) {
      const error = this.tokenFailure;
      this.tokenFailure = undefined;
      throw error;
    }
    return this.token;
  }

  onForegroundMessage(listener: (data: PushMessageData) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onOpenedMessage(listener: (data: PushMessageData) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.permission === "prompt") this.permission = this.answer;
    return this.permission;
  }

  /** A message arriving while the app is in the foreground. */
  receive(data: PushMessageData): void {
    for (const listener of [...this.foreground]) listener(data);
  }

  /** The user opening the app from a message's notification. */
  open(data: PushMessageData): void {
    for (const listener of [...this.opened]) listener(data);
  }

  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}

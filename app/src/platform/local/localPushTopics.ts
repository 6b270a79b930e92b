import type { PushTopics } from "../pushTopics";

export interface LocalPushOptions {
  /** Origin of the sandbox; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/**
 * This page's push token from the sandbox, asked for once and shared by everything
 * that needs it (topics, the message socket). Never logged.
 */
export class LocalPushToken {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private pending: Promise<string> | undefined;

  constructor(options: LocalPushOptions = {}) {
    this.baseUrl = (options.baseUrl ?? "").replace(/\/$/, "");
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(): Promise<string> {
    this.pending ??= this.request().catch((error: unknown) => {
      // Let the next caller try again instead of keeping the failure.
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async request(): Promise<string> {
    const response = await this.fetchFn(`${this.baseUrl}/local/push/tokens`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    if (!response.ok) throw new Error(`Push token request answered ${response.status}`);
    const json: unknown = await response.json();
    const token = (json as { token?: unknown } | null)?.token;
    if (typeof token !== "string") throw new Error("Malformed push token reply");
    return token;
  }
}

/** Topic subscriptions through the sandbox's push service (/local/push). */
export class LocalPushTopics implements PushTopics {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly token: Pick<LocalPushToken, "get">,
    options: LocalPushOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? "").replace(/\/$/, "");
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  subscribe(topic: string): Promise<void> {
    return this.send("subscribe", topic);
  }

  unsubscribe(topic: string): Promise<void> {
    return this.send("unsubscribe", topic);
  }

  private async send(operation: "subscribe" | "unsubscribe", topic: string): Promise<void> {
    const token = await this.token.get();
    const response = await this.fetchFn(`${this.baseUrl}/local/push/${operation}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, topic }),
    });
    // The error names the topic only: the token stays out of every message.
    if (!response.ok) throw new Error(`Push ${operation} of ${topic} answered ${response.status}`);
  }
}

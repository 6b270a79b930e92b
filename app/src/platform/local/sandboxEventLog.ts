import { type AnalyticsCall, CallForwardingAnalytics } from "../analyticsPort";
import type { HttpTransport } from "../httpTransport";

/** At most this many calls go in one request. */
export const EVENT_BATCH_SIZE = 20;
/** How long calls gather before a request goes out. */
export const EVENT_BATCH_DELAY_MS = 100;

/**
 * Analytics of the sandbox build: every call lands in the sandbox's event log, in small
 * batches sent one after the other so that the log keeps their order. A batch that cannot
 * be sent is dropped: analytics never hold the app up.
 */
export class SandboxEventLogAnalytics extends CallForwardingAnalytics {
  private readonly queue: Array<AnalyticsCall & { source: "analytics" }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: HttpTransport,
    private readonly url: string,
  ) {
    super((call) => this.enqueue(call));
  }

  /** Resolves once everything queued so far has been sent or dropped. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, EVENT_BATCH_SIZE);
      this.sending = this.sending.then(() => this.send(batch));
    }
    return this.sending;
  }

  private enqueue(call: AnalyticsCall): void {
    this.queue.push({ source: "analytics", ...call });
    if (this.queue.length >= EVENT_BATCH_SIZE) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), EVENT_BATCH_DELAY_MS);
  }

  private async send(batch: readonly AnalyticsCall[]): Promise<void> {
    try {
      await this.http.send({
        method: "POST",
        url: this.url,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(batch),
        timeoutMs: 10_000,
      });
    } catch (error) {
      console.debug("[analytics] batch dropped", error);
    }
  }
}

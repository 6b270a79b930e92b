import type { PushTopics } from "../pushTopics";

/** Topic subscriptions kept in memory, with the calls in order, for tests. */
export class MemoryPushTopics implements PushTopics {
  readonly topics = new Set<string>();
  readonly calls: string[] = [];
  private failure: unknown;

  /** The next call rejects with `error`. */
  failNext(error: unknown): void {
    this.failure = error;
  }

  async subscribe(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    this.takeFailure();
    this.topics.add(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
    this.takeFailure();
    this.topics.delete(topic);
  }

  private takeFailure(): void {
    if (this.failure === undefined) return;
    const error = this.failure;
    this.failure = undefined;
    throw error;
  }
}

import type { Unsubscribable } from "rxjs";

export interface Disposable {
  dispose(): void;
}

type Releasable = Disposable | Unsubscribable | (() => void);

/**
 * Collects what an object made (subscriptions, timers, listeners) so that its
 * `dispose` releases all of it, newest first, exactly once.
 */
export class DisposableBag implements Disposable {
  private items: Releasable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds an item; one added after `dispose` is released at once. */
  add<T extends Releasable>(item: T): T {
    if (this.disposed) release(item);
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) release(item);
  }
}

function release(item: Releasable): void {
  if (typeof item === "function") item();
  else if ("dispose" in item) item.dispose();
  else item.unsubscribe();
}

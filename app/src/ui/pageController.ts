import type { Curve } from "./curves";

export interface PageControllerOptions {
  initialPage?: number;
  now?: () => number;
  requestFrame?: (callback: () => void) => void;
}

/**
 * The position of a pager, in pages (1.5 is halfway between the second and the third).
 * A pager view reports the user's swipes with `jumpTo`; `animateToPage` moves it, one
 * display frame at a time, and the pager follows through its listener.
 */
export class PageController {
  readonly initialPage: number;
  private current: number | undefined;
  private readonly listeners = new Set<() => void>();
  /** The id of the move under way, if any. */
  private move: number | undefined;
  private moves = 0;
  private readonly now: () => number;
  private readonly requestFrame: (callback: () => void) => void;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.now = options.now ?? (() => performance.now());
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
  }

  /** Whether a pager has reported a position yet. */
  get hasPosition(): boolean {
    return this.current !== undefined;
  }

  /** The position; the initial page until a pager has one. */
  get position(): number {
    return this.current ?? this.initialPage;
  }

  /** Whether `animateToPage` is moving the pager. */
  get isAnimating(): boolean {
    return this.move !== undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the position at once, ending a move under way. */
  jumpTo(position: number): void {
    this.move = undefined;
    this.set(position);
  }

  /** Moves to `page` over `durationMs` along `curve`; resolves when there or overtaken. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    const from = this.position;
    const start = this.now();
    const id = ++this.moves;
    this.move = id;
    return new Promise((resolve) => {
      const step = () => {
        if (this.move !== id) return resolve();
        const t = durationMs > 0 ? Math.min(1, (this.now() - start) / durationMs) : 1;
        this.set(from + (page - from) * curve(t));
        if (t < 1) return this.requestFrame(step);
        this.move = undefined;
        resolve();
      };
      this.requestFrame(step);
    });
  }

  private set(position: number): void {
    if (position === this.current) return;
    this.current = position;
    for (const listener of [...this.listeners]) listener();
  }
}

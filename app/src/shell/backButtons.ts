import type { AppLifecycle } from "../platform/appLifecycle";

export interface BackTargets {
  /** Closes the top sheet or dialog; false when none is open. */
  closeTopSheet(): boolean;
  /** Pops the top screen; false at the home view. */
  popScreen(): boolean;
}

/**
 * The browser's back button and Android's hardware back button close the top sheet,
 * else pop the top screen. In a browser each open screen and sheet owns one history
 * entry, so going back never leaves the app while something is open.
 */
export class BackButtons {
  private depth = 0;
  /** History steps that we took ourselves and must not act on again. */
  private ownBacks = 0;
  /** Set while a history step closes something, whose entry is then already gone. */
  private fromHistory = false;

  constructor(
    private readonly history: History,
    private readonly target: Window,
    private readonly back: BackTargets,
  ) {}

  start(lifecycle: AppLifecycle): () => void {
    const onPopState = () => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        return;
      }
      this.fromHistory = true;
      try {
        if (!this.back.closeTopSheet()) this.back.popScreen();
      } finally {
        this.fromHistory = false;
      }
    };
    this.target.addEventListener("popstate", onPopState);
    const stopHardware = lifecycle.onBackButton(() => {
      if (!this.back.closeTopSheet() && !this.back.popScreen()) lifecycle.exit();
    });
    return () => {
      this.target.removeEventListener("popstate", onPopState);
      stopHardware();
    };
  }

  /** Something opened: give it a history entry. */
  opened(): void {
    this.depth++;
    this.history.pushState({ kivoraDepth: this.depth }, "");
  }

  /** Something closed: drop its history entry unless going back already did. */
  closed(): void {
    if (this.depth === 0) return;
    this.depth--;
    if (this.fromHistory) return;
    this.ownBacks++;
    this.history.back();
  }
}

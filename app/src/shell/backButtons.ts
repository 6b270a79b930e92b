import type { AppLifecycle } from "../platform/appLifecycle";

export interface BackTargets {
  /** Closes the top sheet or dialog; false when none is open. */
  closeTopSheet(): boolean;
  /** Pops the top screen; false at the home view. */
  popScreen(): boolean;
}

/**
 * The browser's back button and Android's hardware back button close the top sheet,
 * else pop the top screen. In a browser one history entry of ours stands above the
 * app's page while anything is open: going back over it closes the top thing and puts
 * it back while more is open, and it is taken away once everything has closed. One
 * entry, not one per open thing, because browsers do not run several history steps
 * asked for at once: a burst of closes would leave entries behind, and a later back
 * would then leave the app.
 */
export class BackButtons {
  /** Open screens and sheets. */
  private depth = 0;
  /** Our entry is in the history. */
  private armed = false;
  /** A history step of ours has not landed yet. */
  private stepping = false;

  constructor(
    private readonly history: History,
    private readonly target: Window,
    private readonly back: BackTargets,
  ) {}

  start(lifecycle: AppLifecycle): () => void {
    const onPopState = () => {
      this.armed = false;
      if (this.stepping) {
        this.stepping = false;
      } else if (!this.back.closeTopSheet()) {
        this.back.popScreen();
      }
      this.sync();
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

  /** Something opened. */
  opened(): void {
    this.depth++;
    this.sync();
  }

  /** Something closed. */
  closed(): void {
    if (this.depth === 0) return;
    this.depth--;
    this.sync();
  }

  /** Puts our entry in while something is open, and takes it away once nothing is. */
  private sync(): void {
    if (this.stepping) return;
    if (this.depth > 0 && !this.armed) {
      this.history.pushState({ kivoraOpen: true }, "");
      this.armed = true;
    } else if (this.depth === 0 && this.armed) {
      this.stepping = true;
      this.history.back();
    }
  }
}

/** The platform facilities that kit operations use; the composition root supplies adapters. */

export interface UrlOpener {
  /** Whether the platform has something that can open the address. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface ReviewPrompt {
  /** Whether the store's in-app review service can be asked on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks for the prompt; the platform decides whether anything is shown. */
  request(): Promise<void>;
}

export interface ShareSheet {
  /** Whether the platform offers a share sheet here. */
  canShare(): Promise<boolean>;
  /**
   * Opens the platform's share sheet with a text; resolves once it closes, shared or dismissed
   * by the user, and rejects when it could not be shown.
   */
  share(text: string): Promise<void>;
}

export interface Clipboard {
  /** Copies a text; rejects where the platform refuses (no clipboard, no permission). */
  writeText(text: string): Promise<void>;
}

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** One short vibration. */
  vibrate(): Promise<void>;
}

export interface KitPorts {
  urlOpener: UrlOpener;
  reviewPrompt: ReviewPrompt;
  share: ShareSheet;
  clipboard: Clipboard;
  vibration: Vibration;
}

/** The community links that `SocialIcon` opens (configuration values). */
export interface SocialLinks {
  discord: string;
  instagram: string;
}

/** What `BackNavigation` closes after the open sheets: the current screen, when it can. */
export interface ScreenNavigator {
  /** Pops the top screen if there is one below it; false when nothing was popped. */
  maybePop(): boolean;
}

import type { Clipboard, KitPorts } from "../ui/kitPorts";

/** Only http(s) addresses are ever opened. */
export const isWebAddress = (url: string) => {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
};

/**
 * Browser forms of the kit's platform facilities. Capacitor hands an external address
 * opened this way to the system browser, so phones use them too until the native
 * share, review and haptics plugins are wired.
 */
export function browserKitPorts(target: Window = window): KitPorts {
  return {
    urlOpener: {
      canOpen: async (url) => isWebAddress(url),
      open: async (url) => {
        // Only web addresses: never a script or app scheme handed in from outside.
        if (isWebAddress(url)) target.open(url, "_blank", "noopener,noreferrer");
      },
    },
    reviewPrompt: {
      isAvailable: async () => false,
      request: async () => {},
    },
    share: {
      canShare: async () => typeof target.navigator.share === "function",
      share: async (text) => {
        try {
          await target.navigator.share({ text });
        } catch (error) {
          // The user closed the sheet: that is an answer, not a failure.
          if (!(error instanceof Error && error.name === "AbortError")) throw error;
        }
      },
    },
    clipboard: browserClipboard(target),
    vibration: {
      hasVibrator: async () => typeof target.navigator.vibrate === "function",
      vibrate: async () => {
        target.navigator.vibrate?.(30);
      },
    },
  };
}

/** The web clipboard, which phones' web views offer too; read from the window when used. */
export function browserClipboard(target?: Window): Clipboard {
  return {
    writeText: async (text) => {
      const clipboard = (target ?? window).navigator.clipboard;
      if (!clipboard) throw new Error("No clipboard in this browser");
      await clipboard.writeText(text);
    },
  };
}

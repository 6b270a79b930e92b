/*
 * Hands link opening, review prompts, sharing and haptics to Capacitor plugins, and reuses the
 * browser's clipboard port. The returned object keeps no state. Whether reviews and vibration are
 * available is answered with a fixed yes, while sharing asks the plugin.
 */
import { Browser } from "@capacitor/browser";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { Share } from "@capacitor/share";
import { InAppReview } from "@capacitor-community/in-app-review";
import type { KitPorts } from "../../ui/kitPorts";
import { browserClipboard, isWebAddress } from "../browserKitPorts";

/** The kit's platform facilities on phones, through the Capacitor plugins. */
export function capacitorKitPorts(): KitPorts {
  return {
    urlOpener: {
      canOpen: async (url) => isWebAddress(url),
      open: async (url) => {
        // An address that isWebAddress refuses is dropped silently: the promise resolves and the
        // browser plugin is not called.
        if (isWebAddress(url)) await Browser.open({ url });
      },
    },
    reviewPrompt: {
      isAvailable: async () => true,
      request: () => InAppReview.requestReview(),
    },
    share: {
      canShare: async () => (await Share.canShare()).value,
      share: async (text) => {
        try {
          await Share.share({ text });
        } catch (error) {
          // The plugin rejects with "Share canceled" when the user closes the sheet.
          if (!/cancel/i.test(String(error))) throw error;
        }
      },
    },
    clipboard: browserClipboard(),
    vibration: {
      hasVibrator: async () => true,
      vibrate: () => Haptics.impact({ style: ImpactStyle.Light }),
    },
  };
}

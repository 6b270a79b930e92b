import type { SnackBarOptions } from "./snackBarOptions";
import { KivColors, KivDurations } from "./theme";

export type { SnackBarOptions } from "./snackBarOptions";

/** Transient banners with a bold title and text. */
export interface SnackBar {
  show(options: SnackBarOptions): void;
  /** "Oops!" on the accent red. */
  error(text: string, title?: string): void;
  /** "Success!" on the green. */
  success(text: string, title?: string): void;
  /** Closes the banners that show, so that the next one is not queued behind them. */
  closeOpen(): void;
}

type SnackBarLibrary = typeof import("./snackBarHost");
type ResolvedSnack = import("./snackBarHost").ResolvedSnack;

/**
 * A snack bar that shows its banners in the toaster with the given id. The banner library
 * loads on the first banner, when `onFirstUse` asks the kit to draw the toaster; banners
 * shown before it arrives appear in order once it has.
 */
export function createSnackBar(toasterId: string, onFirstUse: () => void = () => {}): SnackBar {
  let library: Promise<SnackBarLibrary> | undefined;
  let loaded: SnackBarLibrary | undefined;
  const load = (): Promise<SnackBarLibrary> => {
    if (!library) {
      onFirstUse();
      library = import("./snackBarHost").then((module) => (loaded = module));
      // A failed load (a lost network) lets the next banner try again.
      library.catch(() => {
        library = undefined;
      });
    }
    return library;
  };
  const show = (options: SnackBarOptions): void => {
    const resolved: ResolvedSnack = {
      ...options,
      duration: options.duration ?? KivDurations.snackBar,
      dismissible: options.dismissible ?? true,
    };
    if (loaded) loaded.showSnack(toasterId, resolved);
    else void load().then((module) => module.showSnack(toasterId, resolved), noBanner);
  };
  return {
    show,
    error: (text, title = "Oops!") => show({ title, text, color: KivColors.accentRed }),
    success: (text, title = "Success!") => show({ title, text, color: KivColors.green }),
    closeOpen: () => {
      // Nothing can be on screen before the library has loaded.
      if (loaded) loaded.dismissSnacks();
      else void library?.then((module) => module.dismissSnacks(), noBanner);
    },
  };
}

function noBanner(): void {
  // The banner is lost with its library; the next one tries again.
}

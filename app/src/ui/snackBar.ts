import { toast } from "sonner";
import { KivColors, KivDurations } from "./theme";

export interface SnackBarOptions {
  title: string;
  text: string;
  /** Background colour. */
  color: string;
  /** Top unless a screen says otherwise. */
  position?: "top" | "bottom";
  /** Milliseconds; 3 s unless a screen says otherwise. */
  duration?: number;
  /** Whether a swipe dismisses it; true unless a screen says otherwise. */
  dismissible?: boolean;
}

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

/** A snack bar that shows its banners in the toaster with the given id. */
export function createSnackBar(toasterId: string): SnackBar {
  const show = (options: SnackBarOptions): void => {
    toast(options.title, {
      toasterId,
      description: options.text,
      duration: options.duration ?? KivDurations.snackBar,
      dismissible: options.dismissible ?? true,
      position: options.position === "bottom" ? "bottom-center" : "top-center",
      style: { background: options.color },
      unstyled: true,
      className: "kiv-snack",
      classNames: { title: "kiv-snack__title", description: "kiv-snack__text" },
    });
  };
  return {
    show,
    error: (text, title = "Oops!") => show({ title, text, color: KivColors.accentRed }),
    success: (text, title = "Success!") => show({ title, text, color: KivColors.green }),
    closeOpen: () => {
      toast.dismiss();
    },
  };
}

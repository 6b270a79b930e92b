// The snack-bar library and its toaster: loaded on the first banner, not with the app.
import { Toaster, toast } from "sonner";
import type { SnackBarOptions } from "./snackBarOptions";

export type ResolvedSnack = SnackBarOptions & { duration: number; dismissible: boolean };

import { KivDurations } from "./theme";

/** The toaster that draws the banners of one kit. */
export function SnackBarHost({ id }: { id: string }) {
  return (
    <Toaster
      id={id}
      theme="dark"
      position="top-center"
      duration={KivDurations.snackBar}
      visibleToasts={3}
      style={{ pointerEvents: "auto" }}
    />
  );
}

export function showSnack(toasterId: string, options: ResolvedSnack): void {
  toast(options.title, {
    toasterId,
    description: options.text,
    duration: options.duration,
    dismissible: options.dismissible,
    position: options.position === "bottom" ? "bottom-center" : "top-center",
    style: {
      background: options.color,
      ...(options.offsetTop ? { top: `${options.offsetTop}px` } : {}),
    },
    unstyled: true,
    className: "kiv-snack",
    classNames: { title: "kiv-snack__title", description: "kiv-snack__text" },
  });
}

export function dismissSnacks(): void {
  toast.dismiss();
}

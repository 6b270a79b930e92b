import { createContext, type ReactNode, useContext } from "react";
import type { KitPorts, ScreenNavigator, SocialLinks } from "./kitPorts";
import type { SheetHandle, SheetStack } from "./sheetStack";
import type { SnackBar } from "./snackBar";

/** Everything the kit's components and operations reach through `KitProvider`. */
export interface Kit {
  sheets: SheetStack;
  snackBar: SnackBar;
  ports: KitPorts;
  socialLinks: SocialLinks;
  /** Pops the current screen for `BackNavigation`; absent outside a navigator. */
  navigator: ScreenNavigator | undefined;
  /** The referrals sheet's body. */
  referralSheet: () => ReactNode;
}

export const KitContext = createContext<Kit | null>(null);

export function useKit(): Kit {
  const kit = useContext(KitContext);
  if (!kit) throw new Error("useKit outside KitProvider");
  return kit;
}

export function useSnackBar(): SnackBar {
  return useKit().snackBar;
}

export function useSheets(): SheetStack {
  return useKit().sheets;
}

export function useKitPorts(): KitPorts {
  return useKit().ports;
}

/** The sheet or dialog that the calling component is drawn in, if any. */
export const CurrentSheetContext = createContext<SheetHandle | null>(null);

export function useCurrentSheet(): SheetHandle | null {
  return useContext(CurrentSheetContext);
}

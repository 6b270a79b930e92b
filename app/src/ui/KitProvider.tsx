import { type ReactNode, useId, useMemo, useState } from "react";
import { Toaster } from "sonner";
import { type Kit, KitContext } from "./kitContext";
import type { KitPorts, ScreenNavigator, SocialLinks } from "./kitPorts";
import { SheetHost } from "./SheetHost";
import { SheetStack } from "./sheetStack";
import { createSnackBar } from "./snackBar";
import { KivDurations } from "./theme";
import "./theme.css";
import "./kit.css";

export interface KitProviderProps {
  children: ReactNode;
  ports: KitPorts;
  socialLinks: SocialLinks;
  /** The stack that the navigator's back handling also reads; a fresh one when absent. */
  sheets?: SheetStack;
  navigator?: ScreenNavigator;
  /** The referrals sheet's body, which the app composes from outside the kit. */
  referralSheet: () => ReactNode;
  /** Sheets and dialogs appear and leave at once (tests, reduced-motion users). */
  reduceMotion?: boolean;
}

/** Provides the kit to its subtree and draws the snack bars, sheets and dialogs over it. */
export function KitProvider({
  children,
  ports,
  socialLinks,
  sheets: givenSheets,
  navigator,
  referralSheet,
  reduceMotion = false,
}: KitProviderProps) {
  const id = `kiv${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const appRootId = `${id}-app`;
  const [ownSheets] = useState(() => new SheetStack());
  const sheets = givenSheets ?? ownSheets;
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const snackBar = useMemo(() => createSnackBar(id), [id]);
  const kit = useMemo<Kit>(
    () => ({ sheets, snackBar, ports, socialLinks, navigator, referralSheet }),
    [sheets, snackBar, ports, socialLinks, navigator, referralSheet],
  );
  return (
    <KitContext value={kit}>
      <div className="kiv-kit kiv-theme">
        <div id={appRootId} className="kiv-kit__app">
          {children}
        </div>
        <div className="kiv-kit__overlays" ref={setLayer}>
          {layer && (
            <SheetHost
              sheets={sheets}
              mountPoint={layer}
              appRootId={appRootId}
              reduceMotion={reduceMotion}
            />
          )}
          <Toaster
            id={id}
            theme="dark"
            position="top-center"
            duration={KivDurations.snackBar}
            visibleToasts={3}
            style={{ pointerEvents: "auto" }}
          />
        </div>
      </div>
    </KitContext>
  );
}

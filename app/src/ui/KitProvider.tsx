import { lazy, type ReactNode, Suspense, useEffect, useId, useMemo, useState } from "react";
import { type Kit, KitContext } from "./kitContext";
import type { KitPorts, ScreenNavigator, SocialLinks } from "./kitPorts";
import { type PictureOrigins, PictureOriginsContext } from "./pictureOrigins";
import { SheetStack } from "./sheetStack";
import { createSnackBar } from "./snackBar";
import "./theme.css";
import "./kit.css";

// The sheet, animation and snack-bar libraries load on first use, not with the first screen.
const SheetHost = lazy(() => import("./SheetHost").then((m) => ({ default: m.SheetHost })));
const SnackBarHost = lazy(() =>
  import("./snackBarHost").then((m) => ({ default: m.SnackBarHost })),
);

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
  /** Where the server's pictures may load from (configuration). */
  pictureOrigins: PictureOrigins;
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
  pictureOrigins,
}: KitProviderProps) {
  const id = `kiv${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const appRootId = `${id}-app`;
  const [ownSheets] = useState(() => new SheetStack());
  const sheets = givenSheets ?? ownSheets;
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [snackBarsUsed, setSnackBarsUsed] = useState(false);
  const sheetsUsed = useFirstSheet(sheets);
  const snackBar = useMemo(() => createSnackBar(id, () => setSnackBarsUsed(true)), [id]);
  const kit = useMemo<Kit>(
    () => ({ sheets, snackBar, ports, socialLinks, navigator, referralSheet }),
    [sheets, snackBar, ports, socialLinks, navigator, referralSheet],
  );
  return (
    <KitContext value={kit}>
      <PictureOriginsContext value={pictureOrigins}>
        <div className="kiv-kit kiv-theme">
          <div id={appRootId} className="kiv-kit__app">
            {children}
          </div>
          <div className="kiv-kit__overlays" ref={setLayer}>
            {layer && sheetsUsed && (
              <Suspense fallback={null}>
                <SheetHost
                  sheets={sheets}
                  mountPoint={layer}
                  appRootId={appRootId}
                  reduceMotion={reduceMotion}
                />
              </Suspense>
            )}
            {snackBarsUsed && (
              <Suspense fallback={null}>
                <SnackBarHost id={id} />
              </Suspense>
            )}
          </div>
        </div>
      </PictureOriginsContext>
    </KitContext>
  );
}

/** Turns true with the first sheet or dialog and stays so: the host then stays loaded. */
function useFirstSheet(sheets: SheetStack): boolean {
  const [used, setUsed] = useState(() => sheets.open.value.length > 0);
  useEffect(() => {
    if (used) return;
    if (sheets.open.value.length > 0) {
      setUsed(true);
      return;
    }
    return sheets.open.subscribe((open) => {
      if (open.length > 0) setUsed(true);
    });
  }, [sheets, used]);
  return used;
}

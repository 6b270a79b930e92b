import { AnimatePresence, motion } from "motion/react";
import { Suspense, useSyncExternalStore } from "react";
import { Sheet } from "react-modal-sheet";
import type { ObservableValue } from "../lib/observableValue";
import { CurrentSheetContext } from "./kitContext";
import { Spinner } from "./Spinner";
import type { SheetEntry, SheetStack } from "./sheetStack";

export interface SheetHostProps {
  sheets: SheetStack;
  /** Where the sheets are drawn (the overlay layer over the app's column). */
  mountPoint: Element;
  /** Id of the element that shrinks back behind an iOS-style sheet. */
  appRootId: string;
  reduceMotion: boolean;
}

function useEntries(source: ObservableValue<readonly SheetEntry[]>): readonly SheetEntry[] {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.value,
    () => source.value,
  );
}

function body(entry: SheetEntry) {
  const content = typeof entry.content === "function" ? entry.content(entry.handle) : entry.content;
  // A body may be a screen that loads on first use: its sheet waits with a spinner.
  return (
    <CurrentSheetContext value={entry.handle}>
      <Suspense
        fallback={
          <div className="kiv-sheet__loading">
            <Spinner />
          </div>
        }
      >
        {content}
      </Suspense>
    </CurrentSheetContext>
  );
}

/** Draws the stack's sheets and dialogs, each over the ones opened before it. */
export function SheetHost({ sheets, mountPoint, appRootId, reduceMotion }: SheetHostProps) {
  const open = useEntries(sheets.open);
  const closing = useEntries(sheets.closing);
  const drawn = [...open.filter((entry) => entry.kind !== "dialog"), ...closing].sort(
    (a, b) => a.id - b.id,
  );
  const dialogs = open.filter((entry) => entry.kind === "dialog");
  return (
    <>
      {drawn.map((entry) => (
        <SheetView
          key={entry.id}
          entry={entry}
          isOpen={open.includes(entry)}
          onClosed={() => sheets.finishClosing(entry.id)}
          mountPoint={mountPoint}
          appRootId={appRootId}
          reduceMotion={reduceMotion}
        />
      ))}
      <AnimatePresence>
        {dialogs.map((entry) => (
          <motion.div
            key={entry.id}
            className="kiv-dialog-layer"
            style={{ zIndex: 10 + entry.id }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: reduceMotion ? 0 : 0.15 }}
          >
            <button
              type="button"
              className="kiv-dialog-layer__barrier"
              aria-label="Close dialog"
              onClick={() => entry.handle.close()}
            />
            <div role="dialog" aria-modal="true">
              {body(entry)}
            </div>
          </motion.div>
        ))}
      </AnimatePresence>
    </>
  );
}

function SheetView({
  entry,
  isOpen,
  onClosed,
  mountPoint,
  appRootId,
  reduceMotion,
}: {
  entry: SheetEntry;
  isOpen: boolean;
  onClosed: () => void;
  mountPoint: Element;
  appRootId: string;
  reduceMotion: boolean;
}) {
  const cupertino = entry.kind === "cupertino";
  return (
    <Sheet
      isOpen={isOpen}
      onClose={() => entry.handle.close()}
      onCloseEnd={onClosed}
      detent={cupertino ? "default" : "content"}
      modalEffectRootId={cupertino ? appRootId : undefined}
      mountPoint={mountPoint}
      prefersReducedMotion={reduceMotion}
      className={`kiv-sheet kiv-sheet--${entry.kind}`}
      style={{ zIndex: 10 + entry.id }}
      data-sheet-id={entry.id}
    >
      <Sheet.Container
        className="kiv-sheet__container"
        unstyled
        style={
          cupertino ? undefined : { maxHeight: "calc(100% - env(safe-area-inset-top) - 16px)" }
        }
      >
        <Sheet.Content className="kiv-sheet__content">
          <div className="kiv-sheet__body-host" role="dialog" aria-modal="true">
            {body(entry)}
          </div>
        </Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop
        className="kiv-sheet__backdrop"
        unstyled
        aria-label="Close sheet"
        onClick={() => entry.handle.close()}
      />
    </Sheet>
  );
}

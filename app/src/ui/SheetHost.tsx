import { AnimatePresence, motion } from "motion/react";
import { type RefObject, Suspense, useEffect, useRef, useSyncExternalStore } from "react";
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
  const anyOpen = open.length > 0;
  useEffect(() => {
    if (!anyOpen) return;
    // A modal sheet or dialog holds the keyboard and the screen reader: the screens beneath
    // cannot be reached until it closes, and Escape closes it as the back button does.
    const root = document.getElementById(appRootId);
    root?.setAttribute("inert", "");
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") sheets.closeTop();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      root?.removeAttribute("inert");
      document.removeEventListener("keydown", onKey);
    };
  }, [anyOpen, appRootId, sheets]);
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
            <ModalBody entry={entry} />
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
          <ModalBody entry={entry} className="kiv-sheet__body-host" />
        </Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop
        className="kiv-sheet__backdrop"
        unstyled
        aria-label="Close sheet"
        // A tap beside the sheet closes it; keyboards have Escape, so focus never stops here.
        tabIndex={-1}
        onClick={() => entry.handle.close()}
      />
    </Sheet>
  );
}

/**
 * The modal's body: named after its first heading (the sheets fill in their content as it
 * loads, so the name follows), and focused when it opens so that the keyboard starts there.
 */
function ModalBody({ entry, className }: { entry: SheetEntry; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useModalName(host);
  return (
    <div ref={host} className={className} role="dialog" aria-modal="true" tabIndex={-1}>
      {body(entry)}
    </div>
  );
}

let headingIds = 0;

function useModalName(host: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    const name = () => {
      const heading = element.querySelector<HTMLElement>("h1, h2, h3, [role='heading']");
      if (heading) {
        heading.id ||= `kiv-modal-title-${++headingIds}`;
        element.setAttribute("aria-labelledby", heading.id);
        element.removeAttribute("aria-label");
      } else if (!element.hasAttribute("aria-labelledby")) {
        element.setAttribute("aria-label", "Sheet");
      }
    };
    name();
    const watcher = new MutationObserver(name);
    watcher.observe(element, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [host]);
}

import { createElement, useCallback } from "react";
import { type Kit, useKit } from "./kitContext";
import { ShareTextDialog } from "./ShareTextDialog";
import { UIUtils } from "./uiUtils";

/** What sharing needs of the kit. */
export type ShareKit = Pick<Kit, "ports" | "snackBar" | "sheets">;

/**
 * Shares a text through the platform's share sheet. Without one it copies the text and says
 * "Copied to clipboard"; where the clipboard is refused too, it shows the text to copy by hand.
 * The user always sees an answer.
 */
export async function shareText(kit: ShareKit, text: string): Promise<void> {
  const { share, clipboard } = kit.ports;
  try {
    if (await share.canShare()) {
      await share.share(text);
      return;
    }
  } catch {
    // The sheet could not be shown (a browser wants a fresher tap): copying comes next.
  }
  try {
    await clipboard.writeText(text);
  } catch {
    void UIUtils.showDialog(kit, (dialog) =>
      createElement(ShareTextDialog, { text, onDone: () => dialog.close() }),
    );
    return;
  }
  kit.snackBar.success("Copied to clipboard");
}

/** The app's one way to share a text: see `shareText`. */
export function useShare(): (text: string) => Promise<void> {
  const kit = useKit();
  return useCallback((text: string) => shareText(kit, text), [kit]);
}

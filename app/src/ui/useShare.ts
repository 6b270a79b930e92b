import { useCallback } from "react";
import { useKit } from "./kitContext";
import { UIUtils } from "./uiUtils";

/** Shares a text through the platform's share sheet. */
export function useShare(): (text: string) => Promise<void> {
  const kit = useKit();
  return useCallback((text: string) => UIUtils.share(kit.ports.share, text), [kit]);
}

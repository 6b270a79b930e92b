import { useEffect, useRef } from "react";
import { KivDialog } from "./KivDialog";

export interface ShareTextDialogProps {
  text: string;
  onDone: () => void;
}

/**
 * The text to share, selected for copying by hand: for where neither a share sheet nor the
 * clipboard is there.
 */
export function ShareTextDialog({ text, onDone }: ShareTextDialogProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    field.current?.select();
  }, []);
  return (
    <KivDialog
      title="Copy to share"
      text="Copy this text and paste it where you want to share it."
      actions={[{ text: "Done", onTap: onDone }]}
    >
      <textarea
        ref={field}
        className="kiv-share-text"
        aria-label="Text to share"
        readOnly
        rows={5}
        value={text}
        onFocus={(event) => event.currentTarget.select()}
      />
    </KivDialog>
  );
}

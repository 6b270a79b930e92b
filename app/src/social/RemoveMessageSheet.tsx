import { useState } from "react";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { KivButton } from "../ui/KivButton";
import { useCurrentSheet } from "../ui/kitContext";
import { ChatMessageRow } from "./ChatMessageRow";
import type { ChatEntry } from "./chatRoom";
import "./chat.css";

export interface RemoveMessageSheetProps {
  entry: ChatEntry;
  /** Deletes the message's document; rejects when that failed. */
  remove: () => Promise<void>;
}

/** A moderator's sheet over one message: the message, and the button that removes it. */
export function RemoveMessageSheet({ entry, remove }: RemoveMessageSheetProps) {
  const sheet = useCurrentSheet();
  const [deleting, setDeleting] = useState(false);
  const press = () => {
    setDeleting(true);
    remove().then(
      () => sheet?.close(),
      // The sheet stays for another try.
      () => setDeleting(false),
    );
  };
  return (
    <BottomSheetContainer>
      <div className="chat-remove">
        <ChatMessageRow message={entry.message} />
        <hr className="chat__divider" />
        <KivButton fullWidth disabled={deleting} onTap={press}>
          Remove Message
        </KivButton>
      </div>
    </BottomSheetContainer>
  );
}

/*
 * Lays out a title, optional text, extra content and a row of text buttons, one for each action.
 */
import type { ReactNode } from "react";
import { KivButton } from "./KivButton";

export interface DialogAction {
  /**
   * Also the button's React key, so texts must differ within one dialog.
   */
  text: string;
  /**
   * The tap does nothing else: an action meant to dismiss the dialog must close it itself.
   */
  onTap: () => void;
}

export interface KivDialogProps {
  title: string;
  text?: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
}

/** The body of a dialog opened with `UIUtils.showDialog`. */
export function KivDialog({ title, text, children, actions }: KivDialogProps) {
  return (
    <div className="kiv-dialog">
      <h2 className="kiv-dialog__title">{title}</h2>
      {text !== undefined && <p className="kiv-dialog__text">{text}</p>}
      {children}
      <div className="kiv-dialog__actions">
        {actions.map((action) => (
          <KivButton key={action.text} variant="text" onTap={action.onTap}>
            {action.text}
          </KivButton>
        ))}
      </div>
    </div>
  );
}

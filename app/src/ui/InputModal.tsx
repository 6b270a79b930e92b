/*
 * Shows a one-line form in a sheet and hands the entered text to `onConfirm`. The button and the
 * keyboard's enter key both arrive as a form submit, so `confirm` is the single way in. It blocks
 * repeats while the action runs and frees the form when the action ends, whether it succeeded or
 * failed. Only Cancel closes the sheet from here.
 */
import {
  type FormEvent,
  type InputHTMLAttributes,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { BottomSheetContainer } from "./BottomSheetContainer";
import { KivButton } from "./KivButton";
import { useCurrentSheet } from "./kitContext";

export type KeyboardType = "text" | "name" | "number" | "email" | "url" | "phone";

export interface InputModalProps {
  title: string;
  subtitle: string;
  label: string;
  keyboardType?: KeyboardType;
  /** Runs with the entered text; closing the sheet after success is its business. */
  onConfirm: (text: string) => Promise<void> | void;
}

type KeyboardProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "inputMode" | "type" | "autoCapitalize" | "autoCorrect" | "spellCheck"
>;

/**
 * The `Record` type makes the compiler demand an entry for each keyboard type. Entries without a
 * `type` leave the field a plain text input.
 */
const keyboards: Record<KeyboardType, KeyboardProps> = {
  text: { inputMode: "text" },
  name: { inputMode: "text", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
  number: { inputMode: "decimal" },
  email: { inputMode: "email", type: "email", autoCapitalize: "none" },
  url: { inputMode: "url", type: "url", autoCapitalize: "none" },
  phone: { inputMode: "tel", type: "tel" },
};

/** A sheet body that asks for one line of text. */
export function InputModal({
  title,
  subtitle,
  label,
  keyboardType = "text",
  onConfirm,
}: InputModalProps) {
  const sheet = useCurrentSheet();
  const fieldId = useId();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // The ref drops a second confirm that arrives before the disabled state is drawn.
  const running = useRef(false);
  const mounted = useRef(true);
  // Sets the flag again on each run, because React's strict mode runs the cleanup and then the
  // effect once more on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onConfirm(text);
    } finally {
      // Cleared even when `onConfirm` rejects, so the user can try again; the entered text is
      // kept.
      running.current = false;
      // Comparing with false lets a modal outside any sheet, where `sheet?.isOpen` is undefined,
      // become usable again. Once the sheet is closed, the button stays disabled.
      if (mounted.current && sheet?.isOpen !== false) setBusy(false);
    }
  };

  return (
    <BottomSheetContainer>
      <form className="kiv-input-modal" onSubmit={confirm}>
        <h2 className="kiv-headline5">{title}</h2>
        <p className="kiv-input-modal__subtitle">{subtitle}</p>
        <div className="kiv-field">
          <label className="kiv-field__label" htmlFor={fieldId}>
            {label}
          </label>
          <input
            id={fieldId}
            className="kiv-field__input"
            value={text}
            onChange={(event) => setText(event.target.value)}
            enterKeyHint="done"
            {...keyboards[keyboardType]}
          />
        </div>
        <KivButton type="submit" fullWidth disabled={busy}>
          Confirm
        </KivButton>
        <KivButton variant="text" onTap={() => sheet?.close()}>
          Cancel
        </KivButton>
      </form>
    </BottomSheetContainer>
  );
}

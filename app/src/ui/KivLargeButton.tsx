import { KivButton } from "./KivButton";

export interface KivLargeButtonProps {
  title: string;
  subtitle: string;
  buttonText: string;
  onAction: () => void;
  /** The button gets a white border on the card colour. */
  outlined?: boolean;
  /** Without the button the texts stand alone, centred. */
  showButton?: boolean;
}

/** A menu row: title over subtitle, with an optional button on the right. */
export function KivLargeButton({
  title,
  subtitle,
  buttonText,
  onAction,
  outlined = false,
  showButton = true,
}: KivLargeButtonProps) {
  return (
    <div className={showButton ? "kiv-large-button" : "kiv-large-button kiv-large-button--centred"}>
      <div className="kiv-large-button__texts">
        <span className="kiv-large-button__title">{title}</span>
        <span className="kiv-large-button__subtitle">{subtitle}</span>
      </div>
      {showButton && (
        <KivButton variant={outlined ? "outlined" : "filled"} onTap={onAction}>
          {buttonText}
        </KivButton>
      )}
    </div>
  );
}

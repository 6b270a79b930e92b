import type { CSSProperties, ReactNode } from "react";

export interface KivButtonProps {
  children: ReactNode;
  onTap?: () => void;
  disabled?: boolean;
  /** "filled" is the theme's raised button; "outlined" a white border on the card colour. */
  variant?: "filled" | "outlined" | "text";
  /** Overrides the theme's button colour (blue). */
  color?: string;
  fullWidth?: boolean;
  type?: "button" | "submit";
  className?: string;
}

export function KivButton({
  children,
  onTap,
  disabled = false,
  variant = "filled",
  color,
  fullWidth = false,
  type = "button",
  className,
}: KivButtonProps) {
  const classes = ["kiv-button"];
  if (variant !== "filled") classes.push(`kiv-button--${variant}`);
  if (fullWidth) classes.push("kiv-button--full");
  if (className) classes.push(className);
  const style = color ? ({ "--kiv-button-color": color } as CSSProperties) : undefined;
  return (
    <button
      type={type}
      className={classes.join(" ")}
      style={style}
      disabled={disabled}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

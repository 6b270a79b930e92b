import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";

export interface KivIconBtnProps {
  onTap: () => void;
  /** What the button does, for screen readers. */
  label: string;
  /** Shown as given, before `icon` and `svg`. */
  image?: ReactNode;
  /** Drawn in white at `size`. */
  icon?: LucideIcon;
  /** Address of an SVG asset, tinted white, `size` by `size`. */
  svg?: string;
  background: string;
  size?: number;
  className?: string;
}

/** A 40 x 40 square button with rounded corners. */
export function KivIconBtn({
  onTap,
  label,
  image,
  icon: Icon,
  svg,
  background,
  size = 32,
  className,
}: KivIconBtnProps) {
  let face: ReactNode = null;
  if (image !== undefined && image !== null) face = image;
  else if (Icon) face = <Icon size={size} color="#ffffff" aria-hidden />;
  else if (svg) {
    const mask = `url("${svg}")`;
    face = (
      <span
        className="kiv-icon-btn__svg"
        data-svg={svg}
        style={{ width: size, height: size, maskImage: mask, WebkitMaskImage: mask }}
      />
    );
  }
  return (
    <button
      type="button"
      className={className ? `kiv-icon-btn ${className}` : "kiv-icon-btn"}
      style={{ background }}
      aria-label={label}
      onClick={onTap}
    >
      {face}
    </button>
  );
}

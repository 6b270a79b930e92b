import type { ReactNode } from "react";
import { KivColors } from "./theme";

export interface BottomSheetContainerProps {
  children: ReactNode;
  /** Left and right inset; 16 unless given. */
  sideInset?: number;
  /** Lets the content run into the system's bottom area. */
  noSafeBottom?: boolean;
  color?: string;
}

/** The body of a sheet: rounded top, shadow cast upwards, a drag handle, then the children. */
export function BottomSheetContainer({
  children,
  sideInset = 16,
  noSafeBottom = false,
  color = KivColors.sheet,
}: BottomSheetContainerProps) {
  return (
    <div
      className={noSafeBottom ? "kiv-sheet-body kiv-sheet-body--no-safe-bottom" : "kiv-sheet-body"}
      style={{ background: color, paddingLeft: sideInset, paddingRight: sideInset }}
    >
      <div className="kiv-sheet-body__handle" aria-hidden />
      {children}
    </div>
  );
}

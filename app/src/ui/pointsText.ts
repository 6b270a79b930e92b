import { UIUtils } from "./uiUtils";

/**
 * A points value as the server sent it, without trailing zeros: 1.5 reads "1.5", -0.5
 * "-0.5", 10.0 "10". Sums of such values carry float noise (0.1 + 0.2), which goes.
 */
export function pointsText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.round(value * 1e6) / 1e6;
  // -0 reads as 0.
  if (rounded === 0) return "0";
  return UIUtils.removeTrailingZero(String(rounded));
}

import type { Kit } from "./kitContext";
import type { ReviewPrompt, UrlOpener, Vibration } from "./kitPorts";
import type { SheetContent } from "./sheetStack";

const priceFormat = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Only web addresses leave the app; anything else (javascript:, file:, intents) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function removeTrailingZero(text: string): string {
  if (!text.includes(".")) return text;
  let end = text.length;
  while (end > 0 && text[end - 1] === "0") end--;
  if (end > 0 && text[end - 1] === ".") end--;
  return text.slice(0, end);
}

function removePriceDecimal(text: string): string {
  const trimmed = removeTrailingZero(text);
  const dot = trimmed.lastIndexOf(".");
  return dot >= 0 && trimmed.length - dot - 1 === 1 ? `${trimmed}0` : trimmed;
}

/** The kit's shared operations. */
export const UIUtils = Object.freeze({
  /**
   * A sheet sized to its content over the dimming colour; a tap above it closes it.
   * Settles when the sheet closes, with the result it was closed with.
   */
  showSizeAdjustedBottomSheet<T = unknown>(
    kit: Pick<Kit, "sheets">,
    content: SheetContent<T>,
  ): Promise<T | undefined> {
    return kit.sheets.show("sizeAdjusted", content).closed;
  },

  /** A tall sheet in the iOS presentation style: the screen behind shrinks back. */
  showCupertinoBottomSheet<T = unknown>(
    kit: Pick<Kit, "sheets">,
    container: SheetContent<T>,
  ): Promise<T | undefined> {
    return kit.sheets.show("cupertino", container).closed;
  },

  /** A centred dialog over the dimming colour. */
  showDialog<T = unknown>(
    kit: Pick<Kit, "sheets">,
    content: SheetContent<T>,
  ): Promise<T | undefined> {
    return kit.sheets.show("dialog", content).closed;
  },

  /** The referrals sheet. */
  showReferralModal(kit: Pick<Kit, "sheets" | "referralSheet">): Promise<unknown> {
    return UIUtils.showSizeAdjustedBottomSheet(kit, kit.referralSheet());
  },

  /** Asks for the store's review prompt where the platform offers one. */
  async tryAskForReview(review: ReviewPrompt): Promise<void> {
    if (await review.isAvailable()) await review.request();
  },

  /** Opens a web address when the platform can; false when it was not opened. */
  async openLink(opener: UrlOpener, url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (!(await opener.canOpen(url))) return false;
    await opener.open(url);
    return true;
  },

  /** One vibration, on devices that have a vibrator. */
  async vibrateOnce(vibration: Vibration): Promise<void> {
    if (await vibration.hasVibrator()) await vibration.vibrate();
  },

  /** "12.50" -> "12.5", "12.00" -> "12", "100" -> "100". */
  removeTrailingZero,

  /** No decimals or exactly two: "12.5" -> "12.50", "12.00" -> "12". */
  removePriceDecimal,

  /** "$1,234.50", "$12". */
  formatPrice(amount: number): string {
    return removePriceDecimal(priceFormat.format(amount));
  },
});

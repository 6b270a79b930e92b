/** A number format that turns a value into display text. */
export interface NumberFormatter {
  format(value: number): string;
}

/**
 * Points: no grouping, at most one fraction digit, no fraction when it rounds to zero and
 * no integer zero in front of a shown fraction (0.5 reads ".5"). Written by hand because
 * `Intl.NumberFormat` always keeps the leading zero.
 */
const ptsFormatter: NumberFormatter = {
  format(value: number): string {
    if (!Number.isFinite(value)) return String(value);
    // Rounds halves away from zero, as the server's own point texts do.
    const tenths = Math.round(Math.abs(value) * 10);
    if (tenths === 0) return "0";
    const sign = value < 0 ? "-" : "";
    const whole = Math.floor(tenths / 10);
    const fraction = tenths % 10;
    const integerText = whole === 0 ? "" : String(whole);
    return fraction === 0 ? `${sign}${integerText}` : `${sign}${integerText}.${fraction}`;
  },
};

/** Whole numbers with at least two digits: minutes and seconds of a countdown. */
const timeCounterFormatter: NumberFormatter = {
  format(value: number): string {
    if (!Number.isFinite(value)) return String(value);
    const rounded = Math.round(value);
    const digits = String(Math.abs(rounded)).padStart(2, "0");
    return rounded < 0 ? `-${digits}` : digits;
  },
};

/** The number formats that every points text and countdown uses. */
export const UiConstants = Object.freeze({ ptsFormatter, timeCounterFormatter });

/** The shortest text that reads back as `value`, always with a fraction: 4 gives "4.0". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The clock every time computation reads: milliseconds since the epoch. */
export type Now = () => number;

export class InstantFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${text}`);
    this.name = "InstantFormatError";
  }
}

// Calendar date, optional time with fraction, optional offset; basic and extended forms.
// Written out by hand because web views differ in what Date.parse accepts (Safari refuses
// a space separator and more than three fraction digits).
const ISO_INSTANT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Parses an ISO-8601 date-time text into milliseconds since the epoch. A text without an
 * offset is read as local time. Throws `InstantFormatError` for anything else.
 */
export function parseInstant(text: string): number {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) throw new InstantFormatError(text);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", offset] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new InstantFormatError(text);
  }
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && minute + second + millis > 0)) {
    throw new InstantFormatError(text);
  }
  if (offset === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
  const shifted = new Date(utc);
  shifted.setUTCFullYear(year);
  return shifted.getTime() - offsetMinutes(offset) * 60_000;
}

/**
 * An instant that screens read while drawing: absent and unreadable texts both give
 * nothing, so one bad text from the server never fails a frame.
 */
export function readInstant(text: string | undefined | null): Date | undefined {
  if (text == null) return undefined;
  try {
    return new Date(parseInstant(text));
  } catch {
    return undefined;
  }
}

function offsetMinutes(offset: string): number {
  if (offset === "Z" || offset === "z") return 0;
  const sign = offset[0] === "-" ? -1 : 1;
  const digits = offset.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

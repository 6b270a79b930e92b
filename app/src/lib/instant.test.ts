/*
 * Checks `parseInstant` on three kinds of text: with an offset, compared as UTC, so 17:30 at
 * +02:30 must give 15:00; without one, compared as local time; and unreadable, which must throw.
 */
import { describe, expect, it } from "vitest";
import { parseInstant } from "./instant";

describe("parseInstant", () => {
  it.each([
    ["2024-05-04T15:00:00Z", "2024-05-04T15:00:00.000Z"],
    ["2024-05-04T15:00:00.123456Z", "2024-05-04T15:00:00.123Z"],
    ["2024-05-04 15:00:00+00:00", "2024-05-04T15:00:00.000Z"],
    ["2024-05-04T17:30:00+02:30", "2024-05-04T15:00:00.000Z"],
    ["2024-05-04T10:00:00-0500", "2024-05-04T15:00:00.000Z"],
    ["20240504T150000Z", "2024-05-04T15:00:00.000Z"],
    ["2024-02-29T00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(new Date(parseInstant(text)).toISOString()).toBe(iso);
  });

  it("reads a text without offset as local time", () => {
    // Both sides use the zone of the machine running the test; month 4 is May, as `Date` counts
    // months from zero.
    expect(parseInstant("2024-05-04T15:00:00")).toBe(new Date(2024, 4, 4, 15, 0, 0).getTime());
  });

  // The first two fail the pattern; the others match it and fail the range checks, such as 29
  // February in a non-leap year.
  it.each(["", "soon", "2024-13-01T00:00:00Z", "2023-02-29T00:00:00Z", "2024-05-04T15:61:00Z"])(
    "refuses %j",
    (text) => {
      expect(() => parseInstant(text)).toThrow("Invalid date format");
    },
  );
});

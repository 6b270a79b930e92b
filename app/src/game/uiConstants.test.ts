/*
 * Pins the exact texts of the number formats, mostly at rounding, sign and zero edges.
 */
import { describe, expect, it } from "vitest";
import { decimalText, UiConstants } from "./uiConstants";

describe("UiConstants", () => {
  // Rounding happens in tenths before the text is built: 9.96 becomes 100 tenths, so "10", and
  // -0.04 becomes 0 tenths, which drops the sign.
  it.each([
    [12, "12"],
    [12.0, "12"],
    [7.46, "7.5"],
    [7.44, "7.4"],
    [0.5, ".5"],
    [0.04, "0"],
    [0.05, ".1"],
    [0, "0"],
    [9.96, "10"],
    [12345.67, "12345.7"],
    [-1.5, "-1.5"],
    [-0.5, "-.5"],
    [-0.04, "0"],
    [-3, "-3"],
  ])("points pattern formats %d as %s", (value, text) => {
    expect(UiConstants.ptsFormatter.format(value)).toBe(text);
  });

  // The sign is added after padding, so -5 gives "-05".
  it.each([
    [5, "05"],
    [0, "00"],
    [59, "59"],
    [123, "123"],
    [-5, "-05"],
  ])("counter pattern formats %d as %s", (value, text) => {
    expect(UiConstants.timeCounterFormatter.format(value)).toBe(text);
  });

  it.each([
    [4, "4.0"],
    [4.25, "4.25"],
    [-1.5, "-1.5"],
    [0.1, "0.1"],
    [3, "3.0"],
  ])("shortest decimal text of %d is %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

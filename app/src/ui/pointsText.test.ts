/*
 * Pins how points values read as text: -0.0000001 rounds to -0 at six decimals, so it must read
 * "0" without a sign.
 */
import { describe, expect, it } from "vitest";
import { pointsText } from "./pointsText";

describe("pointsText", () => {
  it.each<[number, string]>([
    [1.5, "1.5"],
    [-0.5, "-0.5"],
    [-1.5, "-1.5"],
    [10.0, "10"],
    [0, "0"],
    [-0, "0"],
    [-0.0000001, "0"],
    [7.9, "7.9"],
    [12.25, "12.25"],
    [0.1 + 0.2, "0.3"],
    [120, "120"],
  ])("%s reads %s", (value, text) => {
    expect(pointsText(value)).toBe(text);
  });
});

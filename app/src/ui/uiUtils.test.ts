/*
 * Checks the text, list and platform helpers against tables of inputs and expected results. The
 * platform helpers get small fake ports, and the tests count the calls on them, because a correct
 * return value alone would not show whether the platform was reached.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReviewPrompt, UrlOpener, Vibration } from "./kitPorts";
import { isWebAddress, UIUtils } from "./uiUtils";
import { Utils } from "./utils";

describe("UIUtils number texts", () => {
  it.each([
    ["12.50", "12.5"],
    ["12.00", "12"],
    ["100", "100"],
    ["0.0", "0"],
    ["100.00", "100"],
    ["$1,000.00", "$1,000"],
    ["1.05", "1.05"],
    ["1000", "1000"],
  ])("removeTrailingZero(%s) is %s", (text, expected) => {
    expect(UIUtils.removeTrailingZero(text)).toBe(expected);
  });

  // Zeros are trimmed first and one is put back only when a single decimal remains: "$0.50"
  // becomes "$0.5" and then "$0.50" again, while "12.00" becomes "12" and stays so.
  it.each([
    ["12.5", "12.50"],
    ["12.00", "12"],
    ["12.25", "12.25"],
    ["12", "12"],
    ["$0.50", "$0.50"],
    ["120", "120"],
  ])("removePriceDecimal(%s) is %s", (text, expected) => {
    expect(UIUtils.removePriceDecimal(text)).toBe(expected);
  });

  // The formatter rounds to two decimals before any zeros are removed, so 12 passes through
  // "$12.00" on its way to "$12".
  it.each([
    [1234.5, "$1,234.50"],
    [12, "$12"],
    [0.5, "$0.50"],
    [1000000, "$1,000,000"],
    [12.345, "$12.35"],
    [0, "$0"],
  ])("formatPrice(%s) is %s", (amount, expected) => {
    expect(UIUtils.formatPrice(amount)).toBe(expected);
  });
});

describe("Utils.chunks", () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    [0, []],
    [1, [1]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
    [30, [10, 10, 10]],
  ])("%i elements give pieces of %j", (count, sizes) => {
    const pieces = Utils.chunks(range(count));
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    // Lengths alone would also pass with repeated or swapped elements; joining the pieces again
    // proves that order and content survive.
    expect(pieces.flat()).toEqual(range(count));
  });
});

describe("platform operations", () => {
  const opener = (canOpen: boolean) => ({
    canOpen: vi.fn<UrlOpener["canOpen"]>(async () => canOpen),
    open: vi.fn<UrlOpener["open"]>(async () => {}),
  });

  // The second column is what the platform answers. The refused schemes answer true there, so that
  // only the address check can be what stops them; "not a url" makes the URL constructor throw,
  // which counts as a refusal.
  it.each([
    ["https://discord.gg/kivora", true, true],
    ["http://example.com/x", true, true],
    ["https://discord.gg/kivora", false, false],
    ["javascript:alert(1)", true, false],
    ["file:///etc/passwd", true, false],
    ["intent://scan/#Intent;end", true, false],
    ["not a url", true, false],
  ])("openLink(%s) with canOpen %s opens: %s", async (url, can, opened) => {
    const port = opener(can);
    expect(await UIUtils.openLink(port, url)).toBe(opened);
    expect(port.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Addresses that are not web addresses never reach the platform at all.
    if (!isWebAddress(url)) expect(port.canOpen).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("tryAskForReview with the service available %s asks %i times", async (available, asks) => {
    const review: ReviewPrompt = {
      isAvailable: async () => available,
      request: vi.fn(async () => {}),
    };
    await UIUtils.tryAskForReview(review);
    expect(review.request).toHaveBeenCalledTimes(asks);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("vibrateOnce with a vibrator %s vibrates %i times", async (has, times) => {
    const vibration: Vibration = { hasVibrator: async () => has, vibrate: vi.fn(async () => {}) };
    await UIUtils.vibrateOnce(vibration);
    expect(vibration.vibrate).toHaveBeenCalledTimes(times);
  });
});

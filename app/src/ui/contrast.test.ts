/*
 * Checks the contrast arithmetic on known colour pairs, then the search built on it, and finally
 * the opacities written by hand in the stylesheets and the theme. Text colours with their required
 * ratios go into leastPlateOpacity, which tries each hundredth with readsOnPlate until all of them
 * read. The last two tests read the CSS files as text and compare them with that result, so a
 * changed colour, ratio or opacity on one side alone makes them fail. The tests share only
 * constants and can run in any order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  BLACK,
  BODY_TEXT_RATIO,
  composite,
  contrastRatio,
  LARGE_TEXT_RATIO,
  leastPlateOpacity,
  parseHex,
  readsOnPlate,
  WHITE,
} from "./contrast";
import { KivColors } from "./theme";

const RED = parseHex("#dc2d5a");
const BLUE = parseHex("#16b6e6");
const GREEN = parseHex("#4cd964");

describe("contrast", () => {
  // White on black is the upper end of the scale: (1 + 0.05) / (0 + 0.05) = 21. The other ratios
  // are rounded to two decimals, hence the approximate comparison.
  it.each([
    ["#fff", "#000", 21],
    ["#777777", "#ffffff", 4.48],
    ["#dc2d5a", "#000", 4.57],
    ["#16b6e6", "#ffffff", 2.37],
  ])("%s on %s is %d:1", (a, b, ratio) => {
    expect(contrastRatio(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 2);
    // Swapping the colours must change nothing, since the ratio puts the lighter one on top
    // whichever comes first.
    expect(contrastRatio(parseHex(b), parseHex(a))).toBeCloseTo(ratio, 2);
  });

  it("blends a plate as the browser paints it, its alpha in 8 bits", () => {
    // Half of 255 is 127.5, stored as 128, which leaves 127 / 255 of the white frame: 127, not
    // 128.
    expect(composite(BLACK, 0.5, WHITE)).toEqual([127, 127, 127]);
    expect(composite(BLACK, 1, WHITE)).toEqual(BLACK);
    expect(composite(BLACK, 0, [10, 20, 30])).toEqual([10, 20, 30]);
    // 0.99 is stored as 252/255: a white frame still shows through as 3.
    expect(composite(BLACK, 0.99, WHITE)).toEqual([3, 3, 3]);
  });

  it("refuses a plate that the frames would bring close to the text from either side", () => {
    // The accent red reads on pure white and on pure black, but not on the greys between.
    expect(contrastRatio(RED, WHITE)).toBeGreaterThan(BODY_TEXT_RATIO);
    // With no plate, red passes the ratio against both extremes but lies between them in
    // luminance, so some grey frame would match it.
    expect(readsOnPlate(RED, BLACK, 0, BODY_TEXT_RATIO)).toBe(false);
    // Over white this plate becomes [3, 3, 3], just light enough to pull red from about 4.57:1 on
    // pure black to below 4.5:1.
    expect(readsOnPlate(RED, BLACK, 0.99, BODY_TEXT_RATIO)).toBe(false);
    expect(readsOnPlate(RED, BLACK, 1, BODY_TEXT_RATIO)).toBe(true);
  });

  // For white body text, 0.54 over a white frame gives grey 117, about 4.6:1, while 0.53 gives
  // grey 120, about 4.4:1. Where several texts share a plate, the one needing the highest opacity
  // decides.
  it.each([
    ["white body text", [{ color: WHITE, ratio: BODY_TEXT_RATIO }], 0.54],
    ["white large text", [{ color: WHITE, ratio: LARGE_TEXT_RATIO }], 0.42],
    ["the accent blue", [{ color: BLUE, ratio: BODY_TEXT_RATIO }], 0.76],
    ["the accent red, large", [{ color: RED, ratio: LARGE_TEXT_RATIO }], 0.83],
    ["the accent red", [{ color: RED, ratio: BODY_TEXT_RATIO }], 1],
    [
      "the most demanding of several",
      [
        { color: WHITE, ratio: BODY_TEXT_RATIO },
        { color: GREEN, ratio: LARGE_TEXT_RATIO },
        { color: RED, ratio: LARGE_TEXT_RATIO },
      ],
      0.83,
    ],
    ["a dark grey that no black plate carries", [{ color: parseHex("#333"), ratio: 3 }], undefined],
  ])("the least plate opacity for %s is %s", (_name, texts, opacity) => {
    const least = leastPlateOpacity(texts);
    // Exact equality is sound because the search divides whole hundredths by 100, which gives the
    // same number as the literal in the table.
    expect(least).toBe(opacity);
    if (least === undefined || least === 0) return;
    // Exactly the least: a hundredth less fails one of the frames.
    const below = least - 0.01;
    expect(texts.every((t) => readsOnPlate(t.color, BLACK, below, t.ratio))).toBe(false);
  });

  it("gives the video plates of the stylesheet their least opacities", () => {
    const css = readFileSync(new URL("./videoPlate.css", import.meta.url), "utf8");
    const opacity = (selector: string) => {
      // The backslash escapes the selector's leading dot. The space and brace after it keep
      // ".video-plate" from matching its longer variants, and [^}]* stays inside one rule. A
      // missing rule gives undefined, which fails the comparison.
      const rule = css.match(new RegExp(`\\${selector} \\{[^}]*--video-plate-opacity: ([\\d.]+)`));
      return rule ? Number(rule[1]) : undefined;
    };
    const body = (color: typeof WHITE) => ({ color, ratio: BODY_TEXT_RATIO });
    const large = (color: typeof WHITE) => ({ color, ratio: LARGE_TEXT_RATIO });
    // Texts that each plate has to carry; the two red variants add the accent red to these, at the
    // large or the body ratio.
    const plain = [body(WHITE), body(BLUE), body(GREEN)];
    expect(opacity(".video-plate")).toBe(leastPlateOpacity(plain));
    expect(opacity(".video-plate--large-red")).toBe(leastPlateOpacity([...plain, large(RED)]));
    expect(opacity(".video-plate--red")).toBe(leastPlateOpacity([...plain, body(RED)]));
  });

  it("backs the icon buttons with the least black under which a white icon keeps 3:1", () => {
    const least = leastPlateOpacity([{ color: WHITE, ratio: LARGE_TEXT_RATIO }]);
    // Reads the alpha after the slash in the colour notation. A colour written without one gives
    // NaN, which fails the comparison.
    const alpha = (color: string | undefined) => Number(color?.match(/\/ ([\d.]+)\)/)?.[1]);
    const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
    // The same black is written once in the theme object and once as a CSS variable; both must
    // equal 0.42.
    expect(alpha(KivColors.translucentBlack)).toBe(least);
    expect(alpha(css.match(/--kiv-translucent-black: ([^;]+);/)?.[1])).toBe(least);
  });
});

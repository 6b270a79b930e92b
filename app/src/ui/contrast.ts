/**
 * Contrast of text over a video: the text stands on a plate whose opacity must keep it
 * readable whatever frame the video shows behind it.
 */

/** An sRGB colour, each channel 0 to 255. */
export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];

/** Least contrast of body text, and of bold text of at least 18.66 px. */
export const BODY_TEXT_RATIO = 4.5;
export const LARGE_TEXT_RATIO = 3;

/** "#rgb" or "#rrggbb". */
export function parseHex(hex: string): Rgb {
  const digits = hex.replace(/^#/, "");
  const full =
    digits.length === 3
      ? [...digits].map((digit) => digit + digit).join("")
      : digits.length === 6
        ? digits
        : undefined;
  if (full === undefined || !/^[0-9a-f]+$/i.test(full)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

/** Relative luminance as WCAG 2 defines it. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A plate of `opacity` over a frame, as the browser paints it: its alpha stored in 8 bits,
 * blended in sRGB and rounded to whole channel values.
 */
export function composite(plate: Rgb, opacity: number, frame: Rgb): Rgb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return plate.map((channel, index) =>
    Math.round((alpha * channel + (255 - alpha) * (frame[index] as number)) / 255),
  ) as unknown as Rgb;
}

/**
 * Whether a text colour reads at `ratio` on the plate over every frame: the plate over white
 * and over black bounds what any frame gives, and the text must stand lighter (or darker)
 * than both, so that no frame in between brings the two together.
 */
export function readsOnPlate(text: Rgb, plate: Rgb, opacity: number, ratio: number): boolean {
  const overWhite = composite(plate, opacity, WHITE);
  const overBlack = composite(plate, opacity, BLACK);
  const luminance = relativeLuminance(text);
  const lighter =
    luminance >= relativeLuminance(overWhite) && luminance >= relativeLuminance(overBlack);
  const darker =
    luminance <= relativeLuminance(overWhite) && luminance <= relativeLuminance(overBlack);
  return (
    (lighter || darker) &&
    contrastRatio(text, overWhite) >= ratio &&
    contrastRatio(text, overBlack) >= ratio
  );
}

/**
 * The least opacity, in hundredths, at which a plate carries every text colour at its ratio
 * over any frame; undefined when even an opaque plate does not.
 */
export function leastPlateOpacity(
  texts: readonly { color: Rgb; ratio: number }[],
  plate: Rgb = BLACK,
): number | undefined {
  for (let hundredths = 0; hundredths <= 100; hundredths++) {
    const opacity = hundredths / 100;
    if (texts.every(({ color, ratio }) => readsOnPlate(color, plate, opacity, ratio))) {
      return opacity;
    }
  }
  return undefined;
}

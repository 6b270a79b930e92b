/** An easing curve: progress in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier curve through (0, 0) and (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x polynomial, which rises monotonically for these control points.
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      t = (low + high) / 2;
      if (at(x1, x2, t) < x) low = t;
      else high = t;
    }
    return at(y1, y2, t);
  };
}

export const Curves = {
  linear: (t: number) => t,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
} as const;

import type { JsonObject } from "./json";

/**
 * Whether two decoded JSON values are equal, key order aside. It walks with its own stack,
 * so a reply nested deeper than the call stack compares as well as a flat one.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pending.push([x[i], y[i]]);
      continue;
    }
    if (Array.isArray(y)) return false;
    const xs = x as JsonObject;
    const ys = y as JsonObject;
    // An absent key and an undefined one are the same to JSON.
    const keys = new Set([...Object.keys(xs), ...Object.keys(ys)]);
    for (const key of keys) pending.push([xs[key], ys[key]]);
  }
  return true;
}

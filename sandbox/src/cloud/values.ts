// Document values as stored and as sent on the wire: plain JSON, with a timestamp written as
// {"$timestamp": ms since epoch}. Clients ask for the server's time with {"$serverTimestamp": true}.

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Fields = { [key: string]: Value };

/**
 * A symbol key cannot occur in parsed JSON, so client input can never imitate the sentinel.
 */
const SERVER_TIMESTAMP: unique symbol = Symbol("serverTimestamp");

/** The sentinel of `docs.serverTimestamp()`; replaced by the write time when stored. */
export const serverTimestampSentinel = Object.freeze({ [SERVER_TIMESTAMP]: true });

export class ValueError extends Error {}

/**
 * The marker must be the sole key: {"$timestamp": 5} is a timestamp, while {"$timestamp": 5, "a":
 * 1} counts as an ordinary map.
 */
export function isTimestamp(value: Value | undefined): value is { $timestamp: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value.$timestamp === "number" &&
    Object.keys(value).length === 1
  );
}

/** Server-side input: Dates and the sentinel become timestamps; anything not JSON is refused. */
export function fromServer(value: unknown, now: number): Value {
  // Compared by identity, and before convert sees it: Object.entries skips symbol keys, so the
  // sentinel would otherwise be stored as an empty map.
  if (value === serverTimestampSentinel) return { $timestamp: now };
  if (value instanceof Date) {
    const ms = value.getTime();
    // An invalid Date gives NaN here, which JSON cannot carry.
    if (!Number.isFinite(ms)) throw new ValueError("Invalid date");
    return { $timestamp: ms };
  }
  // The same now goes down through every level, so all server-time sentinels resolved by one call
  // get the same instant.
  return convert(value, (v) => fromServer(v, now));
}

/** Client input from a wire frame: timestamps pass, the server-time marker is resolved. */
export function fromWire(value: unknown, now: number): Value {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    // Keys beginning with "$" are reserved at every depth of client input. With now = 1000,
    // {"$serverTimestamp": true} becomes {"$timestamp": 1000}; a "$" key in any other shape is
    // refused, not stored as a map.
    if (keys.some((k) => k.startsWith("$"))) {
      const v = value as Record<string, unknown>;
      if (keys.length === 1 && v.$serverTimestamp === true) return { $timestamp: now };
      if (keys.length === 1 && typeof v.$timestamp === "number" && Number.isFinite(v.$timestamp)) {
        return { $timestamp: v.$timestamp };
      }
      throw new ValueError(`Unknown special value with keys ${keys.join(", ")}`);
    }
  }
  return convert(value, (v) => fromWire(v, now));
}

/** Server-side output: timestamps become Dates. */
export function toServer(value: Value): unknown {
  // Must come before the map branch, since a timestamp is itself an object with one key.
  if (isTimestamp(value)) return new Date(value.$timestamp);
  if (Array.isArray(value)) return value.map(toServer);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toServer(v);
    return out;
  }
  return value;
}

/**
 * Shared by fromServer and fromWire. It handles one level and hands each child back to the
 * caller's inner, so special values are recognised inside arrays and maps too.
 */
function convert(value: unknown, inner: (v: unknown) => Value): Value {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ValueError("Numbers must be finite");
    return value;
  }
  if (Array.isArray(value)) return value.map(inner);
  // Only plain objects count as maps; a Map, a class instance or an object without a prototype
  // falls through to the error.
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Fields = {};
    for (const [k, v] of Object.entries(value)) {
      // An undefined property is left out, as JSON.stringify does, whereas an undefined array
      // element reaches the error below.
      if (v !== undefined) out[k] = inner(v);
    }
    return out;
  }
  throw new ValueError(`Unsupported value of type ${typeof value}`);
}

// Cross-type order as the hosted database has it: null, booleans, numbers, timestamps, texts,
// arrays, maps.
function rank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Negative, zero or positive, as Array.sort expects. Different types are settled by rank alone: 5
 * against "a" gives 2 - 4 = -2, so the number comes first.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as { $timestamp: number }).$timestamp - (b as { $timestamp: number }).$timestamp;
    case 4:
      // Texts compare by UTF-16 code units, not by locale: "Z" comes before "a", and "10" before
      // "9".
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      // With a common prefix the shorter array comes first: [1, 2] against [1, 2, 0] gives -1.
      return x.length - y.length;
    }
    default: {
      // Sorting the keys makes insertion order irrelevant, so {a: 1, b: 2} equals {b: 2, a: 1}.
      const x = Object.entries(a as Fields).sort(([k1], [k2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : 0));
      const y = Object.entries(b as Fields).sort(([k1], [k2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : 0));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const [kx, vx] = x[i] as [string, Value];
        const [ky, vy] = y[i] as [string, Value];
        if (kx !== ky) return kx < ky ? -1 : 1;
        const c = compareValues(vx, vy);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a dotted field path ("a.b") out of a document's fields. */
export function getField(fields: Fields, path: string): Value | undefined {
  let current: Value | undefined = fields;
  for (const part of path.split(".")) {
    if (typeof current !== "object" || current === null || Array.isArray(current)) return undefined;
    // A timestamp is a leaf: a path such as "at.$timestamp" finds nothing.
    if (isTimestamp(current)) return undefined;
    // Own keys only, so a part such as "constructor" does not find an inherited member.
    current = Object.hasOwn(current, part) ? current[part] : undefined;
  }
  return current;
}

/** Writes a dotted field path, making intermediate maps as needed. */
export function setField(fields: Fields, path: string, value: Value): void {
  const parts = path.split(".");
  let current = fields;
  for (const part of parts.slice(0, -1)) {
    const next = current[part];
    // Anything that is not a map is replaced on the way down: writing "a.b" into {a: 5} leaves {a:
    // {b: value}}, and the 5 is gone.
    if (typeof next !== "object" || next === null || Array.isArray(next) || isTimestamp(next)) {
      const made: Fields = {};
      current[part] = made;
      current = made;
    } else {
      current = next;
    }
  }
  current[parts[parts.length - 1] as string] = value;
}

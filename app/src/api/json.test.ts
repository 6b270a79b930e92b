/*
 * Runs the key readers over generated JSON values and a few fixed cases. One table holds the
 * readers and a second, keyed by the same names, says which values each must accept, so the
 * property test knows whether to expect the value itself, undefined or a JsonDecodingError. The
 * fixed cases cover number forms, the key in error texts, and lists.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  asObjectList,
  boolean,
  decimal,
  integer,
  JsonDecodingError,
  list,
  object,
  text,
  valueList,
} from "./json";

const readers = { text, integer, decimal, boolean, object, list };

// Which JSON values each reader accepts.
const accepts: Record<keyof typeof readers, (value: unknown) => boolean> = {
  text: (v) => typeof v === "string",
  integer: (v) => typeof v === "number" && Number.isInteger(v),
  // Overlaps with `integer`: 3 passes both readers, while 1.5 passes this one alone.
  decimal: (v) => typeof v === "number",
  boolean: (v) => typeof v === "boolean",
  object: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
  list: (v) => Array.isArray(v),
};

describe("JSON readers", () => {
  it("accept exactly their own JSON type, give undefined for null and absent", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const [name, read] of Object.entries(readers)) {
          expect(read({}, "k")).toBeUndefined();
          if (value === null) {
            expect(read({ k: value }, "k")).toBeUndefined();
          } else if (accepts[name as keyof typeof readers](value)) {
            expect(read({ k: value }, "k")).toEqual(value);
          } else {
            expect(() => read({ k: value }, "k")).toThrow(JsonDecodingError);
          }
        }
      }),
    );
  });

  it("treat 2.0 as a whole number and 1.5 as a decimal", () => {
    // JSON.parse turns 2.0 into 2 and 1e3 into 1000, so the integer reader sees ordinary whole
    // numbers.
    const json = JSON.parse('{"a": 2.0, "b": 1.5, "c": 1e3}');
    expect(integer(json, "a")).toBe(2);
    expect(integer(json, "c")).toBe(1000);
    expect(() => integer(json, "b")).toThrow('Expected integer at "b", got decimal');
    expect(decimal(json, "a")).toBe(2);
  });

  it("name the key in the error", () => {
    expect(() => text({ home_name: 3 }, "home_name")).toThrow('"home_name"');
  });

  it("read lists of values and of objects element by element", () => {
    // The reader gives undefined for the null element and valueList turns that back into null, so
    // positions are kept.
    expect(valueList({ k: ["a", null] }, "k", text)).toEqual(["a", null]);
    expect(() => valueList({ k: ["a", 1] }, "k", text)).toThrow('"k[1]"');
    expect(asObjectList([{ a: 1 }], (o) => o.a)).toEqual([1]);
    expect(() => asObjectList({ a: 1 }, (o) => o)).toThrow(JsonDecodingError);
    expect(() => asObjectList([1], (o) => o)).toThrow(JsonDecodingError);
  });
});

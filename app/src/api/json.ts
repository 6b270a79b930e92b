/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/** A reply of the wrong shape: fails the record and the whole reply that carried it. */
export class JsonDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonDecodingError";
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "decimal";
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonDecodingError {
  return new JsonDecodingError(`Expected ${expected} at "${key}", got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Every reader: an absent key and JSON null both give undefined.

export function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

/** Any whole JSON number: JSON cannot tell 2 from 2.0. */
export function integer(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "integer", value);
  return value;
}

/** Any JSON number. */
export function decimal(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw wrongType(key, "number", value);
  return value;
}

export function boolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "boolean", value);
  return value;
}

export function object(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, "object", value);
  return value;
}

/** A list with its elements undecoded. */
export function list(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "list", value);
  return value;
}

/** A value that the record cannot do without. */
export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonDecodingError(`Missing required "${key}"`);
  return value;
}

/** A list of objects, each decoded with `decode`, in the list's order. */
export function objectList<T>(
  json: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] | undefined {
  const elements = list(json, key);
  return elements && decodeEach(elements, key, decode, rethrow);
}

/** A list whose elements are each read with `read` (a reader of the key "k" in {k: element}). */
export function valueList<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject, key: string) => T | undefined,
): (T | null)[] | undefined {
  const elements = list(json, key);
  if (elements === undefined) return undefined;
  return elements.map((element, index) => {
    const value = read({ [`${key}[${index}]`]: element }, `${key}[${index}]`);
    return value === undefined ? null : value;
  });
}

/** A whole reply that must be one object. */
export function asObject<T>(value: unknown, decode: (json: JsonObject) => T): T {
  if (!isJsonObject(value)) throw wrongType("reply", "object", value);
  return decode(value);
}

/** A whole reply that must be a list of objects. */
export function asObjectList<T>(value: unknown, decode: (json: JsonObject) => T): T[] {
  return asListSkippingMalformed(value, decode, (_entry, error) => {
    throw error;
  });
}

/**
 * A whole reply that must be a list, whose entries that cannot be decoded are left out:
 * one bad entry must not hide the others. Each one left out is told to `skipped` with its
 * "id" when it has one, else its index.
 */
export function asListSkippingMalformed<T>(
  value: unknown,
  decode: (json: JsonObject) => T,
  skipped: (entry: string, error: unknown) => void,
): T[] {
  if (!Array.isArray(value)) throw wrongType("reply", "list", value);
  return decodeEach(value, "reply", decode, (element, index, error) => {
    const id = isJsonObject(element) ? element.id : undefined;
    skipped(
      typeof id === "string" || typeof id === "number" ? `id ${id}` : `index ${index}`,
      error,
    );
  });
}

const rethrow = (_element: unknown, _index: number, error: unknown): never => {
  throw error;
};

function decodeEach<T>(
  elements: unknown[],
  key: string,
  decode: (element: JsonObject) => T,
  failed: (element: unknown, index: number, error: unknown) => void,
): T[] {
  const decoded: T[] = [];
  elements.forEach((element, index) => {
    try {
      if (!isJsonObject(element)) throw wrongType(`${key}[${index}]`, "object", element);
      decoded.push(decode(element));
    } catch (error) {
      failed(element, index, error);
    }
  });
  return decoded;
}

/** The data fields of a record class, optional where the field may be undefined. */
type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];
type OptionalKeys<T> = { [K in DataKeys<T>]-?: undefined extends T[K] ? K : never }[DataKeys<T>];
export type Fields<T> = { [K in Exclude<DataKeys<T>, OptionalKeys<T>>]: T[K] } & {
  [K in OptionalKeys<T>]?: T[K];
};

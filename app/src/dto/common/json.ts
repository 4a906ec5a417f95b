// Typed reading of decoded JSON objects for the records' `fromJson`.
//
// Every getter gives `undefined` for a missing key and for JSON null, and throws a TypeError that
// names the key and the expected kind when the value is present but of another JSON type. A
// record parse therefore fails as a whole on the first mismatch; nothing partial is returned.

/** A decoded JSON object, as `JSON.parse` hands it out. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** What `toJson` gives: plain values, nested records left to the encoder's own `toJson` calls. */
export type JsonOut = Record<string, unknown>;

export function describeJsonValue(value: unknown): string {
  if (value === undefined) return "no value";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the boolean ${value}`;
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describeJsonValue(value)}`);
}

/** A whole number in the safe integer range (the records' 64-bit integers as JS numbers). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function jsonInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) throw mismatch(key, "an integer", value);
  return value;
}

/** Like `jsonInt`, but an empty value fails too. */
export function jsonRequiredInt(map: JsonMap, key: string): number {
  const value = jsonInt(map, key);
  if (value === undefined) throw mismatch(key, "an integer", map[key]);
  return value;
}

export function jsonString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw mismatch(key, "a text", value);
  return value;
}

export function jsonBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw mismatch(key, "a boolean", value);
  return value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list of objects, each parsed by `parse`; empty (`[]`) when the key is missing or null. */
export function jsonObjectList<T>(map: JsonMap, key: string, parse: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mismatch(key, "an array", value);
  return value.map((item: unknown, index) => {
    if (!isJsonMap(item)) throw mismatch(`${key}[${index}]`, "an object", item);
    return parse(item);
  });
}

/** `undefined` becomes JSON null, as `toJson` writes empty fields. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

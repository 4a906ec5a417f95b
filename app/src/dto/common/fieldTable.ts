import { type JsonMap, type JsonOut, jsonBool, jsonInt, jsonString, orNull } from "./json";

// A record's fields written once: each entry names the field, its JSON key and its kind. The record's
// type, its JSON in both directions and its stored layout (see model/local/RecordAdapter.ts) are all
// made from the table, so a field cannot be added to one of them and forgotten in another.
//
// The order of the table is the order of the JSON keys, and an entry's index is its number in the
// stored layout: append new fields at the end, never reorder or remove one.

export type FieldKind = "int" | "text" | "bool";

interface KindValues {
  int: number;
  text: string;
  bool: boolean;
}

export interface FieldEntry {
  readonly name: string;
  readonly json: string;
  readonly kind: FieldKind;
}

export type FieldTable = readonly FieldEntry[];

/** The record's fields as the table types them, each of them possibly empty. */
export type FieldsOf<T extends FieldTable> = {
  -readonly [F in T[number] as F["name"]]: KindValues[F["kind"]] | undefined;
};

const JSON_READERS: { readonly [K in FieldKind]: (map: JsonMap, key: string) => KindValues[K] | undefined } =
  {
    int: jsonInt,
    text: jsonString,
    bool: jsonBool,
  };

/**
 * Every field of the table from `json`, in the table's order: a missing key or a null gives an empty
 * field, a value of another type fails with the key named (the first such key in table order).
 */
export function fieldsFromJson<T extends FieldTable>(table: T, json: JsonMap): FieldsOf<T> {
  const fields: Record<string, unknown> = {};
  for (const { name, json: key, kind } of table) fields[name] = JSON_READERS[kind](json, key);
  return fields as FieldsOf<T>;
}

/** Every field of the table under its JSON key, in the table's order; an empty field as null. */
export function fieldsToJson<T extends FieldTable>(table: T, record: FieldsOf<T>): JsonOut {
  const values = record as Readonly<Record<string, unknown>>;
  const json: JsonOut = {};
  for (const { name, json: key } of table) json[key] = orNull(values[name]);
  return json;
}

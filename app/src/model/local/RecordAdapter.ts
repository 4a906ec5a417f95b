import type { BinaryReader, BinaryWriter, TypeAdapter } from "@orvela/kv";

import type { FieldKind, FieldTable, FieldsOf } from "@/dto/common/fieldTable";
import { describeJsonValue } from "@/dto/common/json";

// The stored record layout shared by the app's adapters: one byte with the number of fields, then
// for each field one byte with its number and the value in the store's typed encoding (empty
// values included). Field numbers keep their meaning across app versions.

export type StoredFields = Map<number, unknown>;

/** Writes the field count, then every `[number, value]` pair in the order given. */
export function writeFields(writer: BinaryWriter, fields: readonly (readonly [number, unknown])[]): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value ?? null);
  }
}

/**
 * Reads the field count and that many pairs into a table by number. A number seen twice keeps the
 * later value; numbers the caller does not know are simply never looked up. A record cut short
 * fails in the reader with "Not enough bytes available.".
 */
export function readFields(reader: BinaryReader): StoredFields {
  const count = reader.readByte();
  const fields: StoredFields = new Map();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.read());
  }
  return fields;
}

/** Every field of a record's field table, numbered by its place in the table. */
export function writeTableFields<T extends FieldTable>(
  writer: BinaryWriter,
  table: T,
  record: FieldsOf<T>,
): void {
  const values = record as Readonly<Record<string, unknown>>;
  writer.writeByte(table.length);
  for (let number = 0; number < table.length; number++) {
    writer.writeByte(number);
    writer.write(values[table[number].name] ?? null);
  }
}

/**
 * A record's stored fields by its field table, written into `target` (a record made with its defaults):
 * every field is set, a missing number giving an empty field; a value of another kind fails with the
 * record, number and field named. Straight into the record and into table places (a number seen twice
 * keeps the later one, numbers beyond the table are read and left), without the by-number table of
 * `readFields` or an object between: a chat's box reads thousands of records when it opens.
 */
export function readTableFields<T extends FieldTable, R extends FieldsOf<T>>(
  reader: BinaryReader,
  record: string,
  table: T,
  target: R,
): R {
  const count = reader.readByte();
  const values = new Array<unknown>(table.length).fill(null);
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    const value = reader.read();
    if (number < values.length) values[number] = value;
  }
  const fields = target as Record<string, unknown>;
  for (let number = 0; number < table.length; number++) {
    const { name, kind } = table[number];
    const value = values[number];
    if (value === null || value === undefined) fields[name] = undefined;
    else if (
      kind === "text"
        ? typeof value === "string"
        : kind === "bool"
          ? typeof value === "boolean"
          : typeof value === "number" && Number.isSafeInteger(value)
    ) {
      fields[name] = value;
    } else throw kindMismatch(record, number, name, kind, value);
  }
  return target;
}

const EXPECTED: Readonly<Record<FieldKind, string>> = {
  int: "an integer",
  text: "a text",
  bool: "a boolean",
};

function kindMismatch(
  record: string,
  number: number,
  name: string,
  kind: FieldKind,
  value: unknown,
): TypeError {
  return new TypeError(
    `${record} field ${number} (${name}): expected ${EXPECTED[kind]}, got ${describeJsonValue(value)}`,
  );
}

/** Typed access to a read table, failing with a TypeError that names the record, number and field. */
export class StoredFieldReader {
  constructor(
    private readonly record: string,
    private readonly fields: StoredFields,
  ) {}

  private value(number: number): unknown {
    const value = this.fields.get(number);
    return value === null ? undefined : value;
  }

  private mismatch(number: number, name: string, expected: string): TypeError {
    return new TypeError(
      `${this.record} field ${number} (${name}): expected ${expected}, got ${describeJsonValue(this.fields.get(number))}`,
    );
  }

  int(number: number, name: string): number | undefined {
    const value = this.value(number);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isSafeInteger(value))
      throw this.mismatch(number, name, "an integer");
    return value;
  }

  text(number: number, name: string): string | undefined {
    const value = this.value(number);
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw this.mismatch(number, name, "a text");
    return value;
  }

  bool(number: number, name: string): boolean | undefined {
    const value = this.value(number);
    if (value === undefined) return undefined;
    if (typeof value !== "boolean") throw this.mismatch(number, name, "a boolean");
    return value;
  }
}

/** Base of the app's adapters: equal when of the same class with the same type id. */
export abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract handles(value: unknown): value is T;
  abstract write(writer: BinaryWriter, value: T): void;
  abstract read(reader: BinaryReader): T;

  equals(other: unknown): boolean {
    return (
      other instanceof RecordAdapter &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.typeId === this.typeId
    );
  }

  hashCode(): number {
    return this.typeId;
  }
}

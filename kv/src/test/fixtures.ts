// Shared test fixtures: a record with an adapter in the layout the app's adapters use
// (a field count byte, then field number and tagged value pairs), and temporary folders.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach } from "vitest";
import type { BinaryReader, BinaryWriter, TypeAdapter } from "../types";

export class Note {
  constructor(
    public id: number | null = null,
    public text: string | null = null,
    public done: boolean | null = null,
  ) {}
  /** Not stored: lives only as long as the object does. */
  localOnly?: string;
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 7;
  handles(value: unknown): value is Note {
    return value instanceof Note;
  }
  write(writer: BinaryWriter, note: Note): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(note.id);
    writer.writeByte(1);
    writer.write(note.text);
    writer.writeByte(2);
    writer.write(note.done);
  }
  read(reader: BinaryReader): Note {
    const n = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
    return new Note(
      (fields.get(0) as number | null) ?? null,
      (fields.get(1) as string | null) ?? null,
      (fields.get(2) as boolean | null) ?? null,
    );
  }
}

const made: string[] = [];

/** A fresh folder under the system's temp folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-test-"));
  made.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

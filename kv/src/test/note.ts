// A record with an adapter in the layout the app's adapters use (a field count byte, then field number
// and tagged value pairs). No test framework here: worker threads and child processes load it too.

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

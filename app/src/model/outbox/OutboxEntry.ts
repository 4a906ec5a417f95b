import type { BinaryReader, BinaryWriter } from "@orvela/kv";

import { readFields, RecordAdapter, StoredFieldReader, writeFields } from "../local/RecordAdapter";

export type OutboxKind = "text" | "photo";

export interface OutboxEntryFields {
  /** The entry's key in the outbox: increasing, so the outbox's key order is the order of sending. */
  id: number;
  threadId: number;
  kind: OutboxKind;
  /** The text of a text entry. */
  text?: string;
  /** Made on the device; the server answers a repeated id with the message it stored for it. */
  clientId: string;
  /** The author: only the user who wrote it sends it. */
  userId: number;
  /** When it was enqueued, milliseconds since 1970. */
  createdAt: number;
  attempts?: number;
  /** The server's message (or the transport's) of the last failed attempt. */
  lastError?: string;
  /** Refused by the server: waits for the user to resend or delete it. */
  failed?: boolean;
  /** An attempt was started and no answer was read: before resending, look for it on the server. */
  unknownOutcome?: boolean;
  /** The highest message id of the thread's cache when that attempt started. */
  seenUpTo?: number;
  /** The photo's file name for the upload. */
  fileName?: string;
  /** The photo's bytes in the photos box are ready to upload (downscaled). */
  prepared?: boolean;
  /** The prepared photo's size in pixels, so that its bubble and the server's copy keep its shape. */
  photoWidth?: number;
  photoHeight?: number;
}

/** One message waiting to go: a text or a photo (its bytes live in the outbox's photos box). */
export class OutboxEntry implements OutboxEntryFields {
  id: number;
  threadId: number;
  kind: OutboxKind;
  text: string | undefined;
  clientId: string;
  userId: number;
  createdAt: number;
  attempts: number;
  lastError: string | undefined;
  failed: boolean;
  unknownOutcome: boolean;
  seenUpTo: number;
  fileName: string | undefined;
  prepared: boolean;
  photoWidth: number | undefined;
  photoHeight: number | undefined;

  constructor(fields: OutboxEntryFields) {
    this.id = fields.id;
    this.threadId = fields.threadId;
    this.kind = fields.kind;
    this.text = fields.text;
    this.clientId = fields.clientId;
    this.userId = fields.userId;
    this.createdAt = fields.createdAt;
    this.attempts = fields.attempts ?? 0;
    this.lastError = fields.lastError;
    this.failed = fields.failed ?? false;
    this.unknownOutcome = fields.unknownOutcome ?? false;
    this.seenUpTo = fields.seenUpTo ?? 0;
    this.fileName = fields.fileName;
    this.prepared = fields.prepared ?? fields.kind === "text";
    this.photoWidth = fields.photoWidth;
    this.photoHeight = fields.photoHeight;
  }

  /** The photo's width-to-height ratio, once known. */
  get aspect(): number | undefined {
    const { photoWidth: w, photoHeight: h } = this;
    return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : undefined;
  }

  /** A changed copy: the outbox never changes a stored entry in place. */
  with(changes: Partial<OutboxEntryFields>): OutboxEntry {
    return new OutboxEntry({ ...this, ...changes });
  }
}

/** The stored type id of `OutboxEntry`; never reused for another record. */
export const OUTBOX_ENTRY_TYPE_ID = 10;

/**
 * `OutboxEntry` in the outbox box: type id `OUTBOX_ENTRY_TYPE_ID`, fields numbered 0 to 15. Installs
 * that wrote 0 to 13 read on: a missing number is an empty field.
 */
export class OutboxEntryAdapter extends RecordAdapter<OutboxEntry> {
  readonly typeId = OUTBOX_ENTRY_TYPE_ID;

  handles(value: unknown): value is OutboxEntry {
    return value instanceof OutboxEntry;
  }

  write(writer: BinaryWriter, e: OutboxEntry): void {
    writeFields(writer, [
      [0, e.id],
      [1, e.threadId],
      [2, e.kind],
      [3, e.text],
      [4, e.clientId],
      [5, e.userId],
      [6, e.createdAt],
      [7, e.attempts],
      [8, e.lastError],
      [9, e.failed],
      [10, e.unknownOutcome],
      [11, e.seenUpTo],
      [12, e.fileName],
      [13, e.prepared],
      [14, e.photoWidth],
      [15, e.photoHeight],
    ]);
  }

  read(reader: BinaryReader): OutboxEntry {
    const f = new StoredFieldReader("OutboxEntry", readFields(reader));
    const required = <T>(value: T | undefined, name: string): T => {
      if (value === undefined) throw new TypeError(`OutboxEntry: the stored entry has no ${name}`);
      return value;
    };
    const kind = f.text(2, "kind");
    if (kind !== "text" && kind !== "photo") throw new TypeError(`OutboxEntry: unknown kind ${String(kind)}`);
    return new OutboxEntry({
      id: required(f.int(0, "id"), "id"),
      threadId: required(f.int(1, "threadId"), "threadId"),
      kind,
      text: f.text(3, "text"),
      clientId: required(f.text(4, "clientId"), "clientId"),
      userId: required(f.int(5, "userId"), "userId"),
      createdAt: required(f.int(6, "createdAt"), "createdAt"),
      attempts: f.int(7, "attempts"),
      lastError: f.text(8, "lastError"),
      failed: f.bool(9, "failed"),
      unknownOutcome: f.bool(10, "unknownOutcome"),
      seenUpTo: f.int(11, "seenUpTo"),
      fileName: f.text(12, "fileName"),
      prepared: f.bool(13, "prepared"),
      photoWidth: f.int(14, "photoWidth"),
      photoHeight: f.int(15, "photoHeight"),
    });
  }
}

// The log file: a 16-byte header, then frames of [body length u32][crc32 of body u32][body].
// Body: the key (tagged int or string; null for a clear), one op byte, then the tagged value of a put.
// The header carries a random generation that changes whenever the file is rewritten, so a context
// that knows the file only by its length can tell that another context compacted it.

import { ByteReader, type ByteWriter, Tag } from "./codec";
import { crc32 as crc32js } from "./crc32";
import type { BoxKey } from "./types";

export const Op = { PUT: 0, DELETE: 1, CLEAR: 2 } as const;

// Module-local copies: transpilers turn every use of an imported binding into a property read
// through a getter, which shows up in the per-frame loops.
const T_NULL = Tag.NULL;
const T_STRING = Tag.STRING;
const T_INT8 = Tag.INT8;
const T_INT32 = Tag.INT32;
const T_INT64 = Tag.INT64;
const OP_PUT = 0;
const OP_DELETE = 1;
const OP_CLEAR = 2;

export const HEADER_SIZE = 16;
export const FRAME_HEAD = 8;
const MAGIC = [0x4f, 0x4b, 0x56, 0x4c]; // "OKVL"
const VERSION = 1;

export type Crc32 = (bytes: Uint8Array, start?: number, end?: number) => number;

export function randomGeneration(): number {
  // Not a secret: only has to differ from the previous generation of the same file.
  let g = 0;
  while (g === 0) g = (Math.random() * 0x100000000) >>> 0;
  return g;
}

export function writeHeader(w: ByteWriter, generation: number, crc32: Crc32 = crc32js): void {
  w.ensure(HEADER_SIZE);
  const start = w.pos;
  for (const b of MAGIC) w.writeByte(b);
  w.writeByte(VERSION);
  w.writeByte(0);
  w.writeByte(0);
  w.writeByte(0);
  w.writeUint32(generation);
  w.writeUint32(crc32(w.buf, start, start + 12));
}

/** The generation of a valid header at the start of `bytes`, or null. */
export function readHeader(bytes: Uint8Array, crc32: Crc32 = crc32js): number | null {
  if (bytes.length < HEADER_SIZE) return null;
  for (let i = 0; i < 4; i++) if (bytes[i] !== MAGIC[i]) return null;
  if (bytes[4] !== VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEADER_SIZE);
  if (view.getUint32(12, true) !== crc32(bytes, 0, 12)) return null;
  return view.getUint32(8, true);
}

export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "string") {
    w.writeByte(T_STRING);
    w.writeString(key);
  } else {
    w.writeTaggedInt(key);
  }
}

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "string") return;
  if (typeof key === "number" && Number.isSafeInteger(key)) return;
  if (typeof key === "number" && Number.isInteger(key)) {
    throw new RangeError(`Key ${key} is outside the safe integer range (±${Number.MAX_SAFE_INTEGER}).`);
  }
  throw new TypeError(`A box key must be a safe integer or a string, not ${String(key)}.`);
}

/** Starts a frame at the writer's end; returns its start for `endFrame`. */
export function beginFrame(w: ByteWriter): number {
  w.ensure(FRAME_HEAD);
  const start = w.pos;
  w.pos += FRAME_HEAD;
  return start;
}

export function endFrame(w: ByteWriter, start: number, crc32: Crc32 = crc32js): void {
  const bodyStart = start + FRAME_HEAD;
  w.view.setUint32(start, w.pos - bodyStart, true);
  w.view.setUint32(start + 4, crc32(w.buf, bodyStart, w.pos), true);
}

export interface ScanResult {
  stop: Stop;
  /** End of the last valid frame. */
  goodEnd: number;
}

export interface ParsedFrame {
  /** Offset of the frame in the parsed buffer. */
  start: number;
  end: number;
  op: number;
  key: BoxKey | null;
  /** Where the tagged value starts (a put only). */
  valuePos: number;
}

export const Stop = {
  /** Every byte was a whole, valid frame. */
  END: 0,
  /** The last frame is cut short (a torn write, or one still being written by another context). */
  TORN: 1,
  /** A frame fails its checksum or does not parse. */
  CORRUPT: 2,
} as const;
export type Stop = (typeof Stop)[keyof typeof Stop];

/**
 * Walks the frames of `buf` from `pos`, calling `onFrame` for each valid one. Returns how it stopped
 * and where the last valid frame ends. Never throws for bad bytes.
 */
export function scanFrames(
  buf: Uint8Array,
  pos: number,
  onFrame: (frame: ParsedFrame, reader: ByteReader) => void,
  reader: ByteReader,
  crc32: Crc32 = crc32js,
): ScanResult {
  const end = buf.length;
  const view = reader.view;
  const frame: ParsedFrame = { start: 0, end: 0, op: 0, key: null, valuePos: 0 };
  while (pos < end) {
    if (end - pos < FRAME_HEAD) return { stop: Stop.TORN, goodEnd: pos };
    const length = view.getUint32(pos, true);
    const bodyStart = pos + FRAME_HEAD;
    if (length < 2) return { stop: Stop.CORRUPT, goodEnd: pos };
    if (length > end - bodyStart) return { stop: Stop.TORN, goodEnd: pos };
    const bodyEnd = bodyStart + length;
    if (view.getUint32(pos + 4, true) !== crc32(buf, bodyStart, bodyEnd)) {
      return { stop: Stop.CORRUPT, goodEnd: pos };
    }
    reader.pos = bodyStart;
    reader.end = bodyEnd;
    const key = readKey(reader);
    if (key === undefined || reader.pos >= bodyEnd) return { stop: Stop.CORRUPT, goodEnd: pos };
    const op = buf[reader.pos++]!;
    const valid =
      op === OP_PUT
        ? key !== null && reader.pos < bodyEnd
        : (op === OP_DELETE ? key !== null : op === OP_CLEAR && key === null) && reader.pos === bodyEnd;
    if (!valid) return { stop: Stop.CORRUPT, goodEnd: pos };
    frame.start = pos;
    frame.end = bodyEnd;
    frame.op = op;
    frame.key = key;
    frame.valuePos = reader.pos;
    onFrame(frame, reader);
    pos = bodyEnd;
  }
  return { stop: Stop.END, goodEnd: pos };
}

/** A frame's key: int, string, or null (clear); undefined when the bytes are not a key. */
function readKey(reader: ByteReader): BoxKey | null | undefined {
  if (reader.pos >= reader.end) return undefined;
  const tag = reader.buf[reader.pos]!;
  if (tag === T_NULL) {
    reader.pos++;
    return null;
  }
  if (tag !== T_STRING && tag !== T_INT8 && tag !== T_INT32 && tag !== T_INT64) return undefined;
  try {
    return reader.read() as BoxKey;
  } catch (error) {
    // Only RangeErrors come out of these tags: short bytes or an integer beyond the safe range.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** The end of the whole, checksum-valid frame at `pos`, or -1. */
export function validFrameEnd(buf: Uint8Array, pos: number, crc32: Crc32 = crc32js): number {
  if (buf.length - pos < FRAME_HEAD) return -1;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const length = view.getUint32(pos, true);
  const bodyStart = pos + FRAME_HEAD;
  if (length < 2 || length > buf.length - bodyStart) return -1;
  return view.getUint32(pos + 4, true) === crc32(buf, bodyStart, bodyStart + length)
    ? bodyStart + length
    : -1;
}

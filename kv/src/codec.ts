// The store's typed value encoding: one tag byte, then the value. Integers take the smallest of three
// widths; lengths and counts are unsigned LEB128 varints. All multi-byte numbers are little-endian.

import type { BinaryReader, BinaryWriter, TypeAdapter } from "./types";
import {
  allocBytes as allocBytesImported,
  decodeUtf8 as decodeImported,
  encodeUtf8Into as encodeImported,
} from "./utf8";

// Module-local copies: transpilers turn every call of an imported function into a getter read.
const allocBytes = allocBytesImported;
const decodeUtf8 = decodeImported;
const encodeUtf8Into = encodeImported;

export const Tag = {
  NULL: 0,
  FALSE: 1,
  TRUE: 2,
  INT8: 3,
  INT32: 4,
  INT64: 5,
  DOUBLE: 6,
  STRING: 7,
  BYTES: 8,
  LIST: 9,
  /** A `Map` with keys of any kind. */
  MAP: 10,
  /** A plain object: string keys. */
  OBJECT: 11,
  /** Type id (varint) then the adapter's own bytes. */
  RECORD: 12,
} as const;

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

const TWO_32 = 4294967296;

/** Deeper nesting than this is refused on both sides, so hostile bytes cannot exhaust the stack. */
const MAX_DEPTH = 256;

/** Finds adapters: by value on write, by type id on read. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byConstructor = new Map<unknown, TypeAdapter<unknown> | null>();

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isSafeInteger(id) || id < 0 || id > 0xffffffff) {
      throw new RangeError(`Adapter type id ${String(id)} is not an integer from 0 to 4294967295.`);
    }
    if (this.byId.has(id)) {
      throw new Error(`An adapter with type id ${id} is already registered.`);
    }
    this.byId.set(id, adapter);
    // A new adapter may claim a constructor that was cached as "no adapter".
    this.byConstructor.clear();
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter for a non-plain object, or null. Cached by constructor: `handles` runs once per class. */
  forValue(value: object): TypeAdapter<unknown> | null {
    const ctor = (value as { constructor?: unknown }).constructor;
    const cached = this.byConstructor.get(ctor);
    if (cached !== undefined) return cached;
    let found: TypeAdapter<unknown> | null = null;
    for (const adapter of this.byId.values()) {
      if (adapter.handles(value)) {
        found = adapter;
        break;
      }
    }
    if (ctor !== undefined && ctor !== Object) this.byConstructor.set(ctor, found);
    return found;
  }
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? `an object of class ${name}` : "an object";
  }
  return `a ${typeof value}`;
}

function unsafeIntegerError(value: number): RangeError {
  return new RangeError(
    `Cannot store the integer ${value}: it is outside the safe range (±${Number.MAX_SAFE_INTEGER}) ` +
      "and has already lost precision; keep such ids as strings.",
  );
}

export class ByteWriter implements BinaryWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry | null = null,
    initialSize = 1024,
  ) {
    this.buf = allocBytes(initialSize);
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  }

  /** The bytes written so far: a plain Uint8Array view (so `.slice()` copies), valid until the next write. */
  bytes(): Uint8Array {
    return new Uint8Array(this.buf.buffer, this.buf.byteOffset, this.pos);
  }

  reset(): void {
    this.pos = 0;
    this.depth = 0;
  }

  /** Gives back a large buffer after a bulk write so it does not stay on the heap. */
  shrink(max = 1 << 20): void {
    if (this.buf.length > max) {
      this.buf = allocBytes(1024);
      this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    }
    this.pos = 0;
  }

  /**
   * For a bulk write: `done` items took the bytes since `since`; makes room for `left` more of the same
   * average size (plus an eighth), so that the buffer is allocated once instead of doubling and
   * copying its way up. An estimate that turns out short still falls back on doubling. `upTo` caps the
   * room made, counted from the buffer's start.
   */
  reserveLike(since: number, done: number, left: number, upTo = Infinity): void {
    if (done <= 0 || left <= 0) return;
    const average = (this.pos - since) / done;
    this.ensure(Math.min(Math.ceil(average * left * 1.125) + 1024, upTo - this.pos));
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = allocBytes(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.byteLength);
  }

  writeByte(value: number): void {
    if (this.pos >= this.buf.length) this.ensure(1);
    this.buf[this.pos++] = value;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  writeVarint(value: number): void {
    this.ensure(5);
    const buf = this.buf;
    let v = value >>> 0;
    while (v >= 0x80) {
      buf[this.pos++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    buf[this.pos++] = v;
  }

  writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) {
      if (Number.isInteger(value)) throw unsafeIntegerError(value);
      throw new TypeError(`Cannot write ${String(value)} as an integer.`);
    }
    this.ensure(8);
    const hi = Math.floor(value / TWO_32);
    this.view.setUint32(this.pos, value - hi * TWO_32, true);
    this.view.setInt32(this.pos + 4, hi, true);
    this.pos += 8;
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeString(value: string): void {
    const max = value.length * 3;
    const prefix = max < 0x80 ? 1 : max < 0x4000 ? 2 : max < 0x200000 ? 3 : max < 0x10000000 ? 4 : 5;
    // Room for the longest encoding and for a varint rewritten after it.
    this.ensure(prefix + max + 5);
    const start = this.pos + prefix;
    const n = encodeUtf8Into(value, this.buf, start);
    const actual = n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : n < 0x10000000 ? 4 : 5;
    if (actual !== prefix) this.buf.copyWithin(this.pos + actual, start, start + n);
    this.writeVarint(n);
    this.pos += n;
  }

  writeBytes(value: Uint8Array): void {
    this.writeVarint(value.length);
    this.ensure(value.length);
    this.buf.set(value, this.pos);
    this.pos += value.length;
  }

  /** A tagged integer in the smallest width that holds it. */
  writeTaggedInt(value: number): void {
    if (value >= -128 && value <= 127) {
      this.ensure(2);
      this.buf[this.pos++] = Tag.INT8;
      this.buf[this.pos++] = value & 0xff;
    } else if (value >= -2147483648 && value <= 2147483647) {
      this.ensure(5);
      this.buf[this.pos++] = Tag.INT32;
      this.view.setInt32(this.pos, value, true);
      this.pos += 4;
    } else {
      this.writeByte(Tag.INT64);
      this.writeInt(value);
    }
  }

  write(value: unknown): void {
    switch (typeof value) {
      case "string":
        this.writeByte(Tag.STRING);
        this.writeString(value);
        return;
      case "number":
        if (Number.isInteger(value) && !Object.is(value, -0)) {
          if (!Number.isSafeInteger(value)) throw unsafeIntegerError(value);
          this.writeTaggedInt(value);
        } else {
          this.writeByte(Tag.DOUBLE);
          this.writeDouble(value);
        }
        return;
      case "boolean":
        this.writeByte(value ? Tag.TRUE : Tag.FALSE);
        return;
      case "undefined":
        this.writeByte(Tag.NULL);
        return;
      case "object":
        if (value === null) {
          this.writeByte(Tag.NULL);
          return;
        }
        this.writeObject(value);
        return;
      default:
        throw new TypeError(`Cannot store ${describe(value)}.`);
    }
  }

  private writeObject(value: object): void {
    if (++this.depth > MAX_DEPTH) {
      this.depth--;
      throw new RangeError(`Cannot store a value nested deeper than ${MAX_DEPTH} levels.`);
    }
    try {
      if (value instanceof Uint8Array) {
        this.writeByte(Tag.BYTES);
        this.writeBytes(value);
      } else if (Array.isArray(value)) {
        this.writeByte(Tag.LIST);
        this.writeVarint(value.length);
        for (let i = 0; i < value.length; i++) this.write(value[i]);
      } else if (value instanceof Map) {
        this.writeByte(Tag.MAP);
        this.writeVarint(value.size);
        for (const [k, v] of value) {
          this.write(k);
          this.write(v);
        }
      } else {
        const proto: unknown = Object.getPrototypeOf(value);
        const adapter = proto === Object.prototype || proto === null ? null : this.registry?.forValue(value);
        if (adapter) {
          this.writeByte(Tag.RECORD);
          this.writeVarint(adapter.typeId);
          adapter.write(this, value);
        } else if (proto === Object.prototype || proto === null) {
          const keys = Object.keys(value);
          this.writeByte(Tag.OBJECT);
          this.writeVarint(keys.length);
          for (const key of keys) {
            this.writeString(key);
            this.write((value as Record<string, unknown>)[key]);
          }
        } else {
          throw new TypeError(`Cannot store ${describe(value)}: no adapter is registered for it.`);
        }
      }
    } finally {
      this.depth--;
    }
  }
}

export class ByteReader implements BinaryReader {
  buf: Uint8Array;
  view: DataView;
  pos: number;
  /** Reads stop here: the end of the current frame, not of the whole file. */
  end: number;
  private depth = 0;

  constructor(
    buf: Uint8Array,
    private readonly registry: AdapterRegistry | null = null,
    pos = 0,
    end = buf.length,
  ) {
    this.buf = buf;
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = pos;
    this.end = end;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    if (this.pos >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.buf[this.pos++]!;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readVarint(): number {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this.pos >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
      const b = this.buf[this.pos++]!;
      if (shift === 28) {
        if (b > 0x0f) throw new RangeError("A length in the stored bytes is too large.");
        return result + b * 0x10000000;
      }
      result |= (b & 0x7f) << shift;
      if (b < 0x80) return result >>> 0;
      shift += 7;
    }
  }

  readInt(): number {
    this.need(8);
    const lo = this.view.getUint32(this.pos, true);
    const hi = this.view.getInt32(this.pos + 4, true);
    this.pos += 8;
    const value = hi * TWO_32 + lo;
    if (!Number.isSafeInteger(value) || hi < -2097152 || hi > 2097151) {
      throw new RangeError("A stored 64-bit integer is outside the safe range of JS numbers.");
    }
    return value;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readString(): string {
    const n = this.readVarint();
    this.need(n);
    const s = decodeUtf8(this.buf, this.pos, n);
    this.pos += n;
    return s;
  }

  readBytes(): Uint8Array {
    const n = this.readVarint();
    this.need(n);
    // A copy (not Buffer#slice, which is a view): a view would keep the whole file buffer alive.
    const out = new Uint8Array(n);
    out.set(this.buf.subarray(this.pos, this.pos + n));
    this.pos += n;
    return out;
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.NULL:
        return null;
      case Tag.FALSE:
        return false;
      case Tag.TRUE:
        return true;
      case Tag.INT8: {
        const b = this.readByte();
        return b > 127 ? b - 256 : b;
      }
      case Tag.INT32: {
        this.need(4);
        const v = this.view.getInt32(this.pos, true);
        this.pos += 4;
        return v;
      }
      case Tag.INT64:
        return this.readInt();
      case Tag.DOUBLE:
        return this.readDouble();
      case Tag.STRING:
        return this.readString();
      case Tag.BYTES:
        return this.readBytes();
      default:
        return this.readNested(tag);
    }
  }

  private readNested(tag: number): unknown {
    if (++this.depth > MAX_DEPTH) {
      this.depth--;
      throw new RangeError(`Stored value is nested deeper than ${MAX_DEPTH} levels.`);
    }
    try {
      switch (tag) {
        case Tag.LIST: {
          const n = this.readCount();
          const list: unknown[] = new Array<unknown>(n);
          for (let i = 0; i < n; i++) list[i] = this.read();
          return list;
        }
        case Tag.MAP: {
          const n = this.readCount();
          const map = new Map<unknown, unknown>();
          for (let i = 0; i < n; i++) {
            const k = this.read();
            map.set(k, this.read());
          }
          return map;
        }
        case Tag.OBJECT: {
          const n = this.readCount();
          const obj: Record<string, unknown> = {};
          for (let i = 0; i < n; i++) {
            const k = this.readString();
            const v = this.read();
            // defineProperty: a stored "__proto__" key must stay data, not become the prototype.
            Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
          }
          return obj;
        }
        case Tag.RECORD: {
          const typeId = this.readVarint();
          const adapter = this.registry?.byTypeId(typeId);
          if (!adapter) throw new Error(`No adapter is registered for the stored type id ${typeId}.`);
          return adapter.read(this);
        }
        default:
          throw new RangeError(`Unknown value tag ${tag} in the stored bytes.`);
      }
    } finally {
      this.depth--;
    }
  }

  /** A count of items that each take at least one byte, so a bad count fails before allocating. */
  private readCount(): number {
    const n = this.readVarint();
    if (n > this.end - this.pos) throw new RangeError(NOT_ENOUGH_BYTES);
    return n;
  }
}

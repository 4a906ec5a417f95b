// TEMPORARY stand-in for the engine's value encoding, used only until @orvela/kv exports its codec.
import type { BinaryReader, BinaryWriter } from "@orvela/kv";
import { BenchMessage, BenchMessageAdapter } from "./message";
import type { RecordCodec } from "./codec";

const enc = new TextEncoder();
const dec = new TextDecoder();

class Writer implements BinaryWriter {
  buf = new Uint8Array(1024);
  view = new DataView(this.buf.buffer);
  pos = 0;
  constructor(private readonly adapter: BenchMessageAdapter) {}
  private need(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf);
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  writeByte(v: number): void { this.need(1); this.buf[this.pos++] = v; }
  writeBool(v: boolean): void { this.writeByte(v ? 1 : 0); }
  writeInt(v: number): void { this.need(8); this.view.setBigInt64(this.pos, BigInt(v)); this.pos += 8; }
  writeDouble(v: number): void { this.need(8); this.view.setFloat64(this.pos, v); this.pos += 8; }
  writeString(v: string): void {
    const b = enc.encode(v);
    this.need(4 + b.length); this.view.setUint32(this.pos, b.length); this.pos += 4; this.buf.set(b, this.pos); this.pos += b.length;
  }
  writeBytes(v: Uint8Array): void { this.need(4 + v.length); this.view.setUint32(this.pos, v.length); this.pos += 4; this.buf.set(v, this.pos); this.pos += v.length; }
  write(v: unknown): void {
    if (v === null || v === undefined) this.writeByte(0);
    else if (typeof v === "boolean") { this.writeByte(1); this.writeBool(v); }
    else if (typeof v === "number") { this.writeByte(2); this.writeInt(v); }
    else if (typeof v === "string") { this.writeByte(4); this.writeString(v); }
    else if (this.adapter.handles(v)) { this.writeByte(9); this.writeByte(this.adapter.typeId); this.adapter.write(this, v); }
    else throw new TypeError("unsupported");
  }
}

class Reader implements BinaryReader {
  pos = 0;
  view: DataView;
  constructor(private readonly buf: Uint8Array, private readonly adapter: BenchMessageAdapter) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  get availableBytes(): number { return this.buf.length - this.pos; }
  readByte(): number { return this.buf[this.pos++]; }
  readBool(): boolean { return this.readByte() === 1; }
  readInt(): number { const v = Number(this.view.getBigInt64(this.pos)); this.pos += 8; return v; }
  readDouble(): number { const v = this.view.getFloat64(this.pos); this.pos += 8; return v; }
  readString(): string { const n = this.view.getUint32(this.pos); this.pos += 4; const s = dec.decode(this.buf.subarray(this.pos, this.pos + n)); this.pos += n; return s; }
  readBytes(): Uint8Array { const n = this.view.getUint32(this.pos); this.pos += 4; const s = this.buf.slice(this.pos, this.pos + n); this.pos += n; return s; }
  read(): unknown {
    switch (this.readByte()) {
      case 0: return null;
      case 1: return this.readBool();
      case 2: return this.readInt();
      case 4: return this.readString();
      case 9: this.readByte(); return this.adapter.read(this);
      default: throw new TypeError("bad tag");
    }
  }
}

export function devCodec(): RecordCodec {
  const adapter = new BenchMessageAdapter();
  return {
    name: "bench stand-in codec",
    encode(m: BenchMessage): Uint8Array {
      const w = new Writer(adapter);
      w.write(m);
      return w.buf.slice(0, w.pos);
    },
    decode(bytes: Uint8Array): BenchMessage {
      return new Reader(bytes, adapter).read() as BenchMessage;
    },
  };
}

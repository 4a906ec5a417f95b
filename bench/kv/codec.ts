// The bytes every store in the benchmark holds for a record: the engine's own value encoding of the
// message (record tag, adapter type id, then the adapter's field pairs), so every peer pays the same
// encoding cost and stores the same payload as our box.
import { AdapterRegistry, ByteReader, ByteWriter } from "@orvela/kv";

import { BenchMessage, BenchMessageAdapter } from "./message";

export interface RecordCodec {
  readonly name: string;
  /** The bytes, in a buffer of their own. */
  encode(m: BenchMessage): Uint8Array;
  /**
   * The bytes as a view of the codec's one reused buffer, valid until the next encode: what a store
   * that copies a value when it is handed over (a bound statement, a synchronous put, a native batch)
   * gets, so that it pays the encoding as our box does and no extra allocation and copy per record.
   */
  encodeView(m: BenchMessage): Buffer;
  /** Encodes into the codec's reused buffer and returns the length: the cost of the encoding alone. */
  encodedLength(m: BenchMessage): number;
  decode(bytes: Uint8Array): BenchMessage;
}

/** The engine's codec with the bench message adapter registered; one writer reused for every record. */
export function kvCodec(): RecordCodec {
  const registry = new AdapterRegistry();
  registry.register(new BenchMessageAdapter());
  const writer = new ByteWriter(registry);
  return {
    name: "the @orvela/kv value codec",
    encode(m) {
      writer.reset();
      writer.write(m);
      return new Uint8Array(writer.bytes()); // a copy: the writer's buffer is reused
    },
    encodeView(m) {
      writer.reset();
      writer.write(m);
      const bytes = writer.bytes();
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    encodedLength(m) {
      writer.reset();
      writer.write(m);
      return writer.pos;
    },
    decode(bytes) {
      const value = new ByteReader(bytes, registry).read();
      if (!(value instanceof BenchMessage)) throw new TypeError("the stored value is not a bench message");
      return value;
    },
  };
}

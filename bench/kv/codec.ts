// The bytes every store in the benchmark holds for a record: the engine's own value encoding of the
// message (record tag, adapter type id, then the adapter's field pairs), so every peer pays the same
// encoding cost and stores the same payload as our box.
import type { BenchMessage } from "./message";

export interface RecordCodec {
  readonly name: string;
  encode(m: BenchMessage): Uint8Array;
  decode(bytes: Uint8Array): BenchMessage;
}

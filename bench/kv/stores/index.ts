// The stores the benchmark compares, by name (the child processes pick theirs by this name).
import { kvCodec, type RecordCodec } from "../codec";
import { levelStore } from "./level";
import { lmdbStore } from "./lmdb";
import { oursStore } from "./ours";
import { sqliteStore } from "./sqlite";
import type { StoreUnderTest } from "./types";

export const OURS = "orvela-kv";

export interface BenchSetup {
  codec: RecordCodec;
  /** Bytes a frame adds around the encoded value in our log: length, CRC, key and the put/delete tag. */
  frameHeaderBytes: number;
  stores: Record<string, () => StoreUnderTest>;
}

export async function benchSetup(): Promise<BenchSetup> {
  const codec = kvCodec();
  return {
    codec,
    // [body length u32][crc32 u32], the key as a tagged int (tag + 4 bytes for keys past 127), the op byte
    frameHeaderBytes: 4 + 4 + 5 + 1,
    stores: {
      [OURS]: () => oursStore(OURS),
      "better-sqlite3": () => sqliteStore(codec),
      lmdb: () => lmdbStore(codec),
      "classic-level": () => levelStore(codec),
    },
  };
}

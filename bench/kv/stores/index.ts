// The stores the benchmark compares, by name (the child processes pick theirs by this name).
import type { RecordCodec } from "../codec";
import { levelStore } from "./level";
import { lmdbStore } from "./lmdb";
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
  const { devCodec } = await import("../devcodec");
  const codec = devCodec();
  return {
    codec,
    frameHeaderBytes: 18,
    stores: {
      "better-sqlite3": () => sqliteStore(codec),
      lmdb: () => lmdbStore(codec),
      "classic-level": () => levelStore(codec),
    },
  };
}

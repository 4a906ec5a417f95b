export type {
  BinaryReader,
  BinaryWriter,
  Box,
  BoxEvent,
  BoxKey,
  BoxWatch,
  FilePort,
  FilePortFactory,
  TypeAdapter,
  Unsubscribe,
} from "./types";
export { KvStore, type KvStoreOptions, boxFileId } from "./store";
export { ByteReader, ByteWriter, AdapterRegistry, NOT_ENOUGH_BYTES, Tag } from "./codec";
export { MemoryFilePort, memoryFiles } from "./memory";
export { compareKeys } from "./records";

// @orvela/kv: an embedded key-value store of named boxes, each kept in memory and in an append-only log.
//
//   const store = new KvStore(files);          // files: nodeFiles() from "@orvela/kv/node",
//   store.registerAdapter(new MessageAdapter()); // expoFiles({ File, Directory, Paths }) from "@orvela/kv/expo",
//   await store.init("kv");                     // indexedDbFiles() from "@orvela/kv/indexeddb", or memoryFiles()
//   const box = await store.openBox<number, Message>("4711");
//   box.watch().subscribe(({ key, value, deleted }) => ...);
//   void box.put(message.id, message);          // memory and event at once; resolves once in the file
//
// This entry has no platform imports; the file ports live behind their own entries. README.md has the
// package notes: the files of a box, damaged logs, a full disk, two contexts, erasing.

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
export { isUnreadableRecordError } from "./box";
export { NoSpaceError, isNoSpace } from "./errors";
export { ByteReader, ByteWriter, AdapterRegistry, NOT_ENOUGH_BYTES, Tag } from "./codec";
export { MemoryFilePort, memoryFiles } from "./memory";
export { compareKeys } from "./records";

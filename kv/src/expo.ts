// FilePort on expo-file-system (SDK 56: `File`, `Directory`, `Paths`), for the phone. Import from
// "@orvela/kv/expo" and pass the module's classes in (and the platform), so this package does not
// depend on Expo or React Native:
//
//   import { Directory, File, Paths } from "expo-file-system";
//   const store = new KvStore(expoFiles({ File, Directory, Paths }, { platform: Platform.OS }));
//   await store.init("kv"); // a folder in the app's documents directory
//
// What the native code does (expo-file-system 56.0.11, read in its android/ and ios/ sources):
// - No call syncs a file: neither `File` nor `FileHandle` has an fsync (Android closes its
//   FileOutputStream without `getFD().sync()`, iOS writes with `Data.write(to:)` and `FileHandle`
//   without `synchronize()`). An append is durable once the system writes it back, not on return; a
//   crash of the app loses nothing written, a power cut can lose the last seconds. Nothing here can
//   change that; the port does not claim `sync`.
// - `move(dest, { overwrite: true })` removes the target and then renames, on both platforms
//   (iOS `FileSystemPath.move`: removeItem, moveItem; Android `CopyMoveStrategy`: deleteRecursively,
//   renameTo). So `replace` never moves over an existing file: the new content is written in full to
//   `<name>.replacing`, the current file is renamed to `<name>.replaced`, then `.replacing` is renamed
//   to `<name>`: each step one rename(2) to a free name, and at every moment either `<name>` exists or
//   both `.replacing` (complete) and `.replaced` do. Any look at a missing file first finishes a
//   replacement that a crash interrupted.
// - `write(bytes, { append: true })` on iOS appends through `FileHandle.seekToEndOfFile()` /
//   `write(_:)`, which raise an Objective-C exception on a full disk: an uncaught native crash, not a
//   JS error. On iOS the port appends through `open("wa")` + `writeBytes` instead (Swift's throwing
//   `write(contentsOf:)`: a JS error), and on every platform it looks at `Paths.availableDiskSpace`
//   first and refuses a write that would not fit with an ENOSPC error (NoSpaceError to the caller).
//   Android's append is an O_APPEND FileOutputStream, whose IOException reaches JS as an error.

import type { FilePort, FilePortFactory } from "./types";

/** The parts of expo-file-system's `File` that the port uses. */
export interface ExpoFileLike {
  readonly exists: boolean;
  readonly size: number;
  readonly name: string;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void;
  delete(): void;
  move(destination: ExpoFileLike, options?: { overwrite?: boolean }): Promise<void> | void;
  open(mode?: string): ExpoFileHandleLike;
}

export interface ExpoFileHandleLike {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

export interface ExpoDirectoryLike {
  readonly exists: boolean;
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): unknown[];
}

export interface ExpoFileSystemLike {
  File: new (...uris: (string | ExpoFileLike | ExpoDirectoryLike)[]) => ExpoFileLike;
  Directory: new (...uris: (string | ExpoFileLike | ExpoDirectoryLike)[]) => ExpoDirectoryLike;
  /**
   * `Paths.document` is where relative folder names passed to `KvStore.init` live;
   * `Paths.availableDiskSpace` (bytes) is looked at before each write.
   */
  Paths?: { readonly document: ExpoDirectoryLike; readonly availableDiskSpace?: number };
}

export interface ExpoFilesOptions {
  /** `Platform.OS`: "ios" appends through a file handle (see above). */
  platform?: string;
}

const REPLACING = ".replacing";
const REPLACED = ".replaced";
/** Room kept free beyond a write's own bytes: file system blocks and metadata. */
const SPACE_MARGIN = 64 * 1024;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function noSpace(name: string, need: number, free: number): Error {
  return Object.assign(
    new Error(`ENOSPC: no space left on device, write ${name} (${need} bytes, ${free} free)`),
    {
      code: "ENOSPC",
    },
  );
}

export class ExpoFilePort implements FilePort {
  private readonly appendByHandle: boolean;

  constructor(
    private readonly fs: ExpoFileSystemLike,
    readonly dir: ExpoDirectoryLike,
    options: ExpoFilesOptions = {},
  ) {
    this.appendByHandle = options.platform === "ios";
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  /** Refuses a write of `length` bytes that the disk has no room for (see the top of this file). */
  private ensureRoom(name: string, length: number): void {
    const free = this.fs.Paths?.availableDiskSpace;
    if (typeof free === "number" && Number.isFinite(free) && free < length + SPACE_MARGIN) {
      throw noSpace(name, length, free);
    }
  }

  private file(name: string): ExpoFileLike {
    if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
      throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return new this.fs.File(this.dir, name);
  }

  /**
   * The file, after finishing a replacement that was cut short between its two renames (or, from an
   * earlier version of this port, between its remove and its move).
   */
  private async existing(name: string): Promise<ExpoFileLike | null> {
    const file = this.file(name);
    if (file.exists) return file;
    const pending = this.file(name + REPLACING);
    const previous = this.file(name + REPLACED);
    // The new content when it is there (written in full before the old file was moved away), else
    // the old one.
    const source = pending.exists ? pending : previous.exists ? previous : null;
    if (source === null) return null;
    try {
      await source.move(this.file(name));
    } catch (error) {
      // Another context finished it first: fine when the file is there now.
      if (!this.file(name).exists) throw error;
    }
    const old = this.file(name + REPLACED);
    if (old.exists && this.file(name).exists) old.delete();
    const now = this.file(name);
    return now.exists ? now : null;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const file = await this.existing(name);
    return file === null ? null : file.bytes();
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    const file = await this.existing(name);
    if (file === null) return new Uint8Array(0);
    const handle = file.open("r");
    try {
      const size = handle.size ?? file.size;
      const n = Math.max(0, Math.min(size - offset, length ?? Infinity));
      if (n === 0) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(n);
    } finally {
      handle.close();
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    // A missing file here is usually a replacement between its remove and its move (iOS): wait a
    // little rather than start a new file that the move would then throw away.
    for (let attempt = 0; attempt < 20 && (await this.existing(name)) === null; attempt++) {
      if (attempt === 0 && !this.file(name + REPLACING).exists) break;
      await sleep(5);
    }
    this.appendTo(this.file(name), bytes);
  }

  private appendTo(file: ExpoFileLike, bytes: Uint8Array): void {
    this.ensureRoom(file.name, bytes.length);
    if (!this.appendByHandle || !file.exists) {
      file.write(bytes, { append: true });
      return;
    }
    const handle = file.open("wa");
    try {
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    // A replacement that a crash cut short is finished first: its `.replacing` is not ours to reuse.
    await this.existing(name);
    this.ensureRoom(name, bytes.length);
    const pending = this.file(name + REPLACING);
    if (pending.exists) pending.delete(); // written by a replacement that died before its renames
    try {
      pending.write(bytes);
      if (pending.size !== bytes.length)
        throw noSpace(name, bytes.length, this.fs.Paths?.availableDiskSpace ?? 0);
    } catch (error) {
      // Not written in full (a full disk): no half file may stay to be taken for a replacement.
      if (this.file(name + REPLACING).exists) this.file(name + REPLACING).delete();
      throw error;
    }
    const target = this.file(name);
    const previous = this.file(name + REPLACED);
    if (previous.exists) previous.delete();
    try {
      if (target.exists) await target.move(this.file(name + REPLACED));
      await this.file(name + REPLACING).move(this.file(name));
    } catch (error) {
      // A look by another context finished this replacement for us: done.
      if (!this.file(name + REPLACING).exists && this.file(name).exists) {
        this.dropPrevious(name);
        return;
      }
      throw error;
    }
    this.dropPrevious(name);
  }

  private dropPrevious(name: string): void {
    const previous = this.file(name + REPLACED);
    if (previous.exists) previous.delete();
  }

  async create(name: string, bytes: Uint8Array): Promise<boolean> {
    const file = this.file(name);
    if (file.exists) return false;
    try {
      file.create();
    } catch (error) {
      if (this.file(name).exists) return false; // created by another context meanwhile
      throw error;
    }
    try {
      this.ensureRoom(name, bytes.length);
      file.write(bytes);
    } catch (error) {
      // An empty lock left behind would hold every rewrite up until it is old enough to break.
      file.delete();
      throw error;
    }
    return true;
  }

  async truncate(name: string, length: number): Promise<void> {
    const bytes = await this.read(name);
    if (bytes !== null && bytes.length > length) await this.replace(name, bytes.subarray(0, length));
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  async size(name: string): Promise<number> {
    const file = await this.existing(name);
    return file === null ? 0 : file.size;
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for (const entry of this.dir.list()) {
      if (
        entry instanceof this.fs.File &&
        !entry.name.endsWith(REPLACING) &&
        !entry.name.endsWith(REPLACED)
      ) {
        names.push(entry.name);
      }
    }
    return names;
  }
}

/**
 * Ports on folders of the phone's file system. A folder name passed to `KvStore.init` lives in
 * `Paths.document`; a `file://` URI is used as it is.
 */
export function expoFiles(fs: ExpoFileSystemLike, options: ExpoFilesOptions = {}): FilePortFactory {
  return (dir: string) => {
    if (dir.includes("://")) return new ExpoFilePort(fs, new fs.Directory(dir), options);
    if (fs.Paths === undefined)
      throw new Error(`expoFiles needs Paths to place the folder ${JSON.stringify(dir)}.`);
    return new ExpoFilePort(fs, new fs.Directory(fs.Paths.document, dir), options);
  };
}

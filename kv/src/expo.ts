// FilePort on expo-file-system (SDK 56: `File`, `Directory`, `Paths`), for the phone. Import from
// "@orvela/kv/expo" and pass the module's classes in, so this package does not depend on Expo:
//
//   import { Directory, File, Paths } from "expo-file-system";
//   const store = new KvStore(expoFiles({ File, Directory, Paths }));
//   await store.init("kv"); // a folder in the app's documents directory
//
// What the platforms do (expo-file-system 56.0.11): `write(bytes, { append: true })` is an O_APPEND
// stream on Android and seek-to-end plus write on iOS; `move(dest, { overwrite: true })` is a
// remove then a move on iOS. So `replace` keeps the new content under `<name>.replacing` until it is in
// place, and any read of a missing file first finishes a replacement that a crash interrupted.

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
  /** `Paths.document` is where relative folder names passed to `KvStore.init` live. */
  Paths?: { readonly document: ExpoDirectoryLike };
}

const REPLACING = ".replacing";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ExpoFilePort implements FilePort {
  constructor(
    private readonly fs: ExpoFileSystemLike,
    readonly dir: ExpoDirectoryLike,
  ) {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  private file(name: string): ExpoFileLike {
    if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
      throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return new this.fs.File(this.dir, name);
  }

  /** The file, after finishing a replacement that was cut short between its remove and its move. */
  private async existing(name: string): Promise<ExpoFileLike | null> {
    const file = this.file(name);
    if (file.exists) return file;
    const pending = this.file(name + REPLACING);
    if (!pending.exists) return null;
    try {
      await pending.move(file);
    } catch (error) {
      // Another context finished it first: fine when the file is there now.
      if (!this.file(name).exists) throw error;
    }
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
    this.file(name).write(bytes, { append: true });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const pending = this.file(name + REPLACING);
    try {
      pending.write(bytes);
    } catch (error) {
      // Not written in full (a full disk): no half file may stay to be taken for a replacement.
      if (pending.exists) pending.delete();
      throw error;
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await pending.move(this.file(name), { overwrite: true });
        return;
      } catch (error) {
        // A reader in another context finished this replacement for us: done.
        if (!pending.exists && this.file(name).exists) return;
        // Another context appended (and so created the file) between the remove and the move: ours
        // wins, and that context writes its frames again when it sees the new header.
        if (attempt >= 5) throw error;
      }
    }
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
      if (entry instanceof this.fs.File && !entry.name.endsWith(REPLACING)) names.push(entry.name);
    }
    return names;
  }
}

/**
 * Ports on folders of the phone's file system. A folder name passed to `KvStore.init` lives in
 * `Paths.document`; a `file://` URI is used as it is.
 */
export function expoFiles(fs: ExpoFileSystemLike): FilePortFactory {
  return (dir: string) => {
    if (dir.includes("://")) return new ExpoFilePort(fs, new fs.Directory(dir));
    if (fs.Paths === undefined) throw new Error(`expoFiles needs Paths to place the folder ${JSON.stringify(dir)}.`);
    return new ExpoFilePort(fs, new fs.Directory(fs.Paths.document, dir));
  };
}

// expo-file-system's SDK 56 classes as far as the store's port uses them, over Node's fs, with the
// native behaviour where it is weakest (expo-file-system 56.0.11's android/ and ios/ sources):
// - `move` with overwrite removes the target first, then renames (both platforms);
// - on iOS, `write(bytes, { append: true })` seeks to the end and writes through the Objective-C
//   FileHandle calls, which raise an exception on a full disk: the fake throws `NativeCrash` there,
//   which no code may catch (the app would be gone), and the test looks that it never happened;
//   `FileHandle.writeBytes` throws the Swift error instead, as `write(contentsOf:)` does;
// - a disk with a byte quota (`setFree`), reported as `Paths.availableDiskSpace`; a write past it
//   writes what fits, then fails (Android: "ENOSPC (No space left on device)", iOS: not enough space);
// - nothing is synced: there is no call for it.
// No native module runs in Node; this lets the port's logic be tested for real.

import * as fs from "node:fs";
import * as path from "node:path";

import type { ExpoDirectoryLike, ExpoFileHandleLike, ExpoFileLike } from "../expo";

type UriPart = string | ExpoFileLike | ExpoDirectoryLike;

/** What an uncaught Objective-C exception would be: the app is killed. */
export class NativeCrash extends Error {
  override name = "NativeCrash";
}

interface Disk {
  platform: "ios" | "android";
  /** Bytes the disk can still take; Infinity unless set. */
  free: number;
  /** False: `availableDiskSpace` reports plenty whatever is left (as with space the system could purge). */
  reported: boolean;
  crashes: NativeCrash[];
}

const disk: Disk = { platform: "ios", free: Infinity, reported: true, crashes: [] };

function spaceError(): Error {
  return disk.platform === "ios"
    ? new Error("The file couldn’t be saved because there isn’t enough space.")
    : new Error("ENOSPC (No space left on device)");
}

/** Writes what fits of `content` at `position` (or the end), then fails like the platform on a full disk. */
function writeLimited(fd: number, content: Uint8Array, position: number | null): void {
  const fits = Math.max(0, Math.min(content.length, disk.free));
  if (fits > 0) fs.writeSync(fd, content, 0, fits, position);
  if (disk.free !== Infinity) disk.free -= fits;
  if (fits < content.length) throw spaceError();
}

function join(parts: UriPart[]): string {
  return path.join(
    ...parts.map((p) =>
      typeof p === "string" ? p.replace(/^file:\/\//, "") : (p as FakeFile | FakeDirectory).path,
    ),
  );
}

export class FakeFile implements ExpoFileLike {
  readonly path: string;
  constructor(...uris: UriPart[]) {
    this.path = join(uris);
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number {
    return this.exists ? fs.statSync(this.path).size : 0;
  }
  get name(): string {
    return path.basename(this.path);
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  write(content: Uint8Array, options: { append?: boolean } = {}): void {
    if (options.append && fs.existsSync(this.path)) {
      const fd = fs.openSync(this.path, disk.platform === "ios" ? "r+" : "a");
      try {
        const end = disk.platform === "ios" ? fs.fstatSync(fd).size : null;
        try {
          writeLimited(fd, content, end);
        } catch (error) {
          if (disk.platform !== "ios") throw error;
          // -[NSFileHandle writeData:] raises NSFileHandleOperationException.
          const crash = new NativeCrash(`NSFileHandleOperationException: ${(error as Error).message}`);
          disk.crashes.push(crash);
          throw crash;
        }
      } finally {
        fs.closeSync(fd);
      }
      return;
    }
    const fd = fs.openSync(this.path, "w");
    try {
      writeLimited(fd, content, null);
    } finally {
      fs.closeSync(fd);
    }
  }
  create(options: { overwrite?: boolean } = {}): void {
    fs.writeFileSync(this.path, new Uint8Array(0), { flag: options.overwrite ? "w" : "wx" });
  }
  delete(): void {
    fs.rmSync(this.path);
  }
  async move(destination: ExpoFileLike, options: { overwrite?: boolean } = {}): Promise<void> {
    const target = (destination as FakeFile).path;
    if (fs.existsSync(target)) {
      if (!options.overwrite) throw new Error(`Destination ${target} exists`);
      // Two steps, as both platforms do it: a crash may come between them.
      (destination as FakeFile).delete();
    }
    // iOS moveItem fails when the destination exists.
    fs.linkSync(this.path, target);
    fs.rmSync(this.path);
  }
  open(mode = "rw"): ExpoFileHandleLike {
    const fd = fs.openSync(this.path, mode === "r" ? "r" : "r+");
    let offset = mode === "wa" ? fs.fstatSync(fd).size : 0;
    return {
      get offset() {
        return offset;
      },
      set offset(value: number | null) {
        offset = value ?? 0;
      },
      get size() {
        return fs.fstatSync(fd).size;
      },
      readBytes(length: number): Uint8Array {
        const out = new Uint8Array(length);
        const n = fs.readSync(fd, out, 0, length, offset);
        offset += n;
        return out.subarray(0, n);
      },
      writeBytes(bytes: Uint8Array): void {
        if (mode === "r") throw new Error("File opened read-only");
        const before = disk.free;
        writeLimited(fd, bytes, offset);
        offset += before === Infinity ? bytes.length : before - disk.free;
      },
      close() {
        fs.closeSync(fd);
      },
    };
  }
}

export class FakeDirectory implements ExpoDirectoryLike {
  readonly path: string;
  constructor(...uris: UriPart[]) {
    this.path = join(uris);
  }
  get exists(): boolean {
    return fs.existsSync(this.path);
  }
  get uri(): string {
    return `file://${this.path}`;
  }
  create(): void {
    fs.mkdirSync(this.path, { recursive: true });
  }
  list(): (FakeFile | FakeDirectory)[] {
    return fs.readdirSync(this.path).map((name) => {
      const full = path.join(this.path, name);
      return fs.statSync(full).isDirectory() ? new FakeDirectory(full) : new FakeFile(full);
    });
  }
}

/**
 * The module's classes on `documents`, for one platform. `setFree` sets the room left on the disk
 * (Infinity: no limit); `crashes` lists the native exceptions that would have killed the app.
 */
export function fakeExpo(documents: string, platform: "ios" | "android" = "ios") {
  disk.platform = platform;
  disk.free = Infinity;
  disk.reported = true;
  disk.crashes = [];
  return {
    File: FakeFile,
    Directory: FakeDirectory,
    Paths: {
      document: new FakeDirectory(documents),
      get availableDiskSpace(): number {
        return disk.free === Infinity || !disk.reported ? 64 * 2 ** 30 : disk.free;
      },
    },
    setFree(bytes: number, reported = true): void {
      disk.free = bytes;
      disk.reported = reported;
    },
    get crashes(): readonly NativeCrash[] {
      return disk.crashes;
    },
  };
}

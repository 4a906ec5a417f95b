// expo-file-system's SDK 56 classes as far as the store's port uses them, over Node's fs, with the iOS
// behaviour where it is weakest: `move` with overwrite removes the target first, and an append seeks to
// the end and writes. No native module runs in Node; this lets the port's logic be tested for real.

import * as fs from "node:fs";
import * as path from "node:path";
import type { ExpoDirectoryLike, ExpoFileHandleLike, ExpoFileLike } from "../expo";

type UriPart = string | ExpoFileLike | ExpoDirectoryLike;

function join(parts: UriPart[]): string {
  return path.join(
    ...parts.map((p) => (typeof p === "string" ? p.replace(/^file:\/\//, "") : (p as FakeFile | FakeDirectory).path)),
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
      const fd = fs.openSync(this.path, "r+");
      try {
        fs.writeSync(fd, content, 0, content.length, fs.fstatSync(fd).size);
      } finally {
        fs.closeSync(fd);
      }
      return;
    }
    fs.writeFileSync(this.path, content);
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
      fs.rmSync(target);
    }
    // iOS moveItem fails when the destination exists.
    fs.linkSync(this.path, target);
    fs.rmSync(this.path);
  }
  open(): ExpoFileHandleLike {
    const fd = fs.openSync(this.path, "r");
    let offset = 0;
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

export function fakeExpo(documents: string) {
  return { File: FakeFile, Directory: FakeDirectory, Paths: { document: new FakeDirectory(documents) } };
}

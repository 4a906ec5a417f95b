// A FilePort in memory, for tests of code that uses the store. It copies every array it is given or
// gives out. Ports made for the same folder name by one `memoryFiles()` share their files, like two
// contexts on one folder.

import type { FilePort, FilePortFactory } from "./types";

/** A file's bytes with room to grow, so that appends cost their own length, not the file's. */
interface MemoryFile {
  buf: Uint8Array;
  length: number;
}

function fileOf(bytes: Uint8Array): MemoryFile {
  return { buf: new Uint8Array(bytes), length: bytes.length };
}

export class MemoryFilePort implements FilePort {
  constructor(readonly files = new Map<string, MemoryFile>()) {}

  async read(name: string): Promise<Uint8Array | null> {
    const file = this.files.get(name);
    return file === undefined ? null : file.buf.slice(0, file.length);
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    const file = this.files.get(name);
    if (file === undefined || offset >= file.length) return new Uint8Array(0);
    return file.buf.slice(
      offset,
      length === undefined ? file.length : Math.min(file.length, offset + length),
    );
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.files.get(name);
    if (file === undefined) {
      this.files.set(name, fileOf(bytes));
      return;
    }
    const need = file.length + bytes.length;
    if (need > file.buf.length) {
      const grown = new Uint8Array(Math.max(need, file.buf.length * 2));
      grown.set(file.buf.subarray(0, file.length));
      file.buf = grown;
    }
    file.buf.set(bytes, file.length);
    file.length = need;
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, fileOf(bytes));
  }

  async create(name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.files.has(name)) return false;
    this.files.set(name, fileOf(bytes));
    return true;
  }

  async truncate(name: string, length: number): Promise<void> {
    const file = this.files.get(name);
    if (file !== undefined && file.length > length) file.length = length;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async size(name: string): Promise<number> {
    return this.files.get(name)?.length ?? 0;
  }

  async list(): Promise<string[]> {
    return Array.from(this.files.keys());
  }
}

export function memoryFiles(): FilePortFactory {
  const folders = new Map<string, Map<string, MemoryFile>>();
  return (dir: string) => {
    let files = folders.get(dir);
    if (files === undefined) {
      files = new Map();
      folders.set(dir, files);
    }
    return new MemoryFilePort(files);
  };
}

// A FilePort in memory: for tests of code that uses the store. Ports made for the same folder name by
// one `memoryFiles()` share their files, like two contexts on one folder.

import type { FilePort, FilePortFactory } from "./types";

export class MemoryFilePort implements FilePort {
  constructor(readonly files = new Map<string, Uint8Array>()) {}

  async read(name: string): Promise<Uint8Array | null> {
    const file = this.files.get(name);
    return file === undefined ? null : file.slice();
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    const file = this.files.get(name);
    if (file === undefined || offset >= file.length) return new Uint8Array(0);
    return file.slice(offset, length === undefined ? file.length : Math.min(file.length, offset + length));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.files.get(name);
    if (file === undefined) {
      this.files.set(name, bytes.slice());
      return;
    }
    const next = new Uint8Array(file.length + bytes.length);
    next.set(file, 0);
    next.set(bytes, file.length);
    this.files.set(name, next);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async create(name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.files.has(name)) return false;
    this.files.set(name, bytes.slice());
    return true;
  }

  async truncate(name: string, length: number): Promise<void> {
    const file = this.files.get(name);
    if (file !== undefined && file.length > length) this.files.set(name, file.slice(0, length));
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
  const folders = new Map<string, Map<string, Uint8Array>>();
  return (dir: string) => {
    let files = folders.get(dir);
    if (files === undefined) {
      files = new Map();
      folders.set(dir, files);
    }
    return new MemoryFilePort(files);
  };
}

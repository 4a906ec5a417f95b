// FilePort on Node's fs, for tests, tools and benchmarks (import from "@orvela/kv/node").
//
// Calls are synchronous inside async methods: each is one or two short syscalls, and doing them without
// the thread pool keeps a box's append, its check and its fsync together and cheap.

import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import type { FilePort, FilePortFactory } from "./types";

export interface NodeFilesOptions {
  /** fdatasync after every append batch and before every rename (default false). */
  fsync?: boolean;
}

type ZlibCrc = (data: Uint8Array, value?: number) => number;
const zlibCrc32: ZlibCrc | undefined = (zlib as unknown as { crc32?: ZlibCrc }).crc32;

function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

let tempCounter = 0;

export class NodeFilePort implements FilePort {
  private readonly fsync: boolean;

  constructor(
    readonly dir: string,
    options: NodeFilesOptions = {},
  ) {
    this.fsync = options.fsync ?? false;
    fs.mkdirSync(dir, { recursive: true });
  }

  private path(name: string): string {
    if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
      throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.dir, name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return asBytes(fs.readFileSync(this.path(name)));
    } catch (error) {
      if (isCode(error, "ENOENT")) return null;
      throw error;
    }
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    let fd: number;
    try {
      fd = fs.openSync(this.path(name), "r");
    } catch (error) {
      if (isCode(error, "ENOENT")) return new Uint8Array(0);
      throw error;
    }
    try {
      const size = fs.fstatSync(fd).size;
      const n = Math.max(0, Math.min(size - offset, length ?? Infinity));
      const out = new Uint8Array(n);
      let done = 0;
      while (done < n) {
        const read = fs.readSync(fd, out, done, n - done, offset + done);
        if (read === 0) break;
        done += read;
      }
      return done === n ? out : out.subarray(0, done);
    } finally {
      fs.closeSync(fd);
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const fd = fs.openSync(this.path(name), fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT, 0o600);
    try {
      // One write() call: O_APPEND places it at the end in one piece even with another writer.
      let done = fs.writeSync(fd, bytes, 0, bytes.length);
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
      if (this.fsync) fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(name);
    const temp = this.tempPath(name);
    this.writeNew(temp, bytes, "wx");
    try {
      fs.renameSync(temp, target);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    if (this.fsync) this.syncDir();
  }

  async create(name: string, bytes: Uint8Array): Promise<boolean> {
    // Written in full under a temporary name, then linked: the file never exists half-written.
    const temp = this.tempPath(name);
    this.writeNew(temp, bytes, "wx");
    try {
      fs.linkSync(temp, this.path(name));
      return true;
    } catch (error) {
      if (isCode(error, "EEXIST")) return false;
      throw error;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }

  async truncate(name: string, length: number): Promise<void> {
    fs.truncateSync(this.path(name), length);
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(this.path(name), { force: true });
  }

  async size(name: string): Promise<number> {
    try {
      return fs.statSync(this.path(name)).size;
    } catch (error) {
      if (isCode(error, "ENOENT")) return 0;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    return fs.readdirSync(this.dir).filter((name) => !name.includes(".tmp-"));
  }

  crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
    // zlib.crc32 exists from Node 20.15; the store falls back to its own when this port has none.
    return zlibCrc32!(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
  }

  private tempPath(name: string): string {
    return this.path(`${name}.tmp-${process.pid}-${++tempCounter}-${Math.random().toString(36).slice(2, 8)}`);
  }

  private writeNew(file: string, bytes: Uint8Array, flags: string): void {
    const fd = fs.openSync(file, flags, 0o600);
    try {
      let done = 0;
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
      // Always: a rename must never put an empty file in place of a full one after a crash.
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  private syncDir(): void {
    const fd = fs.openSync(this.dir, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}

if (zlibCrc32 === undefined) {
  // Older Node: no native CRC-32, so the port does not offer one.
  (NodeFilePort.prototype as { crc32?: unknown }).crc32 = undefined;
}

/** Ports on folders of the local file system; `dir` is created when missing. */
export function nodeFiles(options: NodeFilesOptions = {}): FilePortFactory {
  return (dir: string) => new NodeFilePort(dir, options);
}

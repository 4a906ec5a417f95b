// FilePort on Node's fs, for tests, tools and benchmarks (import from "@orvela/kv/node").
//
// Calls are synchronous inside async methods: each is one or two short syscalls, and doing them without
// the thread pool keeps a box's append, its check and its fsync together and cheap.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";

import { crc32 as crc32Imported } from "./crc32";
import type { AppendReport, FilePort, FilePortFactory, LockOwnerState } from "./types";

const crc32js = crc32Imported;

export interface NodeFilesOptions {
  /** fdatasync after every append batch and before every rename (default false). */
  fsync?: boolean;
}

type ZlibCrc = (data: Uint8Array, value?: number) => number;
const zlibCrc32: ZlibCrc | undefined = (zlib as unknown as { crc32?: ZlibCrc }).crc32;

function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

let tempCounter = 0;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return isCode(error, "EPERM");
  }
}

/** The kernel's id of this boot of the machine (Linux); null elsewhere. */
function bootId(): string | null {
  try {
    return fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch (error) {
    // No /proc (not Linux): lock owners are told by their pid alone.
    if (isCode(error, "ENOENT") || isCode(error, "EACCES")) return null;
    throw error;
  }
}

let host: string | undefined;
/** This process's `lockOwner`, made once. */
let ownName: string | undefined;

/** This machine's name, without the characters a lock's owner may not hold. */
function hostName(): string {
  host ??= os.hostname().replace(/[\s.]/g, "_");
  return host;
}

/** A process's start time in clock ticks since boot (Linux); null when unknown. */
function processStart(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (error) {
    // Gone, or no /proc: the caller falls back to the pid alone.
    if (isCode(error, "ENOENT") || isCode(error, "EACCES") || isCode(error, "ESRCH")) return null;
    throw error;
  }
  // Field 22; the command name (field 2) may hold spaces and parentheses, so count after its ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return fields[19] ?? null;
}

interface OpenFile {
  fd: number;
  dev: number;
  ino: number;
  /** The first bytes, once read in full. */
  head?: Uint8Array;
}

/** S_ISVTX: no meaning for a regular file on Linux, and writes leave it alone (unlike set-uid/gid). */
const SEAL_BIT = 0o1000;

/** Open descriptors kept per port; beyond this the oldest is closed. */
const MAX_OPEN = 64;

export class NodeFilePort implements FilePort {
  private readonly fsync: boolean;
  /** The file system keeps the seal bit: appends check a rewrite by it instead of the lock file. */
  private readonly sealing: boolean;
  /**
   * One descriptor per file, kept open: closing and reopening around every append makes the following
   * fdatasync markedly slower. Before each use it is checked against the path, since another context may
   * have renamed a new file into place (holding the old one open also keeps its inode from being reused).
   */
  private readonly open = new Map<string, OpenFile>();

  constructor(
    readonly dir: string,
    options: NodeFilesOptions = {},
  ) {
    this.fsync = options.fsync ?? false;
    fs.mkdirSync(dir, { recursive: true });
    this.removeDeadTemps();
    this.sealing = this.probeSealing();
  }

  /** Temporary files of a rewrite whose process died before the rename: nobody will finish them. */
  private removeDeadTemps(): void {
    for (const name of fs.readdirSync(this.dir)) {
      const match = /\.tmp-(\d+)-/.exec(name);
      if (match === null) continue;
      const pid = Number(match[1]);
      if (pid === process.pid || isAlive(pid)) continue;
      fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  private path(name: string): string {
    if (name.includes("/") || name.includes("\\") || name === "." || name === "..") {
      throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.dir, name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      // A Buffer on purpose: the codec reads its strings with Buffer's native UTF-8.
      return fs.readFileSync(this.path(name));
    } catch (error) {
      if (isCode(error, "ENOENT")) return null;
      throw error;
    }
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    const file = this.fileFor(name, false);
    if (file === null) return new Uint8Array(0);
    const size = file.size;
    const n = Math.max(0, Math.min(size - offset, length ?? Infinity));
    const out = Buffer.allocUnsafeSlow(n);
    let done = 0;
    while (done < n) {
      const read = fs.readSync(file.fd, out, done, n - done, offset + done);
      if (read === 0) break;
      done += read;
    }
    return done === n ? out : out.subarray(0, done);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    // The kept descriptor without a look at the path: if another context renamed a new file into place
    // meanwhile, the store's check after the append sees the new header and writes these frames again.
    const fd = this.open.get(name)?.fd ?? this.fileFor(name, true)!.fd;
    this.writeAll(fd, bytes);
  }

  /**
   * One write() call: O_APPEND places it at the end in one piece even with another writer. When the
   * disk fills up half-way, the part that was written is cut off again at once, through the descriptor
   * written to (never a file renamed into place meanwhile), so that no torn frame of ours stays in the
   * log to be taken for damage later, and the room it took is free for the write that tries again.
   */
  private writeAll(fd: number, bytes: Uint8Array): void {
    let done = fs.writeSync(fd, bytes, 0, bytes.length);
    if (done === bytes.length) return;
    try {
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    } catch (error) {
      const size = fs.fstatSync(fd).size;
      // Only while our part is still the end of the file (no other context appended after it).
      if (size >= done && this.endsWith(fd, size, bytes.subarray(0, done))) fs.ftruncateSync(fd, size - done);
      throw error;
    }
  }

  private endsWith(fd: number, size: number, part: Uint8Array): boolean {
    const tail = Buffer.allocUnsafe(part.length);
    if (fs.readSync(fd, tail, 0, part.length, size - part.length) !== part.length) return false;
    return tail.equals(part);
  }

  async appendChecked(
    name: string,
    bytes: Uint8Array,
    lockName: string | null,
    headLength: number,
  ): Promise<AppendReport> {
    const report = this.appendUnsynced(name, bytes, lockName, headLength);
    if (this.fsync) fs.fdatasyncSync(this.open.get(name)!.fd);
    return report;
  }

  /** Appends and looks at the file written to, in one synchronous step (no other work of this thread between). */
  appendUnsynced(name: string, bytes: Uint8Array, lockName: string | null, headLength: number): AppendReport {
    let file = this.open.get(name);
    if (file === undefined) {
      this.fileFor(name, true);
      file = this.open.get(name)!;
    }
    this.writeAll(file.fd, bytes);
    // One look, at the descriptor we wrote to, after the write. Its link count tells whether the file is
    // still the one at `name` (a rewrite renames a new file over it, which leaves ours with no name; a
    // count of 2 is a file still being created), its size whether anybody else appended, and the seal
    // bit whether a rewrite has begun reading it (see `seal`: set before the rewriter's first read and
    // never taken off a file that was then replaced). So: no seal seen here means any rewrite of this
    // file reads it after our write, with our frames in it.
    const st = fs.fstatSync(file.fd);
    let locked: boolean;
    if (lockName === null) locked = false;
    else if (this.sealing) locked = (st.mode & SEAL_BIT) !== 0;
    else locked = (fs.statSync(this.path(lockName), { throwIfNoEntry: false })?.size ?? 0) > 0;
    const head = st.nlink === 1 ? this.headOf(file, headLength, st.size) : new Uint8Array(0);
    return { size: st.size, locked, head };
  }

  /** The first bytes of the kept file, read once per descriptor. */
  private headOf(kept: OpenFile, length: number, size: number): Uint8Array {
    if (kept.head !== undefined && kept.head.length >= length) return kept.head.subarray(0, length);
    const out = Buffer.allocUnsafeSlow(Math.min(length, size));
    const read = out.length === 0 ? 0 : fs.readSync(kept.fd, out, 0, out.length, 0);
    const bytes = read === out.length ? out : out.subarray(0, read);
    if (bytes.length === length) kept.head = bytes;
    return bytes;
  }

  /**
   * Marks the file now at `name` as being read for a rewrite (the seal bit, S_ISVTX, in its mode), or,
   * with `on` false, takes the mark off again when the rewrite did not happen. Called under the box's
   * lock only. No-op on a file system that keeps no mode bits (then appends look at the lock instead).
   */
  async seal(name: string, on: boolean): Promise<void> {
    if (!this.sealing) return;
    const file = this.fileFor(name, false);
    if (file === null) return;
    const mode = fs.fstatSync(file.fd).mode & 0o7777;
    const next = on ? mode | SEAL_BIT : mode & ~SEAL_BIT;
    if (next !== mode) fs.fchmodSync(file.fd, next);
  }

  /** True when the file at `name` carries the seal of a rewrite (one that may have died). */
  async sealed(name: string): Promise<boolean> {
    if (!this.sealing) return false;
    const st = fs.statSync(this.path(name), { throwIfNoEntry: false });
    return st !== undefined && (st.mode & SEAL_BIT) !== 0;
  }

  /** Whether this folder's file system keeps the seal bit (tried once on a file of our own). */
  private probeSealing(): boolean {
    const probe = this.tempPath("seal");
    try {
      const fd = fs.openSync(probe, "wx", 0o600);
      try {
        fs.fchmodSync(fd, 0o600 | SEAL_BIT);
        return (fs.fstatSync(fd).mode & SEAL_BIT) !== 0;
      } finally {
        fs.closeSync(fd);
      }
    } catch (error) {
      // No mode bits here (or no chmod): appends look at the lock file instead.
      if (
        isCode(error, "EPERM") ||
        isCode(error, "EINVAL") ||
        isCode(error, "ENOTSUP") ||
        isCode(error, "EFTYPE")
      ) {
        return false;
      }
      throw error;
    } finally {
      fs.rmSync(probe, { force: true });
    }
  }

  /**
   * `<pid>.<start time>.<boot id>.<host>`: the start time and boot id tell a reused pid from its first
   * owner, the host a process of this machine from one of another that shares the folder.
   */
  lockOwner(): string {
    ownName ??= `${process.pid}.${processStart(process.pid) ?? ""}.${bootId() ?? ""}.${hostName()}`;
    return ownName;
  }

  lockOwnerState(owner: string): LockOwnerState {
    // Older locks lack the host.
    const match = /^(\d+)\.(\d*)\.([0-9a-f-]*)(?:\.([^\s]*))?$/.exec(owner);
    if (match === null) return "unknown"; // not ours to judge: the lease decides
    const [, pidText, start, boot, host] = match;
    // Another machine's process (a shared folder): its pid means nothing here.
    if (host !== undefined && host !== hostName()) return "unknown";
    const pid = Number(pidText);
    const ourBoot = bootId();
    if (boot !== "" && ourBoot !== null && boot !== ourBoot) return "gone"; // taken before a reboot
    // Another thread of this process: alive or not, the pid cannot tell; the lease decides.
    if (pid === process.pid) return start !== "" && processStart(pid) !== start ? "gone" : "unknown";
    if (!isAlive(pid)) return "gone";
    // Alive, perhaps stopped: its lock stands, unless the pid now belongs to a newer process.
    const now = processStart(pid);
    return start !== "" && now !== null && now !== start ? "gone" : "alive";
  }

  /** fdatasync of the file's kept descriptor, when the port was made with `fsync`. */
  async sync(name: string): Promise<void> {
    if (!this.fsync) return;
    const kept = this.open.get(name);
    if (kept !== undefined) fs.fdatasyncSync(kept.fd);
  }

  async head(name: string, length: number): Promise<{ bytes: Uint8Array; size: number }> {
    return this.headNow(name, length);
  }

  private headNow(name: string, length: number): { bytes: Uint8Array; size: number } {
    const file = this.fileFor(name, false);
    if (file === null) return { bytes: new Uint8Array(0), size: 0 };
    // The store never rewrites the start of a file in place (a new header comes with a new file), so
    // a full head read once per inode stays true: one stat per check instead of a stat and a read.
    return { bytes: this.headOf(this.open.get(name)!, length, file.size), size: file.size };
  }

  /** The kept descriptor of the file now at `name` and that file's size; null when there is none. */
  private fileFor(name: string, create: boolean): { fd: number; size: number } | null {
    const file = this.path(name);
    const st = fs.statSync(file, { throwIfNoEntry: false });
    const kept = this.open.get(name);
    if (kept !== undefined && st !== undefined && kept.ino === st.ino && kept.dev === st.dev) {
      return { fd: kept.fd, size: st.size };
    }
    if (kept !== undefined) this.closeFile(name);
    if (st === undefined && !create) return null;
    let fd: number;
    try {
      fd = fs.openSync(
        file,
        fs.constants.O_RDWR | fs.constants.O_APPEND | (create ? fs.constants.O_CREAT : 0),
        0o600,
      );
    } catch (error) {
      if (!create && isCode(error, "ENOENT")) return null; // removed in between
      throw error;
    }
    const opened = fs.fstatSync(fd);
    if (this.open.size >= MAX_OPEN) this.closeFile(this.open.keys().next().value!);
    this.open.set(name, { fd, dev: opened.dev, ino: opened.ino });
    return { fd, size: opened.size };
  }

  private closeFile(name: string): void {
    const kept = this.open.get(name);
    if (kept === undefined) return;
    this.open.delete(name);
    fs.closeSync(kept.fd);
  }

  /** Closes the kept descriptors (they are also closed when the process ends). */
  close(): void {
    for (const name of Array.from(this.open.keys())) this.closeFile(name);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(name);
    const temp = this.tempPath(name);
    this.writeNew(temp, bytes, "wx");
    try {
      fs.renameSync(temp, target);
      this.closeFile(name);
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
    this.closeFile(name);
    fs.truncateSync(this.path(name), length);
  }

  async remove(name: string): Promise<void> {
    this.closeFile(name);
    fs.rmSync(this.path(name), { force: true });
  }

  async size(name: string): Promise<number> {
    // No exception for a missing file: the lock file is looked for on every append.
    return fs.statSync(this.path(name), { throwIfNoEntry: false })?.size ?? 0;
  }

  async list(): Promise<string[]> {
    return fs.readdirSync(this.dir).filter((name) => !name.includes(".tmp-"));
  }

  crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
    // zlib.crc32 (Node 20.15 on) runs at several GB/s, but each call costs a subarray and a trip into
    // C++: for frames of a few hundred bytes the store's own table version is as fast.
    if (end - start < 2048 || zlibCrc32 === undefined) return crc32js(bytes, start, end);
    return zlibCrc32(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
  }

  private tempPath(name: string): string {
    return this.path(`${name}.tmp-${process.pid}-${++tempCounter}-${Math.random().toString(36).slice(2, 8)}`);
  }

  /** Writes a new file in full; a file that could not be written in full (a full disk) is removed. */
  private writeNew(file: string, bytes: Uint8Array, flags: string): void {
    const fd = fs.openSync(file, flags, 0o600);
    try {
      let done = 0;
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
      // Always: a rename must never put an empty file in place of a full one after a crash.
      fs.fdatasyncSync(fd);
    } catch (error) {
      fs.closeSync(fd);
      fs.rmSync(file, { force: true });
      throw error;
    }
    fs.closeSync(fd);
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

/** Ports on folders of the local file system; `dir` is created when missing. */
export function nodeFiles(options: NodeFilesOptions = {}): FilePortFactory {
  return (dir: string) => new NodeFilePort(dir, options);
}

// One box: every record in a Map, one append-only log file behind it.
//
// Writes change memory at once and are encoded straight into a pending buffer; one queued task at a time
// takes whatever is pending and appends it in one call, so a burst of puts becomes one write (and one
// fsync). Other contexts may append to or compact the same file; see `sync` for how their frames are
// picked up and `confirm` for how we make sure our own frames were not lost to their compaction.
// Beside it: pending.ts tracks our own frames until they are seen in the file, compaction.ts makes the
// bytes of a rewritten log, setAside.ts keeps damaged bytes cut off the log.

import { concat, countFrames, sameBytes } from "./bytes";
import { type AdapterRegistry, ByteReader, ByteWriter } from "./codec";
import { copyLiveFrames, encodeRecords } from "./compaction";
import { NoSpaceError, isNoSpace } from "./errors";
import {
  type Crc32,
  HEADER_SIZE,
  Op,
  type ParsedFrame,
  type ScanResult,
  Stop,
  beginFrame as beginFrameImported,
  checkKey as checkKeyImported,
  endFrame as endFrameImported,
  randomGeneration,
  readHeader,
  scanFrames,
  validFrameEnd,
  writeHeader,
  writeKey as writeKeyImported,
} from "./frame";
import { BoxLock, LockLostError } from "./lock";
import { type OwnFrame, OwnFrames, OwnPending, joinFrames } from "./pending";
import { BoxRecords } from "./records";
import { setAside, setAsideFiles } from "./setAside";
import type { AppendReport, Box, BoxKey, BoxWatch, FilePort } from "./types";

// Module-local copies of imported constants (see frame.ts).
const OP_PUT = Op.PUT;
const OP_DELETE = Op.DELETE;
const OP_CLEAR = Op.CLEAR;
const HEADER = HEADER_SIZE;
const STOP_END = Stop.END;
const beginFrame = beginFrameImported;
const endFrame = endFrameImported;
const checkKey: (key: unknown) => asserts key is BoxKey = checkKeyImported;
const writeKey = writeKeyImported;

export interface StoreContext {
  port: FilePort;
  registry: AdapterRegistry;
  crc32: Crc32;
  /** Compaction needs at least this many bytes in the log. */
  compactMinBytes: number;
  /** A lock older than this was left by a context that died; it may be broken. */
  lockStaleMs: number;
  onError: (error: unknown, what: string) => void;
  /** Told when writes of this context have reached a box's file. */
  onWritten?: (box: string) => void;
  /** Set by KvStore.close: writes are refused from then on. */
  closed: boolean;
}

/** What applying a frame needs of it: a frame as scanned, or a live record found when the whole log is read again. */
type FrameToApply = Pick<ParsedFrame, "op" | "key" | "valuePos" | "end">;

/**
 * Where a frame comes from. Replaying the log at opening changes memory without events; a frame another
 * context appended emits its change, and its clear spares the keys in `keep` (changes of ours after it).
 */
interface FrameSource {
  fromOther: boolean;
  keep: OwnPending | null;
}
const REPLAY: FrameSource = { fromOther: false, keep: null };
const FROM_OTHER: FrameSource = { fromOther: true, keep: null };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long to wait for a short frame at the end to be completed by a writer in another context. */
const TORN_WAIT_MS = 20;
const LOCK_POLL_MS = 5;
/** Appends lost to other contexts' rewrites this often are then made under the lock, where none can come. */
const APPENDS_BEFORE_LOCK = 2;
/** A bulk write sizes its buffer from the frames of its first this many records. */
const SIZE_SAMPLE = 64;
/**
 * On a port with `appendUnsynced`, a bulk write hands its frames to the file each time about this many
 * bytes are encoded, and goes on in the same buffer: a large write then touches a few MiB of memory
 * instead of a fresh buffer of its whole size (page faults, and a full garbage collection that V8 starts
 * for the external memory). The one fdatasync stays at the end.
 */
const WRITE_AHEAD_BYTES = 4 << 20;

const UNREADABLE = Symbol.for("@orvela/kv unreadable record");

function markUnreadable<E extends Error>(error: E): E {
  Object.defineProperty(error, UNREADABLE, { value: true });
  return error;
}

/**
 * True for the failure of an `openBox` whose log holds a record that cannot be decoded (no adapter
 * for its type id, or bytes the adapter cannot read), as opposed to a failure to reach the file.
 */
export function isUnreadableRecordError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as Record<symbol, unknown>)[UNREADABLE] === true
  );
}

export class StoreBox<K extends BoxKey = BoxKey, V = unknown> implements Box<K, V> {
  readonly name: string;
  private readonly file: string;
  private readonly lock: BoxLock;
  private readonly records: BoxRecords<K, V>;

  /** The generation in the file's header as we last saw it, and that header's bytes. */
  private generation = 0;
  private header: Uint8Array = new Uint8Array(HEADER);
  /** Bytes of the file that have been read and applied to memory. */
  private known = 0;
  /** Frames in the file up to `known`, live or dead. */
  private frames = 0;
  private readonly unconfirmed = new OwnFrames();
  /** Our frames that turned out missing from the file (lost to another context's rewrite). */
  private readonly lost: OwnFrame[] = [];
  /** The batch being appended right now. */
  private inFlight: Uint8Array | null = null;

  private pending: ByteWriter;
  private spare: ByteWriter;
  private pendingFrames = 0;
  /** The append that will take the frames encoded now; it settles when they are written. */
  private pendingBatch: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  /**
   * Opening found the file needing a repair it had no room for (a damaged tail to cut, a log to
   * create): memory holds what could be read, and the next write looks at the file first.
   */
  private repair = false;
  private compactionQueued = false;
  /** Set by KvStore.closeBox. */
  private boxClosed = false;
  /** Frames of a bulk write were appended ahead (see putAll) and no fdatasync has covered them yet. */
  private unsynced = false;

  constructor(
    private readonly ctx: StoreContext,
    name: string,
    fileId: string,
  ) {
    this.name = name;
    this.file = `${fileId}.log`;
    this.records = new BoxRecords<K, V>((error) => ctx.onError(error, `a change listener of box "${name}"`));
    this.lock = new BoxLock(ctx.port, `${fileId}.lock`, ctx.lockStaleMs, this.file, ctx.onError);
    this.pending = new ByteWriter(ctx.registry);
    this.spare = new ByteWriter(ctx.registry);
  }

  // ---- reads ------------------------------------------------------------------------------------

  get length(): number {
    return this.records.map.size;
  }

  get keys(): K[] {
    return this.records.sortedKeys().slice();
  }

  get values(): V[] {
    return this.records.values();
  }

  get(key: K): V | undefined {
    return this.records.map.get(key);
  }

  containsKey(key: K): boolean {
    return this.records.map.has(key);
  }

  watch(): BoxWatch<K, V> {
    return this.records.watch();
  }

  // ---- writes ------------------------------------------------------------------------------------

  private refuseWhenClosed(): Promise<never> | null {
    if (this.ctx.closed) return Promise.reject(new Error(`Box "${this.name}": the store is closed.`));
    if (this.boxClosed)
      return Promise.reject(new Error(`Box "${this.name}" was closed: open it again to write.`));
    return null;
  }

  /** See KvStore.closeBox: refuses writes from now on, and resolves once those made before are written. */
  close(): Promise<void> {
    this.boxClosed = true;
    return this.flush();
  }

  put(key: K, value: V): Promise<void> {
    const closed = this.refuseWhenClosed();
    if (closed !== null) return closed;
    try {
      checkKey(key);
      this.encodePut(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.records.set(key, value);
    this.records.emit(key, value, false);
    return this.scheduleFlush();
  }

  putAll(entries: Map<K, V> | Iterable<[K, V]>): Promise<void> {
    const closed = this.refuseWhenClosed();
    if (closed !== null) return closed;
    // Two passes (encode all, then change memory), so that nothing changes when one entry cannot be
    // stored. An array or Map is walked twice; any other iterable is taken into an array first.
    const list = entries instanceof Map || Array.isArray(entries) ? entries : Array.from(entries);
    const w = this.pending;
    const start = w.pos;
    const startFrames = this.pendingFrames;
    const total = list instanceof Map ? list.size : list.length;
    // Whether frames may go to the file while the rest is encoded; only once there are enough of them.
    let ahead = this.canWriteAhead();
    let wroteAhead = false;
    /** Entries of this call whose frames were handed to the file. */
    let handed = 0;
    let count = 0;
    try {
      for (const [key, value] of list) {
        checkKey(key);
        if (ahead && w.pos >= WRITE_AHEAD_BYTES) {
          ahead = this.writeAhead();
          wroteAhead = true;
          handed = count;
        }
        this.encodePut(key as K, value);
        if (++count === SIZE_SAMPLE) {
          w.reserveLike(start, count, total - count, ahead ? WRITE_AHEAD_BYTES + (64 << 10) : Infinity);
        }
      }
    } catch (error) {
      if (!wroteAhead) {
        // With nothing pending before it, the buffer sized for this call goes too.
        if (start === 0) w.shrink();
        else w.pos = start;
        this.pendingFrames = startFrames;
      } else {
        // Everything still pending is this call's; what went ahead is put back as memory holds it.
        w.pos = 0;
        this.pendingFrames = 0;
        this.encodeRestore(list, handed);
        if (ahead && w.pos > 0) this.writeAhead();
        this.scheduleFlush().catch((failure: unknown) =>
          this.ctx.onError(failure, `writing box "${this.name}" after a bulk write was refused`),
        );
      }
      return Promise.reject(error);
    }
    if (count === 0) return this.flush();
    const emit = this.records.listening > 0;
    for (const [key, value] of list) {
      this.records.set(key, value);
      if (emit) this.records.emit(key, value, false);
    }
    return this.scheduleFlush();
  }

  delete(key: K): Promise<void> {
    const closed = this.refuseWhenClosed();
    if (closed !== null) return closed;
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.records.map.has(key)) {
      // Nothing here, but another context may hold it in the file: the frame still goes out.
      this.encodeDelete(key);
      return this.scheduleFlush();
    }
    this.encodeDelete(key);
    this.records.delete(key);
    this.records.emit(key, undefined, true);
    return this.scheduleFlush();
  }

  clear(): Promise<number> {
    const closed = this.refuseWhenClosed();
    if (closed !== null) return closed;
    const keys = this.records.listening > 0 ? Array.from(this.records.map.keys()) : [];
    const count = this.records.map.size;
    const w = this.pending;
    const start = beginFrame(w);
    w.writeByte(0); // null key
    w.writeByte(OP_CLEAR);
    endFrame(w, start, this.ctx.crc32);
    this.pendingFrames++;
    this.records.clear();
    for (const key of keys) this.records.emit(key, undefined, true);
    return this.scheduleFlush().then(() => count);
  }

  flush(): Promise<void> {
    return this.enqueue(async () => {});
  }

  private tellWritten(): void {
    try {
      this.ctx.onWritten?.(this.name);
    } catch (error) {
      this.ctx.onError(error, `telling that box "${this.name}" was written`);
    }
  }

  refresh(): Promise<void> {
    return this.enqueue(async () => {
      await this.sync();
      const lost = this.takeLost();
      if (lost !== null) await this.appendAndSettle(lost, countFrames(lost));
    });
  }

  compact(): Promise<void> {
    return this.enqueue(async () => {
      await this.compactNow(true);
    });
  }

  /** See KvStore.erase. */
  async erase(): Promise<void> {
    await this.clear();
    // A rewrite given up (another context broke in on a stalled one) is tried again: the records
    // cleared must not stay in the files.
    for (let attempt = 0; !(await this.enqueue(() => this.compactNow(true))); attempt++) {
      if (attempt >= 5) throw new Error(`Box "${this.name}": could not rewrite ${this.file} to erase it.`);
    }
    await this.removeSetAside();
  }

  /** KvStore.erase of a box that this context has not opened: its log becomes an empty one. */
  async eraseUnopened(): Promise<void> {
    const port = this.ctx.port;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.lock.run(async () => {
          if ((await port.size(this.file)) === 0) return;
          await this.lock.check();
          await port.replace(this.file, this.headerBytes(randomGeneration()));
        });
        break;
      } catch (error) {
        if (isNoSpace(error)) throw new NoSpaceError(this.name, error);
        if (!(error instanceof LockLostError) || attempt >= 5) throw error;
      }
    }
    await this.removeSetAside();
  }

  private async removeSetAside(): Promise<void> {
    for (const [name] of await setAsideFiles(this.ctx.port, this.file)) await this.ctx.port.remove(name);
  }

  private encodePut(key: K, value: V): void {
    const w = this.pending;
    const start = beginFrame(w);
    try {
      writeKey(w, key);
      w.writeByte(OP_PUT);
      w.write(value);
    } catch (error) {
      w.pos = start;
      throw error;
    }
    endFrame(w, start, this.ctx.crc32);
    this.pendingFrames++;
  }

  /**
   * Nothing of our own waits to be written before a bulk write's frames, so they may be appended while
   * it encodes the rest: the port can append on this thread, and the only queued task, if any, is the
   * append that will take the rest of them.
   */
  private canWriteAhead(): boolean {
    return (
      this.ctx.port.appendUnsynced !== undefined &&
      this.inFlight === null &&
      !this.repair &&
      this.unconfirmed.size === 0 &&
      this.lost.length === 0 &&
      (this.queued === 0 || (this.queued === 1 && this.pendingBatch !== null))
    );
  }

  /**
   * Appends the pending frames now, without an fdatasync (the append that ends the bulk write makes
   * them durable), and empties the buffer for the next ones. False when they may not be in the file as
   * expected (another context appended or is rewriting, or the write failed): they then wait as
   * unconfirmed frames, which the next append settles first, and the bulk write appends no more ahead.
   */
  private writeAhead(): boolean {
    const w = this.pending;
    const bytes = w.bytes();
    const before = this.known;
    let confirmed = false;
    this.unsynced = true;
    try {
      const report = this.ctx.port.appendUnsynced!(
        this.file,
        bytes,
        this.lock.held ? null : this.lock.file,
        HEADER,
      );
      confirmed = this.reportsOurs(report, before + bytes.length);
    } catch {
      // A full disk, say: perhaps a part of them is in the file. The append that ends the bulk write
      // cuts that off, appends them again and reports the failure if it meets it too.
    }
    if (confirmed) {
      this.known = before + bytes.length;
      this.frames += this.pendingFrames;
    } else {
      this.unconfirmed.addAll(bytes);
    }
    w.pos = 0;
    this.pendingFrames = 0;
    return confirmed;
  }

  /**
   * A bulk write was refused after the frames of its first `n` entries went to the file: frames that
   * put those keys back as memory holds them (memory did not change), so that the log reads as before.
   */
  private encodeRestore(list: Map<K, V> | readonly [K, V][], n: number): void {
    const map = this.records.map;
    const done = new Set<K>();
    let i = 0;
    for (const [key] of list) {
      if (i++ === n) break;
      if (done.has(key)) continue;
      done.add(key);
      if (!map.has(key)) {
        this.encodeDelete(key);
        continue;
      }
      try {
        this.encodePut(key, map.get(key) as V);
      } catch (error) {
        // The object was changed after its put and no longer encodes: the log keeps the refused value.
        this.ctx.onError(error, `putting back the record under key ${String(key)} of box "${this.name}"`);
      }
    }
  }

  private encodeDelete(key: K): void {
    const w = this.pending;
    const start = beginFrame(w);
    writeKey(w, key);
    w.writeByte(OP_DELETE);
    endFrame(w, start, this.ctx.crc32);
    this.pendingFrames++;
  }

  /** Runs tasks one at a time in call order; an idle queue starts the task at once (no extra hop). */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.queued === 1 ? task() : this.tail.then(task);
    // The queue goes on after a failed task; the failure goes to whoever awaits this one.
    const next = () => {
      this.queued--;
    };
    this.tail = run.then(next, next);
    return run;
  }

  /**
   * The append that takes every frame encoded in this turn: it starts one microtask later (or after the
   * task before it), so that a loop of puts or deletes goes out as one write and one fsync.
   */
  private scheduleFlush(): Promise<void> {
    const batch = this.pendingBatch;
    if (batch !== null) return batch;
    this.queued++;
    const run = (this.queued === 1 ? Promise.resolve() : this.tail).then(() => this.writePending());
    const next = () => {
      this.queued--;
    };
    this.tail = run.then(next, next);
    this.pendingBatch = run;
    return run;
  }

  /** Appends every frame encoded so far, in one call. */
  private async writePending(): Promise<void> {
    const w = this.pending;
    this.pending = this.spare;
    this.spare = w;
    const frames = this.pendingFrames;
    this.pendingFrames = 0;
    this.pendingBatch = null;
    const bytes = w.bytes();
    this.inFlight = bytes;
    let handedOver = false;
    /** Our frames that an earlier write left unwritten (a full disk) or lost to another context's rewrite. */
    let backlog: OwnFrame[] | null = null;
    let syncedAhead = false;
    try {
      if (bytes.length === 0) {
        // A bulk write that was refused after appending ahead: what it appended (frames of earlier
        // writes among them) is made durable here.
        if (this.unsynced) {
          await this.ctx.port.sync?.(this.file);
          this.unsynced = false;
          syncedAhead = true;
        }
        return;
      }
      // Another context's frames first (with their events). A port with appendChecked makes this check
      // itself, as the first step of the append.
      const port = this.ctx.port;
      if (
        this.repair ||
        this.unconfirmed.size > 0 ||
        this.lost.length > 0 ||
        (!port.appendChecked && (await port.size(this.file)) !== this.known)
      ) {
        await this.sync();
        this.repair = false;
        if (this.lost.length > 0) backlog = this.lost.splice(0);
      }
      handedOver = true;
      if (backlog === null) await this.appendAndSettle(bytes, frames);
      else await this.appendWithBacklog(backlog, bytes, frames);
      this.unsynced = false;
    } catch (error) {
      // Memory keeps these changes; kept as frames still to confirm, the next write's look at the
      // file appends them again (after cutting off whatever part of them did reach it).
      if (!handedOver) this.unconfirmed.addAll(bytes);
      if (!isNoSpace(error)) throw error;
      // Whatever of ours is still unwritten now belongs to writes that were refused.
      this.unconfirmed.markRefused();
      for (const frame of this.lost) frame.refused = true;
      throw new NoSpaceError(this.name, error);
    } finally {
      this.inFlight = null;
      w.shrink();
      this.spare = w;
      if (syncedAhead) this.tellWritten();
    }
    if (bytes.length > 0) this.tellWritten();
    this.maybeCompact();
  }

  /**
   * Appends `backlog` (our frames missing from the file) and then `own`. When the disk has no room for
   * both, the backlog's puts are given up, memory keeping their values for this session, if that lets
   * `own` through: a backlog larger than the room there is (a burst refused on a full disk) would
   * otherwise have every later write refused with it, for good. Deletes and clears of the backlog
   * stay with `own`: they are small, and giving them up would bring records back. The puts given up
   * are those of writes that were refused (or never reported written), so no acknowledged write is
   * lost; a compaction, which writes what memory holds, stores them again once there is room.
   */
  private async appendWithBacklog(backlog: OwnFrame[], own: Uint8Array, frames: number): Promise<void> {
    try {
      await this.appendAndSettle(concat(joinFrames(backlog), own), backlog.length + frames);
      return;
    } catch (error) {
      if (!isNoSpace(error) || own.length === 0 || !backlog.some((frame) => frame.refused === true))
        throw error;
    }
    // Every frame of both waits in `unconfirmed` now; which of them did reach the file, the sync tells
    // (it also cuts off the frame the disk cut short).
    await this.sync();
    const missing = this.lost.splice(0);
    const refused = new OwnFrames();
    for (const frame of backlog) {
      if (frame.refused === true && frameOp(frame.bytes) === OP_PUT)
        refused.add({ crc: frame.crc, bytes: frame.bytes });
    }
    const keep: OwnFrame[] = [];
    let givenUp = 0;
    for (const frame of missing) {
      if (refused.take(frame.crc, frame.bytes)) givenUp++;
      else keep.push(frame);
    }
    const kept = joinFrames(keep);
    try {
      await this.appendAndSettle(kept, countFrames(kept));
    } catch (error) {
      // Still no room even for this write alone: nothing is given up yet.
      this.unconfirmed.takeAll();
      this.unconfirmed.addAll(joinFrames(missing));
      throw error;
    }
    if (givenUp > 0) {
      this.ctx.onError(
        new Error(
          `Box "${this.name}": ${givenUp} refused changes did not fit on the disk and were given up; ` +
            "their records are kept in memory for this session only.",
        ),
        "writing a box after a full disk",
      );
    }
  }

  /** Appends, then makes sure the frames are in the file as it stands (appending again what was lost). */
  private async appendAndSettle(bytes: Uint8Array, frames: number): Promise<void> {
    const port = this.ctx.port;
    for (let attempt = 0; ; attempt++) {
      const before = this.known;
      let confirmed: boolean;
      let sealed = false;
      // Until the append is done these frames are ours but not in the file (see ownPending).
      this.inFlight = bytes;
      try {
        if (port.appendChecked) {
          // The port appends, then looks once whether the frames are in the file as it stands; when
          // another context appended first, its frames come before ours and the sync below picks them up.
          const report = await port.appendChecked(
            this.file,
            bytes,
            this.lock.held ? null : this.lock.file,
            HEADER,
          );
          sealed = report.locked;
          confirmed = this.reportsOurs(report, before + bytes.length);
        } else {
          await port.append(this.file, bytes);
          // The check needs the bytes visible, not durable: it goes first, while the thread is warm.
          confirmed = await this.confirm(before + bytes.length);
          await port.sync?.(this.file);
        }
      } catch (error) {
        // Perhaps a part of them is in the file (a full disk): the next sync cuts that off, finds them
        // missing and has them appended again.
        this.unconfirmed.addAll(bytes);
        this.inFlight = null;
        throw error;
      }
      // Appended under a lock that another context broke while we stalled: our frames may be lost to
      // its rewrite like anybody's; they are confirmed the slow way.
      if (confirmed && this.lock.inside && !(await this.lock.stillOurs())) confirmed = false;
      // Appended: from here the frames are in `unconfirmed` if they are not confirmed.
      this.inFlight = null;
      if (confirmed) {
        this.known = before + bytes.length;
        this.frames += frames;
        return;
      }
      this.unconfirmed.addAll(bytes);
      await this.settleUnconfirmed();
      if (sealed) await this.clearDeadSeal();
      const lost = this.takeLost();
      if (lost === null) return;
      bytes = lost;
      frames = lost.length > 0 ? countFrames(lost) : 0;
      if (attempt + 1 >= APPENDS_BEFORE_LOCK && !this.lock.inside) {
        // Another context keeps compacting while we append: append under the lock, which no rewrite
        // can come between, after the one under way.
        await this.appendLocked(bytes, frames);
        return;
      }
      if (attempt > 50) {
        this.unconfirmed.addAll(bytes);
        throw new Error(`Box "${this.name}": writes to ${this.file} keep getting lost.`);
      }
    }
  }

  private async appendLocked(bytes: Uint8Array, frames: number): Promise<void> {
    // Ours while we wait for the lock, so that a sync meanwhile does not put another context's older
    // record over them in memory.
    this.inFlight = bytes;
    let inside = false;
    try {
      await this.lock.run(() => {
        inside = true;
        return this.appendAndSettle(bytes, frames);
      });
    } catch (error) {
      if (!inside) {
        this.unconfirmed.addAll(bytes);
        this.inFlight = null;
      }
      throw error;
    }
  }

  /**
   * A rewrite that died (its context was killed) leaves its seal on the log, and every append would
   * take the slow way from then on: once no lock is held, taking the lock and giving it back unseals.
   */
  private async clearDeadSeal(): Promise<void> {
    const port = this.ctx.port;
    if (port.sealed === undefined || !(await port.sealed(this.file))) return;
    if ((await port.size(this.lock.file)) > 0) return; // a live rewrite: it ends with a new file
    await this.lock.run(async () => {}, false);
  }

  /** Syncs until each of our unconfirmed frames is either seen in the file or known to be lost. */
  private async settleUnconfirmed(): Promise<void> {
    for (let round = 0; this.unconfirmed.size > 0; round++) {
      if (round > 0) await sleep(Math.min(50, LOCK_POLL_MS * round));
      if (round > 400) throw new Error(`Box "${this.name}": could not confirm a write to ${this.file}.`);
      await this.sync();
    }
  }

  /**
   * True when the file as it stands holds our append at its end and no compaction is under way that
   * might have read the file before it. The lock is looked at first: a compaction that starts after
   * that look reads the file with our frames in it.
   */
  private async confirm(expectedSize: number): Promise<boolean> {
    const port = this.ctx.port;
    if (!this.lock.held && (await port.size(this.lock.file)) > 0) return false;
    const { bytes, size } = port.head ? await port.head(this.file, HEADER) : await this.head();
    return size === expectedSize && this.isOurHeader(bytes);
  }

  /** `header`: the file's own header bytes when it was read, so that they are compared as they are. */
  private setGeneration(generation: number, header?: Uint8Array): void {
    this.generation = generation;
    // A copy, not a view (Buffer#slice is one): the file's bytes must not stay alive through it.
    this.header =
      header !== undefined ? new Uint8Array(header.subarray(0, HEADER)) : this.headerBytes(generation);
  }

  /** True when `bytes` start with the header of the generation we know (no checksum to compute). */
  /** Whether an append's report shows our frames in the file as we expect it: not being rewritten, `size` long, our header. */
  private reportsOurs(report: AppendReport, size: number): boolean {
    return !report.locked && report.size === size && this.isOurHeader(report.head);
  }

  private isOurHeader(bytes: Uint8Array): boolean {
    const header = this.header;
    if (bytes.length < HEADER) return false;
    for (let i = 0; i < HEADER; i++) if (bytes[i] !== header[i]) return false;
    return true;
  }

  /** The file's header bytes and its size. */
  private async head(): Promise<{ bytes: Uint8Array; size: number }> {
    const port = this.ctx.port;
    if (port.head) return port.head(this.file, HEADER);
    const bytes = await port.readFrom(this.file, 0, HEADER);
    return { bytes, size: await port.size(this.file) };
  }

  /** Our frames that a sync found missing from the file, joined, to be appended again. */
  private takeLost(): Uint8Array | null {
    return this.lost.length === 0 ? null : joinFrames(this.lost.splice(0));
  }

  private maybeCompact(): void {
    const live = this.records.map.size;
    if (this.compactionQueued || this.known < this.ctx.compactMinBytes || this.frames - live <= live) return;
    this.compactionQueued = true;
    this.enqueue(() => this.compactNow(false)).catch((error: unknown) =>
      this.ctx.onError(error, `compacting box "${this.name}"`),
    );
  }

  // ---- opening -----------------------------------------------------------------------------------

  /** Reads the log into memory; a bad tail is cut off and kept beside the log. */
  async open(): Promise<void> {
    const port = this.ctx.port;
    const crc32 = this.ctx.crc32;
    for (let attempt = 0; ; attempt++) {
      const bytes = await port.read(this.file);
      if (bytes === null || bytes.length === 0) {
        const generation = randomGeneration();
        const header = this.headerBytes(generation);
        let created: boolean | undefined;
        try {
          created =
            bytes === null
              ? await port.create(this.file, header)
              : await this.lock.run(async () => {
                  if ((await port.size(this.file)) !== 0) return false;
                  await port.replace(this.file, header);
                  return true;
                });
        } catch (error) {
          if (!this.openWithoutRoom(error)) throw error;
          return; // empty; the first write makes the log
        }
        if (created) {
          this.setGeneration(generation);
          this.known = HEADER;
          this.frames = 0;
          return;
        }
        continue; // another context made it first: read theirs
      }
      const generation = readHeader(bytes, crc32);
      if (generation === null) {
        // Not one of our logs, or its header is damaged: all of it goes aside and the box starts empty.
        if (await this.cutOnOpen(null, 0)) return;
        continue;
      }
      this.records.clear();
      const reader = new ByteReader(bytes, this.ctx.registry);
      let frames = 0;
      const result = scanFrames(
        bytes,
        HEADER,
        (frame) => {
          frames++;
          this.applyFrame(frame, reader, REPLAY);
        },
        reader,
        crc32,
      );
      this.setGeneration(generation, bytes);
      this.known = result.goodEnd;
      this.frames = frames;
      if (result.stop === STOP_END) return;
      if (result.stop === Stop.TORN && attempt < 2) {
        // Maybe another context is writing that frame right now: look again shortly.
        await sleep(TORN_WAIT_MS);
        if ((await port.size(this.file)) !== bytes.length) continue;
      }
      if (await this.cutOnOpen(generation, result.goodEnd)) return;
    }
  }

  /** `cut` for `open`: on a full disk the box opens with what could be read, and is repaired later. */
  private async cutOnOpen(expectedGeneration: number | null, goodEnd: number): Promise<boolean> {
    try {
      return await this.cut(expectedGeneration, goodEnd);
    } catch (error) {
      if (!this.openWithoutRoom(error)) throw error;
      return true;
    }
  }

  /**
   * For a repair that opening had no room for: true (the box opens with the records read so far, and
   * its next write repairs the file first, or is refused while there is still no room).
   */
  private openWithoutRoom(error: unknown): boolean {
    if (!isNoSpace(error)) return false;
    this.repair = true;
    this.ctx.onError(new NoSpaceError(this.name, error), "opening a box on a full disk");
    return true;
  }

  /**
   * Applies one frame of the log to memory. Replaying the log at opening (`fromOther` false) changes
   * memory without events and fails on a record that cannot be read; a frame another context appended
   * emits its change, leaves a record we cannot read to that context (it stays in the file), and its
   * clear spares the keys in `keep` (changes of ours that come after it).
   */
  private applyFrame(frame: FrameToApply, reader: ByteReader, source: FrameSource): void {
    const { op, valuePos, end } = frame;
    const key = frame.key as K | null;
    const { fromOther, keep } = source;
    if (op === OP_PUT) {
      reader.pos = valuePos;
      reader.end = end;
      let value: V;
      try {
        value = reader.read() as V;
      } catch (error) {
        if (!fromOther) throw this.unreadable(key, error);
        // The other context has an adapter we lack, or a newer layout.
        this.ctx.onError(error, `reading a record of box "${this.name}" written by another context`);
        return;
      }
      this.records.set(key!, value);
      if (fromOther) this.records.emit(key!, value, false);
    } else if (op === OP_DELETE) {
      if (this.records.delete(key!) && fromOther) this.records.emit(key!, undefined, true);
    } else if (!fromOther) {
      this.records.clear();
    } else {
      for (const k of Array.from(this.records.map.keys())) {
        if (keep !== null && keep.has(k)) continue;
        this.records.delete(k);
        this.records.emit(k, undefined, true);
      }
    }
  }

  /** The failure of an open on a record it cannot read: the adapter's error class, with box and key. */
  private unreadable(key: K | null, error: unknown): Error {
    // A RangeError for a record cut short, a TypeError for a wrong type, as the adapter threw it.
    const Kind = error instanceof RangeError ? RangeError : error instanceof TypeError ? TypeError : Error;
    return markUnreadable(
      new Kind(
        `Box "${this.name}": the record under key ${String(key)} cannot be read: ${errorText(error)}`,
        {
          cause: error,
        },
      ),
    );
  }

  /**
   * Under the lock, and only if the frame at `goodEnd` is still bad (a writer in another context may
   * have completed it meanwhile): sets everything from `goodEnd` on aside (see `setAside`) and cuts the
   * log back to its first `goodEnd` bytes, in place, so that it takes no room to do. `goodEnd` 0 means
   * the header is bad: the log is then replaced by an empty one under a new generation.
   * False when the file is not as the caller saw it; the caller reads it again.
   */
  private async cut(expectedGeneration: number | null, goodEnd: number): Promise<boolean> {
    try {
      return await this.cutLocked(expectedGeneration, goodEnd);
    } catch (error) {
      if (!(error instanceof LockLostError)) throw error;
      // Another context broke in while we stalled: look at the file again.
      this.ctx.onError(error, `cutting the log of box "${this.name}"`);
      return false;
    }
  }

  /** The start of one of our own frames that never reached the file in full (a full disk cut it short). */
  private isOwnPartial(bad: Uint8Array): boolean {
    if (bad.length === 0) return false;
    for (const frame of [...this.unconfirmed.frames(), ...this.lost]) {
      if (frame.bytes.length > bad.length && sameBytes(frame.bytes.subarray(0, bad.length), bad)) return true;
    }
    return false;
  }

  private async cutLocked(expectedGeneration: number | null, goodEnd: number): Promise<boolean> {
    const port = this.ctx.port;
    const crc32 = this.ctx.crc32;
    return (
      (await this.lock.run(async () => {
        const now = await port.read(this.file);
        if (now === null || readHeader(now, crc32) !== expectedGeneration) return false;
        if (goodEnd > 0 && (now.length <= goodEnd || validFrameEnd(now, goodEnd, crc32) >= 0)) return false;
        const bad = now.subarray(goodEnd);
        await this.lock.check();
        if (goodEnd > 0 && this.isOwnPartial(bad)) {
          // Our own write, cut short by a full disk: not damage. It is cut off without a copy, and the
          // frames go out again with the next write.
          await port.truncate(this.file, goodEnd);
          this.known = goodEnd;
          return true;
        }
        const aside = await setAside(this.ctx.port, this.file, bad);
        if (goodEnd > 0) {
          // The start of the file stays as it is, header included: other contexts read on from
          // where they are (none can be past `goodEnd`, since nobody could read the frame there).
          await port.truncate(this.file, goodEnd);
          this.known = goodEnd;
        } else {
          const generation = randomGeneration();
          await port.replace(this.file, this.headerBytes(generation));
          this.setGeneration(generation);
          this.known = HEADER;
          this.records.clear();
          this.frames = 0;
        }
        this.ctx.onError(
          new Error(
            aside === null
              ? `Box "${this.name}": ${bad.length} unreadable bytes of ${this.file} were cut off (no room to keep them).`
              : `Box "${this.name}": ${bad.length} unreadable bytes of ${this.file} were moved to ${aside}.`,
          ),
          "reading a box file",
        );
        return true;
      })) === true
    );
  }

  private headerBytes(generation: number): Uint8Array {
    const w = new ByteWriter(null, HEADER);
    writeHeader(w, generation, this.ctx.crc32);
    return w.bytes();
  }

  // ---- other contexts ----------------------------------------------------------------------------

  /**
   * Brings memory up to date with the file: applies frames that other contexts appended (emitting their
   * events) and recognises our own unconfirmed frames; those not in the file go to `lost`. When another
   * context rewrote the file (new generation, or shorter than we knew), it is read in full instead.
   */
  private async sync(): Promise<void> {
    const port = this.ctx.port;
    for (let attempt = 0; ; attempt++) {
      await this.lock.waitWhileOthersHold();
      const { bytes: head, size } = await this.head();
      if (!this.isOurHeader(head) || size < this.known) {
        await this.reload();
        return;
      }
      if (size > this.known) {
        const bytes = await port.readFrom(this.file, this.known);
        const { stop, goodEnd } = this.applyOther(bytes);
        this.known += goodEnd;
        if (stop !== STOP_END) {
          if (attempt < 2) {
            // A frame still being written by another context, or damage: look again shortly.
            await sleep(TORN_WAIT_MS);
            continue;
          }
          if (!(await this.cut(this.generation, this.known))) continue;
        }
      }
      this.markLost();
      return;
    }
  }

  /** After a sync has read the whole file: our frames still unconfirmed are not in it. */
  private markLost(): void {
    // In the order they were written, so that appending them again keeps their order.
    for (const frame of this.unconfirmed.takeAll()) this.lost.push(frame);
  }

  /** Our changes not yet seen in the file (unconfirmed, lost, being written or pending), by key. */
  private ownPending(): OwnPending | null {
    const chunks: Uint8Array[] = [];
    for (const frame of this.unconfirmed.frames()) chunks.push(frame.bytes);
    for (const frame of this.lost) chunks.push(frame.bytes);
    if (this.inFlight !== null) chunks.push(this.inFlight);
    if (this.pending.pos > 0) chunks.push(this.pending.bytes());
    return OwnPending.of(chunks, this.ctx.crc32);
  }

  /** Applies the frames in `bytes` (the file from `known` on), skipping keys with a newer change of ours. */
  private applyOther(bytes: Uint8Array): ScanResult {
    const reader = new ByteReader(bytes, this.ctx.registry);
    let own: OwnPending | null | undefined;
    let frames = 0;
    const result = scanFrames(
      bytes,
      0,
      (frame) => {
        frames++;
        if (this.unconfirmed.takeAt(bytes, frame.start, frame.end)) {
          // In the file now: a frame of the other context after it is newer than it.
          own?.release(frame.op, frame.key);
          return;
        }
        own ??= this.ownPending();
        if (own !== null && own.covers(frame.op, frame.key)) return;
        this.applyFrame(frame, reader, { fromOther: true, keep: own });
      },
      reader,
      this.ctx.crc32,
    );
    this.frames += frames;
    return result;
  }

  /**
   * Another context rewrote the file: read all of it, and change memory (with events) only where the
   * file's record differs from ours, so that unchanged records keep their identity.
   */
  private async reload(): Promise<void> {
    const port = this.ctx.port;
    const crc32 = this.ctx.crc32;
    const bytes = await port.read(this.file);
    const generation = bytes === null ? null : readHeader(bytes, crc32);
    if (bytes === null || generation === null) {
      // Gone, or not a log any more: keep whatever is there aside and write what we hold.
      try {
        await this.lock.run(async () => {
          const now = await port.read(this.file);
          if (now !== null && readHeader(now, crc32) !== null) return; // rewritten meanwhile: next sync
          await this.lock.check();
          if (now !== null && now.length > 0) await setAside(this.ctx.port, this.file, now);
          await this.writeSnapshot(null);
        });
      } catch (error) {
        // Another context broke in while we stalled: it has made the log; the next sync reads it.
        if (!(error instanceof LockLostError)) throw error;
        this.ctx.onError(error, `restoring the log of box "${this.name}"`);
      }
      return;
    }
    const reader = new ByteReader(bytes, this.ctx.registry);
    // The file's live records: key -> [value start, frame end].
    const live = new Map<K, [number, number]>();
    let frames = 0;
    const result = scanFrames(
      bytes,
      HEADER,
      (frame) => {
        frames++;
        this.unconfirmed.takeAt(bytes, frame.start, frame.end);
        if (frame.op === OP_PUT) live.set(frame.key as K, [frame.valuePos, frame.end]);
        else if (frame.op === OP_DELETE) live.delete(frame.key as K);
        else live.clear();
      },
      reader,
      crc32,
    );
    this.setGeneration(generation, bytes);
    this.known = result.goodEnd;
    this.frames = frames;
    const skip = this.ownPending();
    if (skip === null || !skip.clears) {
      const scratch = new ByteWriter(this.ctx.registry);
      for (const [key, [valuePos, end]] of live) {
        if (skip !== null && skip.has(key)) continue;
        if (this.records.map.has(key)) {
          scratch.reset();
          let same = false;
          try {
            scratch.write(this.records.map.get(key));
            same = sameBytes(scratch.bytes(), bytes.subarray(valuePos, end));
          } catch (error) {
            // Our object no longer encodes (it was changed after its put): the file's record wins.
            this.ctx.onError(error, `comparing a record of box "${this.name}"`);
          }
          if (same) continue;
        }
        this.applyFrame({ op: OP_PUT, key, valuePos, end }, reader, FROM_OTHER);
      }
      for (const key of Array.from(this.records.map.keys())) {
        if (live.has(key) || (skip !== null && skip.has(key))) continue;
        this.records.delete(key);
        this.records.emit(key, undefined, true);
      }
    }
    // A bad tail is left to the next sync, which waits for a writer in progress and cuts what stays bad.
    if (result.stop === STOP_END) this.markLost();
  }

  // ---- compaction --------------------------------------------------------------------------------

  /**
   * Rewrites the log with one frame per live record. Under the lock and after a sync, so records that
   * other contexts appended so far are in memory and thus in the new file; the others confirm a frame
   * only while no lock is held, and append again what a rewrite lost.
   */
  private async compactNow(wait: boolean): Promise<boolean> {
    this.compactionQueued = false;
    try {
      return (
        (await this.lock.run(async () => {
          await this.sync();
          if (!(await this.copySnapshot())) await this.writeSnapshot();
          return true;
        }, wait)) === true
      );
    } catch (error) {
      if (error instanceof LockLostError) {
        // Given up: the old log still holds every record, and the next write picks up what the other
        // context wrote meanwhile.
        this.ctx.onError(error, `compacting box "${this.name}"`);
        return false;
      }
      throw isNoSpace(error) ? new NoSpaceError(this.name, error) : error;
    }
  }

  /**
   * Replaces the log under the lock, fenced: only while the lock file still holds our token, and, with
   * `expected`, only while the log still starts with that header (the generation the new content was
   * made from), so a snapshot read before another context broke in and rewrote the log never lands.
   */
  private async replaceFenced(bytes: Uint8Array, expected: Uint8Array | null): Promise<void> {
    await this.lock.check();
    if (expected !== null) {
      const { bytes: head } = await this.head();
      if (!sameBytes(head, expected)) {
        throw new LockLostError(this.file, "another context rewrote the log meanwhile");
      }
    }
    await this.ctx.port.replace(this.file, bytes);
  }

  /**
   * Replaces the log with its live frames, copied as they are (no encoding, no checksums), followed by
   * our frames that the file lacks. Call under the lock, right after a sync, when the file holds every
   * change of memory except ours still to be appended. What is written is what was put: a record
   * object changed in place after its put does not reach the file by a compaction either. False when
   * the file is not as the sync left it (memory is written instead).
   */
  private async copySnapshot(): Promise<boolean> {
    const known = this.known;
    const bytes = await this.ctx.port.readFrom(this.file, 0, known);
    if (bytes.length !== known || !this.isOurHeader(bytes)) return false;
    // Every frame up to `known` had its checksum verified when it was read in (open, sync or our own
    // append).
    const own = [...this.lost, ...this.unconfirmed.frames()].map((frame) => frame.bytes);
    const generation = randomGeneration();
    const copy = copyLiveFrames(bytes, this.headerBytes(generation), own);
    if (copy === null) return false;
    await this.replaceFenced(copy.bytes, this.header);
    this.setGeneration(generation);
    this.known = copy.bytes.length;
    this.frames = copy.frames;
    this.unconfirmed.takeAll();
    this.lost.length = 0;
    return true;
  }

  /**
   * Replaces the log with the records in memory, under a new generation. Call under the lock, with
   * `expected` the header the log must still have (null: a log that is gone or not a log).
   */
  private async writeSnapshot(expected: Uint8Array | null = this.header): Promise<void> {
    const generation = randomGeneration();
    const snapshot = encodeRecords(
      this.records.map,
      this.ctx.registry,
      this.ctx.crc32,
      generation,
      this.known,
    );
    await this.replaceFenced(snapshot.bytes, expected);
    this.setGeneration(generation);
    this.known = snapshot.bytes.length;
    this.frames = snapshot.frames;
    // Memory holds our unconfirmed and lost changes, so the new file does too.
    this.unconfirmed.takeAll();
    this.lost.length = 0;
  }
}

/** The op of one whole frame (after its head and key). */
function frameOp(bytes: Uint8Array): number {
  let op = -1;
  scanFrames(
    bytes,
    0,
    (frame) => (op = frame.op),
    new ByteReader(bytes, null),
    () => new DataView(bytes.buffer, bytes.byteOffset + 4, 4).getUint32(0, true),
  );
  return op;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

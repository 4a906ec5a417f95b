// The box's bookkeeping of its own frames between writing them and seeing them in the file: another
// context may compact the log meanwhile, so a frame we appended counts as ours until a sync finds it in
// the file as it stands, and is appended again when a sync finds it missing.

import { sameBytes } from "./bytes";
import { ByteReader } from "./codec";
import { type Crc32, FRAME_HEAD, Op, scanFrames } from "./frame";
import type { BoxKey } from "./types";

// Module-local copies of imported constants (see frame.ts).
const OP_CLEAR = Op.CLEAR;
const FRAME_HEAD_SIZE = FRAME_HEAD;

/** A frame we appended that we have not yet seen in the file as it stands. */
export interface OwnFrame {
  crc: number;
  bytes: Uint8Array;
  /** Write order, to append lost frames again in the order they were first written. */
  seq?: number;
  /** The write that carried it was refused (a full disk): its caller was told it failed. */
  refused?: boolean;
}

/** Counts of our changes not yet in the file, by key; a clear of ours covers every key. */
export class OwnPending {
  private readonly keys = new Map<BoxKey, number>();
  clears = 0;

  /** The changes in `chunks` (whole frames of ours); null when there are none. */
  static of(chunks: readonly Uint8Array[], crc32: Crc32): OwnPending | null {
    if (chunks.length === 0) return null;
    const own = new OwnPending();
    for (const bytes of chunks) {
      scanFrames(bytes, 0, (frame) => own.add(frame.op, frame.key), new ByteReader(bytes, null), crc32);
    }
    return own;
  }

  add(op: number, key: BoxKey | null): void {
    if (op === OP_CLEAR) this.clears++;
    else this.keys.set(key!, (this.keys.get(key!) ?? 0) + 1);
  }

  release(op: number, key: BoxKey | null): void {
    if (op === OP_CLEAR) {
      this.clears--;
      return;
    }
    const n = this.keys.get(key!) ?? 0;
    if (n <= 1) this.keys.delete(key!);
    else this.keys.set(key!, n - 1);
  }

  has(key: BoxKey): boolean {
    return this.keys.has(key);
  }

  /** True when a change of ours to this key (or a clear) comes later in the file, so it wins. */
  covers(op: number, key: BoxKey | null): boolean {
    return this.clears > 0 || (op !== OP_CLEAR && this.keys.has(key!));
  }
}

/** Our unconfirmed frames by checksum: matching a frame read back costs one lookup, not a scan. */
export class OwnFrames {
  private readonly byCrc = new Map<number, OwnFrame[]>();
  private count = 0;
  private seq = 0;

  get size(): number {
    return this.count;
  }

  add(frame: OwnFrame): void {
    frame.seq = this.seq++;
    const same = this.byCrc.get(frame.crc);
    if (same === undefined) this.byCrc.set(frame.crc, [frame]);
    else same.push(frame);
    this.count++;
  }

  /** Each frame of `bytes` (whole frames of ours), copied so that the batch's buffer can be reused. */
  addAll(bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let pos = 0;
    while (pos < bytes.length) {
      const end = pos + FRAME_HEAD_SIZE + view.getUint32(pos, true);
      this.add({ crc: view.getUint32(pos + 4, true), bytes: new Uint8Array(bytes.subarray(pos, end)) });
      pos = end;
    }
  }

  /** Removes the frame with exactly these bytes; false when it is not one of ours. */
  take(crc: number, bytes: Uint8Array): boolean {
    const same = this.byCrc.get(crc);
    if (same === undefined) return false;
    for (let i = 0; i < same.length; i++) {
      if (sameBytes(same[i]!.bytes, bytes)) {
        same.splice(i, 1);
        if (same.length === 0) this.byCrc.delete(crc);
        this.count--;
        return true;
      }
    }
    return false;
  }

  /** Takes the frame at `start` of `bytes` out when it is one of ours. */
  takeAt(bytes: Uint8Array, start: number, end: number): boolean {
    if (this.count === 0) return false;
    const crc = new DataView(bytes.buffer, bytes.byteOffset + start + 4, 4).getUint32(0, true);
    return this.take(crc, bytes.subarray(start, end));
  }

  /** In the order they were written. */
  frames(): OwnFrame[] {
    const all: OwnFrame[] = [];
    for (const same of this.byCrc.values()) all.push(...same);
    return all.sort((a, b) => a.seq! - b.seq!);
  }

  /** Marks every frame as one of a write that was refused. */
  markRefused(): void {
    for (const same of this.byCrc.values()) for (const frame of same) frame.refused = true;
  }

  takeAll(): OwnFrame[] {
    const all = this.frames();
    this.byCrc.clear();
    this.count = 0;
    return all;
  }
}

/** The frames' bytes one after the other. */
export function joinFrames(frames: readonly OwnFrame[]): Uint8Array {
  let size = 0;
  for (const frame of frames) size += frame.bytes.length;
  const out = new Uint8Array(size);
  let pos = 0;
  for (const frame of frames) {
    out.set(frame.bytes, pos);
    pos += frame.bytes.length;
  }
  return out;
}

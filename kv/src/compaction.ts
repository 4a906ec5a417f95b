// The two ways a box rewrites its log, as functions from bytes (or records) to the new file's bytes; the
// box does the file work around them under its lock.

import { type AdapterRegistry, ByteReader, ByteWriter } from "./codec";
import {
  type Crc32,
  HEADER_SIZE,
  Op,
  Stop,
  beginFrame as beginFrameImported,
  endFrame as endFrameImported,
  scanFrames,
  writeHeader,
  writeKey as writeKeyImported,
} from "./frame";
import type { BoxKey } from "./types";

// Module-local copies of imported constants (see frame.ts).
const OP_PUT = Op.PUT;
const OP_DELETE = Op.DELETE;
const HEADER = HEADER_SIZE;
const STOP_END = Stop.END;
const beginFrame = beginFrameImported;
const endFrame = endFrameImported;
const writeKey = writeKeyImported;

export interface Rewritten {
  bytes: Uint8Array;
  frames: number;
}

/**
 * The log `bytes` with only its live frames, copied as they are (no encoding, no checksums), behind
 * `header`, followed by the frames `own`. Every frame of `bytes` must have had its checksum verified when
 * it was read in: the walk looks only at each frame's key and op. Null when the walk does not end cleanly
 * at the end of `bytes`.
 */
export function copyLiveFrames(
  bytes: Uint8Array,
  header: Uint8Array,
  own: readonly Uint8Array[],
): Rewritten | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored: Crc32 = (_buf, bodyStart) => view.getUint32(bodyStart! - 4, true);
  // Live frames by key: the key's slot in `ends`, which holds [start, end] pairs in first-put order.
  const live = new Map<BoxKey, number>();
  const ends: number[] = [];
  const result = scanFrames(
    bytes,
    HEADER,
    (frame) => {
      if (frame.op === OP_PUT) {
        const slot = live.get(frame.key!);
        if (slot === undefined) {
          live.set(frame.key!, ends.length);
          ends.push(frame.start, frame.end);
        } else {
          ends[slot] = frame.start;
          ends[slot + 1] = frame.end;
        }
      } else if (frame.op === OP_DELETE) {
        const slot = live.get(frame.key!);
        if (slot !== undefined) {
          live.delete(frame.key!);
          ends[slot] = ends[slot + 1] = -1;
        }
      } else {
        live.clear();
        ends.length = 0;
      }
    },
    new ByteReader(bytes, null),
    stored,
  );
  if (result.stop !== STOP_END) return null;
  let size = HEADER;
  for (let i = 0; i < ends.length; i += 2) if (ends[i]! >= 0) size += ends[i + 1]! - ends[i]!;
  for (const frame of own) size += frame.length;
  const out = new Uint8Array(size);
  out.set(header, 0);
  let pos = HEADER;
  let frames = 0;
  // Frames that lie one after the other in the log are copied as one run.
  let runStart = -1;
  let runEnd = -1;
  for (let i = 0; i < ends.length; i += 2) {
    const start = ends[i]!;
    if (start < 0) continue;
    frames++;
    if (start === runEnd) {
      runEnd = ends[i + 1]!;
      continue;
    }
    if (runStart >= 0) {
      out.set(bytes.subarray(runStart, runEnd), pos);
      pos += runEnd - runStart;
    }
    runStart = start;
    runEnd = ends[i + 1]!;
  }
  if (runStart >= 0) {
    out.set(bytes.subarray(runStart, runEnd), pos);
    pos += runEnd - runStart;
  }
  for (const frame of own) {
    out.set(frame, pos);
    pos += frame.length;
    frames++;
  }
  return { bytes: out, frames };
}

/** A log of one put frame per record, in the map's order, under `generation`. */
export function encodeRecords(
  records: ReadonlyMap<BoxKey, unknown>,
  registry: AdapterRegistry,
  crc32: Crc32,
  generation: number,
  sizeHint: number,
): Rewritten {
  const w = new ByteWriter(registry, Math.max(1024, sizeHint));
  writeHeader(w, generation, crc32);
  for (const [key, value] of records) {
    const start = beginFrame(w);
    writeKey(w, key);
    w.writeByte(OP_PUT);
    w.write(value);
    endFrame(w, start, crc32);
  }
  return { bytes: w.bytes(), frames: records.size };
}

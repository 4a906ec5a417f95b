// Byte helpers of the box's log handling.

import { FRAME_HEAD } from "./frame";

// Module-local copy of an imported constant (see frame.ts).
const FRAME_HEAD_SIZE = FRAME_HEAD;

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The frames in `bytes`, which hold whole frames only (our own, already checked). */
export function countFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let n = 0;
  for (let pos = 0; pos < bytes.length; n++) pos += FRAME_HEAD_SIZE + view.getUint32(pos, true);
  return n;
}

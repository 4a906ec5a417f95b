// UTF-8 without per-call allocations for the short strings that records are made of. Long strings go
// through the platform's TextEncoder/TextDecoder when it has them (Hermes may lack TextDecoder).

const textEncoder: TextEncoder | undefined =
  typeof TextEncoder === "function" ? new TextEncoder() : undefined;
// ignoreBOM: a string that begins with U+FEFF keeps it, as the short-string path does; the default
// decoder would drop it, and a stored text would come back one character short.
const textDecoder: TextDecoder | undefined =
  typeof TextDecoder === "function" ? new TextDecoder("utf-8", { ignoreBOM: true }) : undefined;

/** Node's Buffer: native UTF-8 without a subarray per call, several times faster than TextDecoder for
 *  short strings. Found by feature, so nothing here imports Node; elsewhere the JS paths serve. */
interface NodeBufferLike extends Uint8Array {
  utf8Write(value: string, offset: number, length?: number): number;
  utf8Slice(start: number, end: number): string;
}
interface NodeBufferClass {
  allocUnsafeSlow(size: number): Uint8Array;
  prototype: Partial<NodeBufferLike>;
}
const NodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
// Node itself, not the `buffer` polyfill some React Native libraries install (its methods are JS).
const isNode =
  typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node === "string";
const nativeBuffers =
  isNode &&
  NodeBuffer !== undefined &&
  typeof NodeBuffer.allocUnsafeSlow === "function" &&
  typeof NodeBuffer.prototype.utf8Write === "function" &&
  typeof NodeBuffer.prototype.utf8Slice === "function";

/** A byte array for a writer: a Node Buffer where there is one (for `utf8Write`), else a Uint8Array. */
export function allocBytes(size: number): Uint8Array {
  return nativeBuffers ? NodeBuffer!.allocUnsafeSlow(size) : new Uint8Array(size);
}

export function hasNativeUtf8(buf: Uint8Array): buf is NodeBufferLike {
  return nativeBuffers && typeof (buf as Partial<NodeBufferLike>).utf8Slice === "function";
}

/** Below this many UTF-16 units a JS loop beats a native call. */
const SHORT_ENCODE = 48;
/** Below this many bytes a JS loop beats a native call. */
const SHORT_DECODE = 64;

/**
 * Writes `value` as UTF-8 into `buf` at `pos`; `buf` must have room for `value.length * 3` bytes.
 * Lone surrogates become U+FFFD, as TextEncoder does. Returns the number of bytes written.
 */
export function encodeUtf8Into(value: string, buf: Uint8Array, pos: number): number {
  const length = value.length;
  if (length > 8 && hasNativeUtf8(buf)) return buf.utf8Write(value, pos);
  if (length >= SHORT_ENCODE && textEncoder !== undefined) {
    return textEncoder.encodeInto(value, buf.subarray(pos)).written;
  }
  let out = pos;
  for (let i = 0; i < length; i++) {
    let code = value.charCodeAt(i);
    if (code < 0x80) {
      buf[out++] = code;
      continue;
    }
    if (code < 0x800) {
      buf[out++] = 0xc0 | (code >> 6);
      buf[out++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < length ? value.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buf[out++] = 0xf0 | (code >> 18);
        buf[out++] = 0x80 | ((code >> 12) & 0x3f);
        buf[out++] = 0x80 | ((code >> 6) & 0x3f);
        buf[out++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    buf[out++] = 0xe0 | (code >> 12);
    buf[out++] = 0x80 | ((code >> 6) & 0x3f);
    buf[out++] = 0x80 | (code & 0x3f);
  }
  return out - pos;
}

/** Reads `length` bytes of UTF-8 from `buf` at `pos`; malformed sequences become U+FFFD. */
export function decodeUtf8(buf: Uint8Array, pos: number, length: number): string {
  if (length === 0) return "";
  if (length > 8 && hasNativeUtf8(buf)) return buf.utf8Slice(pos, pos + length);
  if (length >= SHORT_DECODE && textDecoder !== undefined) {
    return textDecoder.decode(buf.subarray(pos, pos + length));
  }
  const end = pos + length;
  // ASCII fast path: most keys, URLs and names are plain ASCII.
  let i = pos;
  while (i < end && buf[i]! < 0x80) i++;
  if (i === end) return asciiString(buf, pos, end);
  return decodeUtf8Slow(buf, pos, end);
}

function asciiString(buf: Uint8Array, pos: number, end: number): string {
  const n = end - pos;
  if (n <= 16) {
    let s = "";
    for (let i = pos; i < end; i++) s += String.fromCharCode(buf[i]!);
    return s;
  }
  return String.fromCharCode.apply(null, buf.subarray(pos, end) as unknown as number[]);
}

const units: number[] = [];

function decodeUtf8Slow(buf: Uint8Array, pos: number, end: number): string {
  units.length = 0;
  let i = pos;
  while (i < end) {
    const b0 = buf[i]!;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    // The WHATWG decoder: the second byte's range depends on the lead, which rules out overlong forms,
    // surrogates and code points past U+10FFFF; a bad byte ends the sequence and is read again.
    let code: number;
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      need = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      need = 2;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      need = 3;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else {
      units.push(0xfffd);
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      if (i + j >= end) break;
      const b = buf[i + j]!;
      if (b < lower || b > upper) break;
      lower = 0x80;
      upper = 0xbf;
      code = (code << 6) | (b & 0x3f);
    }
    if (j <= need) {
      units.push(0xfffd);
      i += j;
      continue;
    }
    i += need + 1;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
  }
  let s = "";
  for (let k = 0; k < units.length; k += 4096) {
    s += String.fromCharCode.apply(null, units.slice(k, k + 4096));
  }
  return s;
}

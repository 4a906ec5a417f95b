// Reads the EXIF orientation entry (tag 0x0112 of the first image directory) of a JPEG or a bare TIFF.
//
// Camera files are outside input: every offset and length is checked against the bytes before it is
// read, every loop moves forward by at least one byte or is bounded by a count that has been checked,
// and no input makes this throw. A file without a readable entry gives undefined.

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

/** The orientation value (1 to 8 in a well-formed file), or undefined when the bytes hold none. */
export function readExifOrientation(bytes: Uint8Array): number | undefined {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return fromJpeg(bytes);
  return fromTiff(bytes, 0, bytes.length);
}

function fromJpeg(bytes: Uint8Array): number | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined; // lost the marker chain: not a JPEG we can walk
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    // The metadata segments all come before the first scan; past it, or at the end, there is none.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = u16(bytes, at + 2, false);
    if (length < 2) return undefined;
    const start = at + 4;
    const end = at + 2 + length;
    if (end > bytes.length) return undefined;
    if (marker === 0xe1 && hasExifHeader(bytes, start, end)) {
      // The first Exif block is the one viewers honour; a later one is not looked at.
      return fromTiff(bytes, start + EXIF_HEADER.length, end);
    }
    at = end;
  }
  return undefined;
}

function hasExifHeader(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < EXIF_HEADER.length) return false;
  return EXIF_HEADER.every((byte, i) => bytes[start + i] === byte);
}

/** The orientation of the TIFF structure that fills bytes[start, end); its offsets count from start. */
function fromTiff(bytes: Uint8Array, start: number, end: number): number | undefined {
  if (end - start < 8) return undefined;
  const order = u16(bytes, start, false);
  const little = order === 0x4949; // "II"
  if (!little && order !== 0x4d4d) return undefined; // neither "II" nor "MM"
  if (u16(bytes, start + 2, little) !== 42) return undefined;
  const ifd = u32(bytes, start + 4, little);
  if (ifd < 8 || ifd > end - start - 2) return undefined;
  const directory = start + ifd;
  const count = u16(bytes, directory, little);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) return undefined; // a count that claims more entries than the block holds
    if (u16(bytes, entry, little) !== ORIENTATION_TAG) continue;
    const type = u16(bytes, entry + 2, little);
    const values = u32(bytes, entry + 4, little);
    if (type !== TYPE_SHORT || values < 1) return undefined;
    return u16(bytes, entry + 8, little); // one SHORT sits in the entry itself
  }
  return undefined;
}

function u16(bytes: Uint8Array, at: number, little: boolean): number {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  return little ? a | (b << 8) : (a << 8) | b;
}

function u32(bytes: Uint8Array, at: number, little: boolean): number {
  const hi = u16(bytes, little ? at + 2 : at, little);
  const lo = u16(bytes, little ? at : at + 2, little);
  return hi * 0x10000 + lo;
}

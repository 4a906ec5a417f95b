import { readExifOrientation } from "./exifOrientation";

/**
 * An image's size in pixels as it is shown (EXIF orientations 5 to 8 swap the sides), read from its
 * header alone: JPEG, PNG, GIF and WebP. Undefined for anything else (HEIC, say) or a header it cannot
 * read; the caller then asks the decoder.
 */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const stored = storedSize(bytes);
  if (stored === undefined || !(stored.width > 0 && stored.height > 0)) return undefined;
  const orientation = readExifOrientation(bytes) ?? 1;
  return orientation >= 5 && orientation <= 8 ? { width: stored.height, height: stored.width } : stored;
}

function storedSize(b: Uint8Array): { width: number; height: number } | undefined {
  const u16be = (i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
  const u16le = (i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
  const u24le = (i: number) => u16le(i) | ((b[i + 2] ?? 0) << 16);
  const u32be = (i: number) => u16be(i) * 65536 + u16be(i + 2);
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b[0] === 0xff && b[1] === 0xd8) {
    // JPEG: the frame header (SOF0..SOF15 but DHT, JPG and DAC) holds the height, then the width.
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1] ?? 0;
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: u16be(i + 5), width: u16be(i + 7) };
      }
      i += 2 + u16be(i + 2);
    }
    return undefined;
  }
  if (ascii(1, 3) === "PNG" && ascii(12, 4) === "IHDR") return { width: u32be(16), height: u32be(20) };
  if (ascii(0, 4) === "GIF8") return { width: u16le(6), height: u16le(8) };
  if (ascii(0, 4) === "RIFF" && ascii(8, 4) === "WEBP") {
    const chunk = ascii(12, 4);
    if (chunk === "VP8X") return { width: u24le(24) + 1, height: u24le(27) + 1 };
    if (chunk === "VP8 ") return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
    if (chunk === "VP8L") {
      const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
  }
  return undefined;
}

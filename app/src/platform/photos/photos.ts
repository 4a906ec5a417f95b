/** The long side of a photo as it is uploaded, at most. */
export const PHOTO_MAX_SIDE = 2560;
/** The JPEG quality of an uploaded photo (0 to 1). */
export const PHOTO_QUALITY = 0.85;

/** A picked file that the platform cannot decode as an image (a HEIC photo in most browsers). */
export class PhotoUnreadableError extends Error {
  constructor(message = "The photo cannot be read on this device") {
    super(message);
    this.name = "PhotoUnreadableError";
  }
}

/**
 * Makes a photo ready to upload: decoded (its EXIF orientation applied), the long side brought down to
 * `PHOTO_MAX_SIDE` (never up), transparency laid onto white, encoded as JPEG at `PHOTO_QUALITY`.
 * Fails with `PhotoUnreadableError` when the bytes hold no image the platform can decode.
 */
export interface PhotoPreparer {
  prepare(bytes: Uint8Array): Promise<Uint8Array>;
}

/** The size that fits `PHOTO_MAX_SIDE`, the aspect kept. */
export function fitted(
  width: number,
  height: number,
  max: number = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A data: URI of JPEG bytes. */
export function dataUri(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out.push(
      BASE64[(n >> 18) & 63] ?? "",
      BASE64[(n >> 12) & 63] ?? "",
      b === undefined ? "=" : (BASE64[(n >> 6) & 63] ?? ""),
      c === undefined ? "=" : (BASE64[n & 63] ?? ""),
    );
  }
  return "data:image/jpeg;base64," + out.join("");
}

/** The pixel size in a JPEG's frame header, or undefined when the bytes hold none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // The start-of-frame markers C0 to CF, except C4 (Huffman tables), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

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
export function fitted(width: number, height: number, max: number = PHOTO_MAX_SIDE): { width: number; height: number } {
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
    out.push(BASE64[(n >> 18) & 63] ?? "", BASE64[(n >> 12) & 63] ?? "", b === undefined ? "=" : (BASE64[(n >> 6) & 63] ?? ""), c === undefined ? "=" : (BASE64[n & 63] ?? ""));
  }
  return "data:image/jpeg;base64," + out.join("");
}


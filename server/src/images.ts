// Photo uploads: the bytes must be a JPEG, PNG or WebP picture; it is stored re-encoded (upright,
// without EXIF data such as the place it was taken) under a generated name, with a preview beside it.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import sharp from "sharp";

export type ImageKind = "jpeg" | "png" | "webp";

const PREVIEW_SIZE = 480;
const FULL_MAX = 4096;
/** Pictures larger than this are refused before decoding (a small file can unpack to a huge bitmap). */
const MAX_PIXELS = 64_000_000;

/** The picture type announced by the first bytes, or undefined. */
export function imageKind(b: Buffer): ImageKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpeg";
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  return undefined;
}

export interface StoredImage {
  /** Relative to the public base URL, e.g. "uploads/ab12.jpg". */
  imagePath: string;
  previewPath: string;
}

/** Runs a decode; the server passes its queue, which lets only a few run at once. */
export type DecodeSlot = <T>(decode: () => Promise<T>) => Promise<T>;

const unqueued: DecodeSlot = (decode) => decode();

/**
 * Stores an uploaded picture, or says why the bytes were refused. Decoding takes the memory of the
 * whole bitmap (a 200 KB PNG can hold 64 megapixels, 192 MB), so it runs inside `slot`.
 */
export async function storeUpload(
  bytes: Buffer,
  uploadsDir: string,
  slot: DecodeSlot = unqueued,
): Promise<StoredImage | { refused: string }> {
  const kind = imageKind(bytes);
  if (!kind) return { refused: "no JPEG, PNG or WebP signature" };
  const encoded = await slot(() => encode(bytes, kind));
  if ("refused" in encoded) return encoded;
  const { full, preview } = encoded;
  mkdirSync(uploadsDir, { recursive: true });
  const name = randomBytes(16).toString("hex");
  const ext = kind === "jpeg" ? "jpg" : kind;
  writeFileSync(path.join(uploadsDir, `${name}.${ext}`), full);
  writeFileSync(path.join(uploadsDir, `${name}-preview.jpg`), preview);
  return { imagePath: `uploads/${name}.${ext}`, previewPath: `uploads/${name}-preview.jpg` };
}

/** The stored full-size picture and its preview, re-encoded; or why the bytes were refused. */
async function encode(
  bytes: Buffer,
  kind: ImageKind,
): Promise<{ full: Buffer; preview: Buffer } | { refused: string }> {
  try {
    const resized = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "error" })
      .rotate()
      .resize(FULL_MAX, FULL_MAX, { fit: "inside", withoutEnlargement: true });
    const full = await (
      kind === "png"
        ? resized.png()
        : kind === "webp"
          ? resized.webp({ quality: 90 })
          : resized.jpeg({ quality: 90 })
    ).toBuffer();
    // the preview is made from the stored picture (at most 4096 px, upright already), so the upload
    // itself is decoded once
    const preview = await sharp(full)
      .resize(PREVIEW_SIZE, PREVIEW_SIZE, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { full, preview };
  } catch (e) {
    // sharp fails here only on the input (truncated or corrupt body, too many pixels): not a usable picture
    return { refused: e instanceof Error ? e.message : String(e) };
  }
}

/** A small generated picture: a diagonal two-colour gradient with a circle, as JPEG or PNG. */
export async function makePicture(
  width: number,
  height: number,
  from: string,
  to: string,
  format: "jpeg" | "png",
): Promise<Buffer> {
  const r = Math.round(Math.min(width, height) / 4);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${Math.round(width / 2)}" cy="${Math.round(height / 2)}" r="${r}" fill="#ffffff" fill-opacity="0.35"/>
  </svg>`;
  const img = sharp(Buffer.from(svg));
  return format === "png" ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

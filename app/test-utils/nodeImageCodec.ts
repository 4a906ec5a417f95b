import { readFile, writeFile } from "node:fs/promises";

import sharp from "sharp";

import type { ImageCodec } from "@/platform/images/types";

/** The image codec on Node for tests: sharp decodes with the EXIF orientation applied, like the phone. */
export const nodeImageCodec: ImageCodec = {
  readBytes: async (path) => new Uint8Array(await readFile(path)),
  async rewriteUprightJpeg(path, quality) {
    const input = await readFile(path);
    // `rotate()` without an angle turns by the EXIF orientation; the output carries no orientation.
    const output = await sharp(input).rotate().jpeg({ quality }).toBuffer();
    await writeFile(path, output);
    return path;
  },
};

/** A small JPEG whose stored pixels are `width` by `height`, red on the left half, with the orientation. */
export async function jpegWithOrientation(
  width: number,
  height: number,
  orientation: number | undefined,
): Promise<Buffer> {
  const left = await sharp({
    create: { width: Math.floor(width / 2), height, channels: 3, background: "#ff0000" },
  })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: "#0000ff" } }).composite([
    { input: left, left: 0, top: 0 },
  ]);
  const jpeg = image.jpeg({ quality: 95 });
  return (orientation === undefined ? jpeg : jpeg.withMetadata({ orientation })).toBuffer();
}

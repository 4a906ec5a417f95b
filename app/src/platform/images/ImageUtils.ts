import { readExifOrientation } from "@/utils/exifOrientation";
import { log } from "@/utils/log";

import { ImagePorts } from "./ports";
import type { ImageCodec } from "./types";

/** The standard EXIF orientation texts, by value. */
const ORIENTATION_TEXTS: Readonly<Record<number, string>> = {
  1: "Horizontal (normal)",
  2: "Mirror horizontal",
  3: "Rotate 180",
  4: "Mirror vertical",
  5: "Mirrored horizontal then rotated 90 CCW",
  6: "Rotated 90 CW",
  7: "Mirrored horizontal then rotated 90 CW",
  8: "Rotated 90 CCW",
};

export class ImageUtils {
  /**
   * Rewrites a camera photo upright: decoding applies its EXIF orientation, and the result is written as a
   * quality-100 JPEG without an orientation entry, so every viewer shows it the same way. It is turned no
   * further: decoding has already turned it, and another turn would put photos with orientation 5 or 8
   * upside down. Returns the rewritten file, or undefined when the file holds no decodable image.
   */
  static async fixExifRotation(
    path: string,
    codec: ImageCodec = ImagePorts.codec,
  ): Promise<string | undefined> {
    log("fixExifRotation: " + path);
    const bytes = await codec.readBytes(path);
    log("rotate: " + orientationText(bytes));
    try {
      return await codec.rewriteUprightJpeg(path, 100);
    } catch (error) {
      // Not a picture the platform can decode: the flow ends without a photo.
      log("fixExifRotation: cannot decode " + path + ":", error);
      return undefined;
    }
  }
}

function orientationText(bytes: Uint8Array): string {
  const value = readExifOrientation(bytes);
  return value === undefined ? "null" : (ORIENTATION_TEXTS[value] ?? String(value));
}

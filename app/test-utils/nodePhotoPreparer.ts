import sharp from "sharp";

import {
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  PhotoUnreadableError,
  type PhotoPreparer,
} from "@/platform/photos/photos";

/** The photo preparation on Node for tests and tools: sharp, with the same bounds as the app's. */
export const nodePhotoPreparer: PhotoPreparer = {
  async prepare(bytes) {
    try {
      await sharp(bytes).metadata();
    } catch (error) {
      throw new PhotoUnreadableError(error instanceof Error ? error.message : undefined);
    }
    const output = await sharp(bytes)
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: Math.round(PHOTO_QUALITY * 100) })
      .toBuffer();
    return new Uint8Array(output);
  },
};

import { SaveFormat } from "expo-image-manipulator";

import { manipulator } from "./manipulator";
import type { ImageCodec } from "./types";
import { nativeFile as file } from "../files/nativeFile";

export const imageCodec = {
  async readBytes(path: string): Promise<Uint8Array> {
    return await file(path).bytes();
  },

  async rewriteUprightJpeg(path: string, quality: number): Promise<string | undefined> {
    // The manipulator decodes with the EXIF orientation applied and writes no orientation entry.
    const context = manipulator.manipulate(path);
    try {
      const image = await context.renderAsync();
      if (!(image.width > 0 && image.height > 0)) return undefined;
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      image.release();
      const target = file(path);
      const written = file(saved.uri);
      try {
        await written.move(target, { overwrite: true });
      } finally {
        if (written.exists && written.uri !== target.uri) written.delete();
      }
      return path;
    } finally {
      context.release();
    }
  },
} satisfies ImageCodec;

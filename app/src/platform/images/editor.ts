import { SaveFormat } from "expo-image-manipulator";

import { manipulator } from "./manipulator";
import type { CropRect, ImageEditor } from "./types";

// expo-image-manipulator does the same on the phone and on the web (a canvas there).
export const imageEditor = {
  async size(uri: string): Promise<{ width: number; height: number } | undefined> {
    // Decoded only, never encoded: no file is written for it.
    const context = manipulator.manipulate(uri);
    try {
      const image = await context.renderAsync();
      const size = { width: image.width, height: image.height };
      image.release();
      return size.width > 0 && size.height > 0 ? size : undefined;
    } finally {
      context.release();
    }
  },

  async cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
    const context = manipulator.manipulate(uri).crop(rect);
    try {
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      image.release();
      return saved.uri;
    } finally {
      context.release();
    }
  },
} satisfies ImageEditor;

import { manipulateAsync, SaveFormat } from "expo-image-manipulator";

import type { CropRect, ImageEditor } from "./types";

// expo-image-manipulator does the same on the phone and on the web (a canvas there).
export const imageEditor = {
  async size(uri: string): Promise<{ width: number; height: number } | undefined> {
    const image = await manipulateAsync(uri, []);
    if (!(image.width > 0 && image.height > 0)) return undefined;
    return { width: image.width, height: image.height };
  },

  async cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
    const saved = await manipulateAsync(uri, [{ crop: rect }], { format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  },
} satisfies ImageEditor;

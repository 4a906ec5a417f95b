import { deleteAsync, EncodingType, moveAsync, readAsStringAsync } from "expo-file-system/legacy";
import { manipulateAsync, SaveFormat } from "expo-image-manipulator";

import type { ImageCodec } from "./types";

export const imageCodec = {
  async readBytes(path: string): Promise<Uint8Array> {
    const base64 = await readAsStringAsync(path, { encoding: EncodingType.Base64 });
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },

  async rewriteUprightJpeg(path: string, quality: number): Promise<string | undefined> {
    // The manipulator decodes with the EXIF orientation applied and writes no orientation entry.
    const saved = await manipulateAsync(path, [], { format: SaveFormat.JPEG, compress: quality / 100 });
    if (!(saved.width > 0 && saved.height > 0)) return undefined;
    await deleteAsync(path, { idempotent: true });
    await moveAsync({ from: saved.uri, to: path });
    return path;
  },
} satisfies ImageCodec;

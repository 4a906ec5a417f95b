import { manipulateAsync, SaveFormat } from "expo-image-manipulator";

import type { ImageCodec } from "./types";

// In the browser a picked or cropped photo is an address (blob: or data:), which cannot be written
// over: the rewritten JPEG gets an address of its own, which is returned.
export const imageCodec = {
  async readBytes(path: string): Promise<Uint8Array> {
    const answer = await fetch(path);
    return new Uint8Array(await answer.arrayBuffer());
  },

  async rewriteUprightJpeg(path: string, quality: number): Promise<string | undefined> {
    const saved = await manipulateAsync(path, [], { format: SaveFormat.JPEG, compress: quality / 100 });
    if (!(saved.width > 0 && saved.height > 0)) return undefined;
    return saved.uri;
  },
} satisfies ImageCodec;

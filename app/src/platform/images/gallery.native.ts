import { File, Paths } from "expo-file-system";
import * as MediaLibrary from "expo-media-library";

import type { GallerySaver } from "./types";
import { type NativeFile, nativeFile, removeFile } from "../files/nativeFile";

export const gallerySaver = {
  async saveImageFromUrl(url: string): Promise<void> {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new Error("saveImageFromUrl: no permission to write to the gallery");
    // A name of our own: the address's last segment is outside input and must not choose a path.
    const target = nativeFile(Paths.cache, `gallery-${Date.now()}-${Math.floor(Math.random() * 1e9)}.jpg`);
    const file = (await File.downloadFileAsync(url, target as unknown as File)) as unknown as NativeFile;
    try {
      // The gallery keeps a copy of its own; the download is ours to remove.
      await MediaLibrary.Asset.create(file.uri);
    } finally {
      removeFile(file);
    }
  },
} satisfies GallerySaver;

import { cacheDirectory, downloadAsync, makeDirectoryAsync } from "expo-file-system/legacy";
import * as MediaLibrary from "expo-media-library";

import type { GallerySaver } from "./types";

export const gallerySaver = {
  async saveImageFromUrl(url: string): Promise<void> {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new Error("saveImageFromUrl: no permission to write to the gallery");
    const folder = `${cacheDirectory ?? ""}gallery/`;
    await makeDirectoryAsync(folder, { intermediates: true });
    // A name of our own: the address's last segment is outside input and must not choose a path.
    const file = await downloadAsync(url, `${folder}${Date.now()}.jpg`);
    await MediaLibrary.saveToLibraryAsync(file.uri);
  },
} satisfies GallerySaver;

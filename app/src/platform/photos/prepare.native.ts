import { Paths } from "expo-file-system";
import { SaveFormat } from "expo-image-manipulator";

import { imageSize } from "@/utils/imageSize";

import { fitted, PHOTO_QUALITY, PhotoUnreadableError, type PhotoPreparer } from "./photos";
import { type NativeFile, nativeFile, removeFile as remove } from "../files/nativeFile";
import { manipulator } from "../images/manipulator";

let counter = 0;
const cacheFile = (prefix: string) =>
  nativeFile(Paths.cache, `${prefix}-${Date.now()}-${(counter += 1)}.jpg`);

// On the phone: the bytes go into a file of the cache directory, the manipulator decodes it once (EXIF
// orientation applied), scales it and encodes it as JPEG; every file it took is removed afterwards. The
// size that decides the scale comes from the file's header; only a format without a readable header
// (HEIC) is decoded to learn it.
export const photoPreparer = {
  async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    const source = cacheFile("outbox");
    source.write(bytes);
    let output: NativeFile | undefined;
    try {
      const size = imageSize(bytes);
      const context = manipulator.manipulate(source.uri);
      let image;
      try {
        if (size !== undefined) {
          const target = fitted(size.width, size.height);
          if (target.width !== size.width) context.resize(target);
        }
        image = await context.renderAsync();
        if (!(image.width > 0 && image.height > 0)) throw new PhotoUnreadableError();
        if (size === undefined) {
          const target = fitted(image.width, image.height);
          if (target.width !== image.width) {
            image.release();
            image = await context.resize(target).renderAsync();
          }
        }
      } catch (error) {
        throw error instanceof PhotoUnreadableError
          ? error
          : new PhotoUnreadableError(error instanceof Error ? error.message : undefined);
      } finally {
        context.release();
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
      image.release();
      output = nativeFile(saved.uri);
      return await output.bytes();
    } finally {
      remove(source);
      remove(output);
    }
  },
} satisfies PhotoPreparer;

/**
 * An address the bubble can show a pending photo from: a file of the cache directory (a data: URI of
 * the bytes would cost seconds and many times their size in memory on the phone).
 */
export function photoUri(bytes: Uint8Array): string {
  const file = cacheFile("outbox-shown");
  file.write(bytes);
  return file.uri;
}

/** The shown photo's file is removed once the bubble no longer needs it. */
export function forgetPhotoUri(uri: string): void {
  if (/\/outbox-shown-[^/]*\.jpg$/.test(uri)) remove(nativeFile(uri));
}

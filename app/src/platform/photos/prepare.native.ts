import { File, Paths } from "expo-file-system";
import { manipulateAsync, SaveFormat } from "expo-image-manipulator";

import { dataUri, fitted, PHOTO_QUALITY, PhotoUnreadableError, type PhotoPreparer } from "./photos";

interface NativeFile {
  readonly exists: boolean;
  readonly uri: string;
  write(bytes: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  delete(): void;
}

// On the phone: the bytes go into a file of the cache directory, the manipulator decodes (EXIF
// orientation applied), scales and encodes them as JPEG; the files are removed afterwards.
export const photoPreparer = {
  async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e9)}`;
    const source = new File(Paths.cache, `outbox-${stamp}`) as unknown as NativeFile;
    source.write(bytes);
    let output: NativeFile | undefined;
    try {
      let probe;
      try {
        probe = await manipulateAsync(source.uri, []);
      } catch (error) {
        throw new PhotoUnreadableError(error instanceof Error ? error.message : undefined);
      }
      if (!(probe.width > 0 && probe.height > 0)) throw new PhotoUnreadableError();
      (new File(probe.uri) as unknown as NativeFile).delete();
      const size = fitted(probe.width, probe.height);
      const actions = size.width === probe.width ? [] : [{ resize: size }];
      const saved = await manipulateAsync(source.uri, actions, { format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
      output = new File(saved.uri) as unknown as NativeFile;
      return await output.bytes();
    } finally {
      for (const file of [source, output]) {
        try {
          if (file?.exists === true) file.delete();
        } catch {
          // a cache file left behind is removed by the system
        }
      }
    }
  },
} satisfies PhotoPreparer;

/** An address the bubble can show the photo from. */
export const photoUri = dataUri;

import { File } from "expo-file-system";

import { type UploadFile, type UploadFileReader, lastSegment } from "./uploadPart.types";

/** The members used here; the web type-check pass reads expo-file-system's web types, where File has none. */
interface NativeFile {
  readonly exists: boolean;
  readonly size: number | null;
}

/**
 * React Native's FormData streams a file part from its uri itself; the file is only checked and
 * measured here, so that a photo that is gone fails the upload before anything is sent.
 */
export const readUploadFile: UploadFileReader = async (path: string, contentType: string): Promise<UploadFile> => {
  const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  const file = new File(uri) as unknown as NativeFile;
  if (!file.exists) throw new Error(`The photo file ${path} does not exist`);
  const length = file.size ?? 0;
  const fileName = lastSegment(path);
  return { part: { uri, name: fileName, type: contentType }, fileName, length };
};

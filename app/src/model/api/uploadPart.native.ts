import { File } from "expo-file-system";

import type { UploadPart } from "./HttpClient";
import { type UploadFile, type UploadFileReader, lastSegment } from "./uploadPart.types";

/** The members used here; the web type-check pass reads expo-file-system's web types, where File has none. */
export interface NativeFile {
  readonly exists: boolean;
  readonly size: number | null;
  bytes(): Promise<Uint8Array>;
}

/**
 * The photo as a part that Expo's fetch reads when it encodes the body (it does not read React
 * Native's `{ uri }` parts). A file that is gone fails here, before anything is sent.
 */
export function nativeUploadFile(file: NativeFile, path: string, contentType: string): UploadFile {
  if (!file.exists) throw new Error(`The photo file ${path} does not exist`);
  const fileName = lastSegment(path);
  return {
    part: { file: { name: fileName, type: contentType, bytes: () => file.bytes() } },
    fileName,
    length: file.size ?? 0,
  };
}

export const readUploadFile: UploadFileReader = async (
  path: string,
  contentType: string,
): Promise<UploadFile> => {
  const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  return nativeUploadFile(new File(uri) as unknown as NativeFile, path, contentType);
};

/** Bytes in memory as a part that Expo's fetch encodes (React Native's Blob cannot be made from bytes). */
export function bytesPart(bytes: Uint8Array, fileName: string, contentType: string): UploadPart {
  return { file: { name: fileName, type: contentType, bytes: async () => bytes } };
}

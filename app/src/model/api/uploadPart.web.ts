import type { UploadPart } from "./HttpClient";
import { type UploadFile, type UploadFileReader, lastSegment } from "./uploadPart.types";

/** In the browser a picked photo is a blob: (or data:) URL; its bytes are fetched into a Blob. */
export const readUploadFile: UploadFileReader = async (
  path: string,
  contentType: string,
): Promise<UploadFile> => {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`The photo ${lastSegment(path)} cannot be read (${answer.status})`);
  const bytes = await answer.arrayBuffer();
  return {
    part: { blob: new Blob([bytes], { type: contentType }) },
    fileName: lastSegment(path),
    length: bytes.byteLength,
  };
};

/** Bytes in memory as a Blob part. */
export function bytesPart(bytes: Uint8Array, _fileName: string, contentType: string): UploadPart {
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }) };
}

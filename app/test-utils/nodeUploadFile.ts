import { Blob as NodeBlob } from "node:buffer";
import { readFile } from "node:fs/promises";

import type { UploadPart } from "@/model/api/HttpClient";
import { type UploadFileReader, lastSegment } from "@/model/api/uploadPart.types";

/** Photo files for uploads in jest: read with Node's fs into a Blob that Node's FormData takes. */
export const nodeUploadFile: UploadFileReader = async (path, contentType) => {
  const bytes = await readFile(path);
  return {
    part: { blob: new NodeBlob([bytes], { type: contentType }) as unknown as Blob },
    fileName: lastSegment(path),
    length: bytes.length,
  };
};

/** Bytes in memory as a Node Blob part, for uploads of the outbox's photos in jest. */
export function nodeBytesPart(bytes: Uint8Array, _fileName: string, contentType: string): UploadPart {
  return { blob: new NodeBlob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }) as unknown as Blob };
}

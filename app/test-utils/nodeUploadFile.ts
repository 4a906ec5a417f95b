import { Blob as NodeBlob } from "node:buffer";
import { readFile } from "node:fs/promises";

import { type UploadFileReader, lastSegment } from "../src/model/api/uploadPart.types";

/** Photo files for uploads in jest: read with Node's fs into a Blob that Node's FormData takes. */
export const nodeUploadFile: UploadFileReader = async (path, contentType) => {
  const bytes = await readFile(path);
  return {
    part: { blob: new NodeBlob([bytes], { type: contentType }) as unknown as Blob },
    fileName: lastSegment(path),
    length: bytes.length,
  };
};

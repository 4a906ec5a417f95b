import type { UploadPart } from "./HttpClient";

/** A photo file made ready to be sent as a multipart file part. */
export interface UploadFile {
  part: UploadPart;
  /** The last segment of the path, directories dropped. */
  fileName: string;
  /** Bytes of the file. */
  length: number;
}

/** Opens the file at `path`; fails when it cannot be opened or measured. */
export type UploadFileReader = (path: string, contentType: string) => Promise<UploadFile>;

/** The last segment of a path or URI, without a query. */
export function lastSegment(path: string): string {
  const plain = path.split(/[?#]/)[0] ?? path;
  const segments = plain.split(/[/\\]/);
  return segments[segments.length - 1] ?? plain;
}

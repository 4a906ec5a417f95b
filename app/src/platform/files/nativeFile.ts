import { File } from "expo-file-system";

// The web type check reads the phone's adapters with the web typings of expo-file-system, whose File
// lacks the native members; these are the members the adapters use.

/** The parts of expo-file-system's File that the adapters use. */
export interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  write(bytes: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
}

/** A File of expo-file-system: an address, or a folder and a name. */
export function nativeFile(...parts: unknown[]): NativeFile {
  return new (File as unknown as new (...p: unknown[]) => NativeFile)(...parts);
}

/** Removes a file of ours, if it is there; a cache file left behind is removed by the system. */
export function removeFile(file: NativeFile | undefined): void {
  try {
    if (file?.exists === true) file.delete();
  } catch {
    // see above
  }
}

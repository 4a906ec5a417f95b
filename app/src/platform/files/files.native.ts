import { expoFiles, type ExpoFileSystemLike } from "@orvela/kv/expo";
import { Directory, File, Paths } from "expo-file-system";
import { Platform } from "react-native";

import type { StoreFiles } from "./types";

// expo-file-system's constructors are typed to take only its own File and Directory objects, which is
// all the port ever passes them (objects it made through these same classes); the cast only widens
// the parameter types.
const expoFileSystem = { File, Directory, Paths } as unknown as ExpoFileSystemLike;

// On the phone the store keeps one log file per box in a folder of the app's documents directory,
// which the background push handler reaches too. The platform picks how appends are made (iOS: through
// a file handle, whose write reports a full disk as an error instead of a native exception).
export const files = {
  filePortFactory: expoFiles(expoFileSystem, { platform: Platform.OS }),
  defaultStoreDir: () => "kv",
} satisfies StoreFiles;

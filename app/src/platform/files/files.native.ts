import type { StoreFiles } from "./types";

// Wired to the engine's expo-file-system port as soon as the engine offers it.
export const files = {
  filePortFactory: () => {
    throw new Error("The store's expo-file-system port is not wired in yet.");
  },
  defaultStoreDir: () => "kv",
} satisfies StoreFiles;

import { indexedDbFiles } from "@orvela/kv/indexeddb";

import type { StoreFiles } from "./types";

// In the browser the store's "folder" is an IndexedDB database of this origin.
export const files = {
  filePortFactory: indexedDbFiles(),
  defaultStoreDir: () => "orvela-kv",
} satisfies StoreFiles;

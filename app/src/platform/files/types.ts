import type { FilePortFactory } from "@orvela/kv";

/** Where the app's key-value store keeps its files. */
export interface StoreFiles {
  /** Makes the store's FilePort for a folder (a database name on the web). */
  readonly filePortFactory: FilePortFactory;
  /** The store's folder: in the app's documents directory on the phone, a database name on the web. */
  defaultStoreDir(): string;
}

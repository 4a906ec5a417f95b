import type { SecureValues } from "./types";

// The browser has no keychain: the values live in an IndexedDB database of their own, apart from
// the store's boxes, so a box never carries them.
const DB_NAME = "orvela-secure";
const STORE = "values";

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open the IndexedDB database ${DB_NAME}`));
  }).catch((error: unknown) => {
    opening = undefined; // let the next call try again
    throw error;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export const secureValues = {
  async get(key: string): Promise<string | undefined> {
    const value: unknown = await run("readonly", (store) => store.get(key));
    return typeof value === "string" ? value : undefined;
  },

  async set(key: string, value: string): Promise<void> {
    await run("readwrite", (store) => store.put(value, key));
  },

  async delete(key: string): Promise<void> {
    await run("readwrite", (store) => store.delete(key));
  },
} satisfies SecureValues;

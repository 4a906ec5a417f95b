import { log } from "@/utils/log";

import type { SecureValues } from "./types";

// The browser has no keychain: the values live in an IndexedDB database of their own, apart from
// the store's boxes, so a box never carries them.
//
// Each value is sealed with AES-GCM under a key that is made in this browser as non-extractable and
// kept, as a CryptoKey object, in the same database (IndexedDB stores CryptoKeys as they are; no
// script can read their key bytes out, exportKey refuses). The value's own key name is bound into the
// seal, so a sealed value moved under another name does not open.
//
// What that protects against: the stored rows alone no longer show the session token. A look at
// the database in the developer tools, an extension or a tool that dumps the origin's storage as
// data, a copy of the rows taken through script and carried elsewhere, or a diagnostic dump of them,
// all see only the sealed bytes, and the key cannot be taken along to open them somewhere else.
//
// What it does not protect against: script running in this origin (an injected script, a hostile
// extension with access to the page) can use the key where it is and open the values, as the app
// does; and the browser itself keeps the key's bytes in its profile files next to the database, so
// someone with the profile folder on disk (and the tools to read the browser's formats) gets both.
// Against those only a shorter-lived token helps.
const DB_NAME = "orvela-secure";
const VALUES = "values";
/**
 * The sealing key's row, beside the values: value names are letters, digits, ".", "-" and "_" only,
 * so it never meets one (and the database keeps its first layout: no upgrade to wait for in a tab
 * that an older version of the app still has open).
 */
const SEAL_KEY = "#seal-key";

/** A value as stored: AES-GCM of its UTF-8 text, with the value's name as additional data. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

let opening: Promise<IDBDatabase> | undefined;
let keying: Promise<CryptoKey | null> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    // Earlier versions kept the values in clear; each is sealed as it is next read.
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error(`Cannot open the IndexedDB database ${DB_NAME}`));
  }).catch((error: unknown) => {
    opening = undefined; // let the next call try again
    throw error;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(VALUES, mode);
    const request = act(transaction.objectStore(VALUES));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () =>
      reject(transaction.error ?? request.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/**
 * The sealing key: the one in the database, or a new one (two tabs making one at once: the first one
 * stored wins and both use it). Null where the page has no WebCrypto (an insecure origin).
 */
function sealingKey(): Promise<CryptoKey | null> {
  keying ??= (async () => {
    const crypto = subtle();
    if (crypto === undefined) {
      log("Secure values: this page has no WebCrypto (not a secure origin); values are kept unsealed");
      return null;
    }
    const stored: unknown = await run("readonly", (store) => store.get(SEAL_KEY));
    if (isCryptoKey(stored)) return stored;
    const made = await crypto.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      await run("readwrite", (store) => store.add(made, SEAL_KEY));
      return made;
    } catch (error) {
      const theirs: unknown = await run("readonly", (store) => store.get(SEAL_KEY));
      if (isCryptoKey(theirs)) return theirs;
      throw error;
    }
  })().catch((error: unknown) => {
    keying = undefined;
    throw error;
  });
  return keying;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CryptoKey).algorithm === "object" &&
    "usages" in value
  );
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === "object" &&
    value !== null &&
    ArrayBuffer.isView((value as Sealed).iv) &&
    "sealed" in value
  );
}

const encoder = new TextEncoder();

async function seal(name: string, value: string): Promise<Sealed | string> {
  const key = await sealingKey();
  if (key === null) return value;
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await subtle()!.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, sealed };
}

async function unseal(name: string, value: Sealed): Promise<string | undefined> {
  const key = await sealingKey();
  if (key === null) return undefined;
  try {
    const plain = await subtle()!.decrypt(
      { name: "AES-GCM", iv: value.iv, additionalData: encoder.encode(name) },
      key,
      value.sealed,
    );
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Sealed under a key that is gone (the key row was removed) or altered: as good as no value;
    // the user signs in again.
    log(`Secure values: ${name} cannot be opened and is ignored:`, error);
    return undefined;
  }
}

/** Seals a value kept in clear, unless it was replaced or deleted meanwhile. */
async function migrate(key: string, clear: string): Promise<void> {
  const stored = await seal(key, clear);
  if (stored === clear) return;
  const db = await database();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(VALUES, "readwrite");
    const values = transaction.objectStore(VALUES);
    const current = values.get(key);
    current.onsuccess = () => {
      if (current.result === clear) values.put(stored, key);
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export const secureValues = {
  async get(key: string): Promise<string | undefined> {
    const value: unknown = await run("readonly", (store) => store.get(key));
    if (isSealed(value)) return unseal(key, value);
    if (typeof value !== "string") return undefined;
    // Kept in clear by an earlier version: read as it is this once, and sealed in its place.
    await migrate(key, value);
    return value;
  },

  async set(key: string, value: string): Promise<void> {
    const stored = await seal(key, value);
    await run("readwrite", (store) => store.put(stored, key));
  },

  async delete(key: string): Promise<void> {
    await run("readwrite", (store) => store.delete(key));
  },
} satisfies SecureValues;

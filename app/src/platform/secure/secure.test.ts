import "@test-utils/nativeClone";
import "fake-indexeddb/auto";

import { IDBFactory } from "fake-indexeddb";

import { secureValues as nativeValues } from "./secure.native";
import { secureValues as webValues } from "./secure.web";

describe.each([
  ["phone", nativeValues],
  ["web", webValues],
])("secure values (%s)", (_, values) => {
  it("keeps, replaces and deletes values by key", async () => {
    expect(await values.get("authBox.token")).toBeUndefined();
    await values.set("authBox.token", "first");
    await values.set("authBox.token", "second");
    await values.set("other", "x");
    expect(await values.get("authBox.token")).toBe("second");
    await values.delete("authBox.token");
    await values.delete("never-set");
    expect(await values.get("authBox.token")).toBeUndefined();
    expect(await values.get("other")).toBe("x");
  });
});

describe("secure values on the web", () => {
  /** The rows of the secure database as they are stored, by name. */
  async function rows(): Promise<Map<IDBValidKey, unknown>> {
    const storeName = "values";
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("orvela-secure");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(storeName);
    const keys = tx.objectStore(storeName).getAllKeys();
    const values = tx.objectStore(storeName).getAll();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return new Map(keys.result.map((key, i) => [key, values.result[i]]));
  }

  /** A fresh database and a fresh copy of the web adapter (its database and key are kept per module). */
  function freshWebValues(): typeof webValues {
    globalThis.indexedDB = new IDBFactory();
    let values!: typeof webValues;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      values = (require("./secure.web") as typeof import("./secure.web")).secureValues;
    });
    return values;
  }

  it("stores the value sealed with a key that cannot be exported", async () => {
    const values = freshWebValues();
    await values.set("authBox.SINGLE_KEY.token", "tok-0123456789abcdef");
    const all = await rows();
    expect([...all.keys()].sort()).toEqual(["#seal-key", "authBox.SINGLE_KEY.token"]);
    const stored = all.get("authBox.SINGLE_KEY.token");
    const bytes = JSON.stringify(stored, (_k, v: unknown) =>
      ArrayBuffer.isView(v) || v instanceof ArrayBuffer
        ? Buffer.from(v as ArrayBuffer).toString("latin1")
        : v,
    );
    expect(bytes).not.toContain("tok-0123456789abcdef");
    expect(typeof stored).toBe("object");
    const key = all.get("#seal-key");
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
    expect(await values.get("authBox.SINGLE_KEY.token")).toBe("tok-0123456789abcdef");
  });

  it("does not open a sealed value moved under another name", async () => {
    const values = freshWebValues();
    await values.set("a", "value of a");
    const sealed = (await rows()).get("a");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open("orvela-secure");
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction("values", "readwrite");
    tx.objectStore("values").put(sealed, "b");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(await values.get("b")).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
    expect(await values.get("a")).toBe("value of a");
  });

  it("reads a value that an earlier version kept in clear, and seals it in its place", async () => {
    const values = freshWebValues(); // opens its database at its first call
    // The earlier layout: version 1, one store of values in clear.
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open("orvela-secure", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("values");
      request.onsuccess = () => resolve(request.result);
    });
    const tx = old.transaction("values", "readwrite");
    tx.objectStore("values").put("clear-token-42", "authBox.SINGLE_KEY.token");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    old.close();
    expect(await values.get("authBox.SINGLE_KEY.token")).toBe("clear-token-42");
    expect(typeof (await rows()).get("authBox.SINGLE_KEY.token")).toBe("object");
    expect(await values.get("authBox.SINGLE_KEY.token")).toBe("clear-token-42");
  });
});

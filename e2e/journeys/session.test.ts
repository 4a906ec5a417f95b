import type { Page } from "@playwright/test";

import { openSettings, signIn } from "./app";
import { expect, test } from "./fixtures";

/** Every row of an IndexedDB database of the page, as [store, key, value described]. */
function rowsOf(page: Page, database: string): Promise<[string, string, string][]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const out: [string, string, string][] = [];
    const text = new TextDecoder();
    const describe = (value: unknown): string => {
      if (typeof value === "string") return `text:${value}`;
      if (value instanceof CryptoKey) return `key:${value.algorithm.name}:${String(value.extractable)}`;
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `bytes:${text.decode(value)}`;
      if (typeof value === "object" && value !== null) {
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}=${describe(v)}`)
          .join(",")}}`;
      }
      return String(value);
    };
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName);
      const keys = tx.objectStore(storeName).getAllKeys();
      const values = tx.objectStore(storeName).getAll();
      await new Promise((resolve) => (tx.oncomplete = resolve));
      keys.result.forEach((key, i) => out.push([storeName, String(key), describe(values.result[i])]));
    }
    db.close();
    return out;
  }, database);
}

test("the development sign-in opens the main screen on the messages tab, and a reload keeps the session", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  await expect(page.getByTestId("bottom_bar_messages")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("thread_row").first()).toBeVisible();

  // The access token is stored sealed, under a key that script cannot export.
  const secure = await rowsOf(page, "orvela-secure");
  expect(secure.find(([, key]) => key === "#seal-key")?.[2]).toBe("key:AES-GCM:false");
  const token = secure.find(([, key]) => key.endsWith(".token"));
  // The random bytes may hold a line break, which "." would not match.
  expect(token?.[2]).toMatch(/^\{iv=bytes:[\s\S]*,sealed=bytes:/);

  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(page.getByTestId("social_login_screen")).toHaveCount(0);
});

test("settings → logout → confirm ends on the social login screen; cancel changes nothing", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  const peer = (await page.getByTestId("thread_name").first().textContent())!;
  expect(peer.length).toBeGreaterThan(2);
  await expect
    .poll(async () => (await rowsOf(page, "orvela-kv")).map(([, , value]) => value).join("\n"))
    .toContain(peer);
  await openSettings(page);

  await page.getByTestId("settings_logout").click();
  await expect(page.getByTestId("logout_dialog")).toBeVisible();
  await page.getByTestId("logout_cancel").click();
  await expect(page.getByTestId("logout_dialog")).toHaveCount(0);
  await expect(page.getByTestId("settings_page")).toBeVisible();

  await page.getByTestId("settings_logout").click();
  await page.getByTestId("logout_confirm").click();
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  // Nothing of the signed-out user stays in the store's database.
  const left = (await rowsOf(page, "orvela-kv")).map(([, , value]) => value).join("\n");
  expect(left).not.toContain(peer);
  // Every box's log is down to its 16-byte header.
  const logs = (await rowsOf(page, "orvela-kv")).filter(
    ([store, key]) => store === "files" && key.endsWith(".log"),
  );
  expect(logs.length).toBeGreaterThan(2);
  for (const [, key, value] of logs) expect(value, key).toContain("size=16");

  // Signed out for good: a reload starts signed out too.
  await page.reload();
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
});

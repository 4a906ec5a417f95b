import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";

/** The demo buyer of the seed data (12 unread threads over two pages). */
export const BUYER = { email: "buyer@orvela.test", password: "orvela-buyer" };

/**
 * Opens the app, passes the splash and signs the buyer in with the development sign-in: the Gmail
 * button, then the address the stand-in server takes as a verified Google account.
 */
export async function signIn(page: Page, serverUrl: string, email: string = BUYER.email): Promise<void> {
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await devSignIn(page, email);
}

/** From the threads list into the chat with `nick`. */
export async function openChatWith(page: Page, nick: string): Promise<void> {
  await page.getByTestId("bottom_bar_messages").click();
  await page.getByTestId("thread_row").filter({ hasText: nick }).click();
  await expect(page.getByTestId("chat_app_bar")).toContainText(nick);
}

/** On the social login screen: the development sign-in, until the main screen shows. */
export async function devSignIn(page: Page, email: string = BUYER.email): Promise<void> {
  const placeholder = page.getByTestId("dev_sign_in");
  if ((await placeholder.count()) > 0) {
    await page.getByTestId("dev_sign_in_email").fill(email);
    await placeholder.click();
  } else {
    await page.getByTestId("gmail").click();
    await page.getByTestId("dev_sign_in_email").fill(email);
    await page.getByTestId("dev_sign_in_ok").click();
  }
  await expect(page.getByTestId("main_screen")).toBeVisible();
}

/** From the main screen to the settings, through the profile tab's app bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("bottom_bar_profile").click();
  await page.getByTestId("profile_settings").click();
  await expect(page.getByTestId("settings_page")).toBeVisible();
}

export interface ServerThread {
  user_name: string;
  is_read: boolean;
}

/** The buyer's threads, page by page, as the server lists them to the client. */
export async function buyerThreadPages(serverUrl: string): Promise<ServerThread[][]> {
  const api = new URL("api/", serverUrl).toString();
  const authorization =
    "Basic " + Buffer.from(process.env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev").toString("base64");
  const login = await fetch(api + "session/", {
    method: "POST",
    headers: { Authorization: authorization, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      ...BUYER,
      device_os: "android",
      device_model: "phone",
      device_vendor: "orvela",
    }).toString(),
  });
  if (!login.ok) throw new Error(`the buyer's login failed with ${login.status}`);
  const headers = {
    Authorization: authorization,
    "Access-Token": login.headers.get("access-token") ?? "",
    "User-Id": login.headers.get("user-id") ?? "",
  };
  const pages: ServerThread[][] = [];
  for (let offset = 0; ;) {
    const answer = await fetch(api + `messages/?offset=${offset}`, { headers });
    const page = (await answer.json()) as { data: { threads: ServerThread[]; is_last_block: boolean } };
    pages.push(page.data.threads);
    offset += page.data.threads.length;
    if (page.data.is_last_block || page.data.threads.length === 0) return pages;
  }
}

/** The numbers of unread threads of the buyer, on the first page and on all pages, as the server tells them. */
export async function unreadThreads(serverUrl: string): Promise<{ firstPage: number; all: number }> {
  const counts = (await buyerThreadPages(serverUrl)).map(
    (page) => page.filter((thread) => thread.is_read === false).length,
  );
  return { firstPage: counts[0] ?? 0, all: counts.reduce((sum, n) => sum + n, 0) };
}

/**
 * Whether the app's store in this page has `text` in the log of box `box` (the store keeps each box's
 * log as chunks in the IndexedDB database "orvela-kv"). For waiting on a write the app starts
 * without showing it.
 */
export async function storedInBox(page: Page, box: string, text: string): Promise<boolean> {
  return page.evaluate(
    async ({ file, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("orvela-kv");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        if (!db.objectStoreNames.contains("chunks")) return false;
        const rows = await new Promise<{ bytes: Uint8Array }[]>((resolve, reject) => {
          const req = db
            .transaction("chunks")
            .objectStore("chunks")
            .getAll(IDBKeyRange.bound([file, 0], [file, Infinity]));
          req.onsuccess = () => resolve(req.result as { bytes: Uint8Array }[]);
          req.onerror = () => reject(req.error);
        });
        const bytes = rows.flatMap((row) => Array.from(row.bytes));
        const wanted = Array.from(new TextEncoder().encode(text));
        for (let i = 0; i + wanted.length <= bytes.length; i++) {
          if (wanted.every((b, j) => bytes[i + j] === b)) return true;
        }
        return false;
      } finally {
        db.close();
      }
    },
    { file: `${box.toLowerCase()}.log`, text },
  );
}

/**
 * A browser context of its own with `email` signed in through the development sign-in, once its push
 * relay is open; `before` runs on the page before it loads (a route, the clock).
 */
export async function signedInContext(
  browser: Browser,
  serverUrl: string,
  email: string,
  before?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await before?.(page);
  const relay = page.waitForRequest(/\/push\/relay\?/, { timeout: 30_000 });
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await devSignIn(page, email);
  await relay;
  return { context, page };
}

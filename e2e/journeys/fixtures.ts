import { test as base, type Page } from "@playwright/test";

/**
 * Collects what the page's Content-Security-Policy blocked: the browser's console error and the
 * page's securitypolicyviolation event, so that a journey fails when the server's policy and what the
 * web build needs drift apart.
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && /Content[- ]Security[- ]Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.exposeFunction("__orvelaPolicyViolation", (what: string) => blocked.push(what));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { __orvelaPolicyViolation: (s: string) => void })
        .__orvelaPolicyViolation;
      void report(
        `${e.effectiveDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return blocked;
}

/** The running stand-in server's address, which also serves the web build. */
export const test = base.extend<{ serverUrl: string }>({
  serverUrl: async ({}, use) => {
    const url = process.env.ORVELA_E2E_URL;
    if (!url)
      throw new Error(
        "ORVELA_E2E_URL is not set: the journeys run through playwright.config.ts's global setup",
      );
    await use(url);
  },
  page: async ({ page }, use) => {
    const blocked = await watchPolicy(page);
    await use(page);
    base.expect(blocked, "what the Content-Security-Policy blocked").toEqual([]);
  },
});

export { expect } from "@playwright/test";

import { test as base } from "@playwright/test";

/** The running stand-in server's address, which also serves the web build. */
export const test = base.extend<{ serverUrl: string }>({
  serverUrl: async ({}, use) => {
    const url = process.env.ORVELA_E2E_URL;
    if (!url) throw new Error("ORVELA_E2E_URL is not set: the journeys run through playwright.config.ts's global setup");
    await use(url);
  },
});

export { expect } from "@playwright/test";

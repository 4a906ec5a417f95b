import { defineConfig } from "@playwright/test";

import { chromiumForConfig } from "./chromium";

export default defineConfig({
  testDir: "./journeys",
  testMatch: "**/*.test.ts",
  globalSetup: "./global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumForConfig(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 412, height: 860 },
    // The web build's service worker precaches every file of the export as soon as a page opens, and
    // then answers for them itself, past page.route: the journeys that count or fail those requests
    // need them on the network. The service worker's own journey (web_app.test.ts) allows it.
    serviceWorkers: "block",
    locale: "uk-UA",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});

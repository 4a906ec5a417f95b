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
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    viewport: { width: 412, height: 860 },
    locale: "uk-UA",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});

import { defineConfig } from "@playwright/test";

import base from "./playwright.config";

// Screenshots of every screen of the shell in both themes and both languages, for a person to look at:
//   cd e2e && npx playwright test --config screenshots.config.ts   (or: npm run screenshots -w e2e)
// The pictures land in e2e/screenshots/ (not committed).
export default defineConfig({
  ...base,
  testDir: "./shots",
  testMatch: "**/*.shots.ts",
  timeout: 120_000,
});

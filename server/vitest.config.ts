import { defineConfig } from "vitest/config";

// Every suite here starts the server with its database on a temporary folder (and hashes passwords
// with scrypt): on a busy machine a test or hook can take longer than vitest's 5 s.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

import * as SecureStore from "expo-secure-store";

import type { SecureValues } from "./types";

// After the first unlock the values stay readable while the phone is locked: the background push
// handler may need the session then.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureValues = {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;
  },

  async set(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value, OPTIONS);
  },

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key, OPTIONS);
  },
} satisfies SecureValues;

import AsyncStorage from "@react-native-async-storage/async-storage";

import { log } from "@/utils/log";

import type { Preferences } from "./types";

// AsyncStorage serves the phone (its native store) and the web (localStorage) alike, so this port
// has one adapter for both. Booleans are written as the texts "true" and "false": an absent key
// stays absent, and false is a value of its own.

export const preferences = {
  async getString(key: string): Promise<string | undefined> {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await AsyncStorage.getItem(key);
    if (text === "true") return true;
    if (text === "false") return false;
    if (text !== null) log(`Preference "${key}" holds no boolean; read as absent.`);
    return undefined;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? "true" : "false");
  },

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
} satisfies Preferences;

import AsyncStorage from "@react-native-async-storage/async-storage";

/**
 * The preferences the shell keeps: text and boolean values by key ("language", "darkTheme").
 * A small accessor over AsyncStorage; booleans are stored as "true" / "false".
 */
export interface ShellPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREF_LANGUAGE = "language";
export const PREF_DARK_THEME = "darkTheme";

export const asyncStoragePreferences: ShellPreferences = {
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return undefined;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? "true" : "false");
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

let provider: () => Promise<ShellPreferences> = async () => asyncStoragePreferences;

/** The preferences store ("get the preferences store" may fail, as any storage access can). */
export function getPreferences(): Promise<ShellPreferences> {
  return provider();
}

/** Replaces where the preferences come from (the platform's preferences port, a failing store in tests). */
export function setPreferencesProvider(next: () => Promise<ShellPreferences>): void {
  provider = next;
}

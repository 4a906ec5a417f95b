import { preferences } from "@/platform/prefs/prefs";
import type { Preferences } from "@/platform/prefs/types";

/** The preferences the shell keeps: the language and theme choices. */
export type ShellPreferences = Preferences;

export const PREF_LANGUAGE = "language";
export const PREF_DARK_THEME = "darkTheme";

/** The platform's preferences store, as the shell reaches it unless told otherwise. */
export const platformPreferences: ShellPreferences = preferences;

let provider: () => Promise<ShellPreferences> = async () => preferences;

/** The preferences store ("get the preferences store" may fail, as any storage access can). */
export function getPreferences(): Promise<ShellPreferences> {
  return provider();
}

/** Replaces where the shell's preferences come from (a failing store in tests). */
export function setPreferencesProvider(next: () => Promise<ShellPreferences>): void {
  provider = next;
}

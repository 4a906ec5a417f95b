/** The preferences store: small text and boolean values by key, kept across restarts. */
export interface Preferences {
  /** The text under `key`, or undefined when nothing is stored there. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** The boolean under `key`, or undefined when nothing (or no boolean) is stored there. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

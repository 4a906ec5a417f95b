/** Small secrets kept apart from the store's box files (Keychain / Keystore on the phone). */
export interface SecureValues {
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes the value; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

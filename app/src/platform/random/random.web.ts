/** Fills `bytes` from a secure random source: the browser's Web Crypto (what expo-crypto calls there too). */
export function secureRandomBytes(bytes: Uint8Array): Uint8Array {
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

import { getRandomValues } from "expo-crypto";

/** Fills `bytes` from a secure random source. */
export function secureRandomBytes(bytes: Uint8Array): Uint8Array {
  // The Web Crypto where the runtime has one (Node under the tests); Hermes has none, expo-crypto serves there.
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof webCrypto?.getRandomValues === "function") webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return bytes;
}

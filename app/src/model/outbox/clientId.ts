import { getRandomValues } from "expo-crypto";

/** A client message id: 128 random bits as 32 hex digits, from a secure random source. */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  // The Web Crypto of the browser (and of Node); Hermes has none, expo-crypto serves there.
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof webCrypto?.getRandomValues === "function") webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

import { secureRandomBytes } from "@/platform/random/random";

/** A client message id: 128 random bits as 32 hex digits, from a secure random source. */
export function newClientId(): string {
  const bytes = secureRandomBytes(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

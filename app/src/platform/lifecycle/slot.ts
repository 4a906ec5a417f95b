import type { ForegroundPort } from "./types";

/** The port in force: the platform's detector unless a test put another one here. */
export function foregroundSlot(platform: () => ForegroundPort) {
  let current: ForegroundPort | undefined;
  return {
    foregroundPort(): ForegroundPort {
      return (current ??= platform());
    },
    /** Undefined goes back to the platform's detector. */
    setForegroundPort(port: ForegroundPort | undefined): void {
      current = port;
    },
  };
}

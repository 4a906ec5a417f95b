import type { NetworkPort } from "./types";

/** The port in force: the platform's adapter, made on first use, unless a test put another one here. */
export function networkSlot(platform: () => NetworkPort) {
  let current: NetworkPort | undefined;
  return {
    networkPort(): NetworkPort {
      return (current ??= platform());
    },
    /** Undefined goes back to the platform's adapter. */
    setNetworkPort(port: NetworkPort | undefined): void {
      current = port;
    },
  };
}

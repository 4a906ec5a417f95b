import { portSlot } from "../portSlot";
import type { NetworkPort } from "./types";

/** The network port in force: the platform's adapter unless a test put another one here. */
export function networkSlot(platform: () => NetworkPort) {
  const slot = portSlot(platform);
  return { networkPort: slot.get, setNetworkPort: slot.set };
}

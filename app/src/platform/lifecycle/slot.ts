import { portSlot } from "../portSlot";
import type { ForegroundPort } from "./types";

/** The foreground port in force: the platform's detector unless a test put another one here. */
export function foregroundSlot(platform: () => ForegroundPort) {
  const slot = portSlot(platform);
  return { foregroundPort: slot.get, setForegroundPort: slot.set };
}

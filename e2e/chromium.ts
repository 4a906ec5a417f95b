import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Chromium on PATH, or the one named by ORVELA_CHROMIUM; the journeys never download a browser. */
export function findChromium(): string {
  const fromSetting = process.env.ORVELA_CHROMIUM;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`ORVELA_CHROMIUM points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      // not this name; try the next one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium (apt-get install -y chromium) or set ORVELA_CHROMIUM");
}

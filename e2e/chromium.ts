import { accessSync, constants, existsSync } from "node:fs";
import path from "node:path";

/** Set by the global setup for the test workers: the browser the journeys run in. */
const RESOLVED = "ORVELA_E2E_CHROMIUM";

function executableOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder; try the next one
    }
  }
  return undefined;
}

/** The one named by ORVELA_CHROMIUM, or a Chromium on PATH (Debian's); undefined when there is none. */
export function findSystemChromium(): string | undefined {
  const fromSetting = process.env.ORVELA_CHROMIUM;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`ORVELA_CHROMIUM points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    const found = executableOnPath(name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The browser for the journeys: ORVELA_CHROMIUM, else a Chromium on PATH, else the Chromium that the
 * `@sparticuz/chromium` package ships (unpacked into the temporary folder on first use), so that a
 * machine without a system browser and without root still runs them. No browser is downloaded.
 * Called once by the global setup, which hands the answer to the workers.
 */
export async function resolveChromium(): Promise<string> {
  const system = findSystemChromium();
  const executable =
    system ??
    // The package is an ES module only; a dynamic import loads it from the CommonJS build of this file.
    (await (await import("@sparticuz/chromium")).default.executablePath());
  process.env[RESOLVED] = executable;
  return executable;
}

/**
 * The browser as the test configuration sees it. In the workers the global setup has resolved it
 * already; in the runner's own process the configuration is read before the setup runs, and the
 * runner itself never launches a browser.
 */
export function chromiumForConfig(): string | undefined {
  return process.env[RESOLVED] ?? findSystemChromium();
}

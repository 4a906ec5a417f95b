import type { AppManifest } from "./manifestTypes";

let parsed: AppManifest | undefined;

/**
 * The build configuration of the web build: Expo's Babel preset writes the public configuration into
 * the bundle in place of `process.env.APP_MANIFEST` (as a JSON text), which is all that expo-constants
 * reads on the web too.
 */
export function appManifest(): AppManifest {
  if (parsed !== undefined) return parsed;
  let config: unknown = process.env.APP_MANIFEST;
  if (typeof config === "string") {
    try {
      config = JSON.parse(config);
    } catch {
      config = undefined;
    }
  }
  const record = typeof config === "object" && config !== null ? (config as Record<string, unknown>) : {};
  const extra =
    typeof record.extra === "object" && record.extra !== null
      ? (record.extra as Record<string, unknown>)
      : {};
  parsed = { extra, version: typeof record.version === "string" ? record.version : undefined };
  return parsed;
}

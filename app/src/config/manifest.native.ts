import Constants from "expo-constants";

import type { AppManifest } from "./manifestTypes";

/** The build configuration, as the native build embeds it. */
export function appManifest(): AppManifest {
  const config = Constants.expoConfig;
  return { extra: config?.extra ?? {}, version: config?.version };
}

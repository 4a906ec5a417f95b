import { Platform } from "react-native";

import { GlobalConfigs } from "@/config/GlobalConfigs";

/**
 * The marketplace website's base address (ending in "/"). An exported web build is served by the same
 * server as the website's pages, so it follows the page's own origin, as the API address does; the
 * Metro development server and the phone use the build setting.
 */
export function websiteBaseUrl(): string {
  return ownOrigin()?.concat("/") ?? GlobalConfigs.websiteUrl;
}

/** The website's host name, shown in the link to it. */
export function websiteHost(): string {
  if (ownOrigin() !== undefined) return window.location.host;
  return GlobalConfigs.websiteHost;
}

function ownOrigin(): string | undefined {
  if (Platform.OS !== "web" || __DEV__ || typeof window === "undefined") return undefined;
  const origin = window.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : undefined;
}

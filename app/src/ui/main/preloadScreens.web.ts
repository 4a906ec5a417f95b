import { preloadImageAdapters } from "@/platform/images/ports.web";

import { loadLaterScreens } from "./laterScreens.web";

let started = false;

/**
 * Fetches the signed-in user's later screens, and the photo adapters that the chat uses, in idle time;
 * the threads list calls it once it has drawn (the web build).
 */
export function preloadLaterScreens(): void {
  if (started) return;
  started = true;
  const run = () => {
    loadLaterScreens();
    preloadImageAdapters();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}

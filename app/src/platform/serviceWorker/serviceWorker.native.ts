/** The phones run the bundle they were installed with: no service worker. */
export function registerServiceWorker(): void {}

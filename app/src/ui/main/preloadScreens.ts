// The phone bundle holds every screen: nothing to fetch ahead (the web build: preloadScreens.web.ts).

/** Fetches the signed-in user's later screens ahead of use; the threads list calls it once it has drawn. */
export function preloadLaterScreens(): void {}

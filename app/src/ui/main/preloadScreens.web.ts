// The web build fetches the signed-in user's later screens in idle time once the threads list has drawn.
export { preloadLaterScreens } from "./laterScreens.web";

import type { LinkingOptions, NavigationState, PartialState } from "@react-navigation/native";
import { Platform } from "react-native";

import type { ConversationThreadFields } from "@/dto/messaging/ConversationThread";

import type { AppRoutes } from "./routes";

type AppState = NavigationState<AppRoutes> | PartialState<NavigationState<AppRoutes>>;
type Route = { name: keyof AppRoutes; params?: AppRoutes[keyof AppRoutes] };

const threadFields = (
  id: number,
  userId: number | undefined,
  userName: string | undefined,
): ConversationThreadFields => ({
  id,
  userId,
  userName,
  isRead: undefined,
  lastMessageDate: undefined,
  lastMessageText: undefined,
  userOnline: undefined,
  userAvatarUrl: undefined,
});

/**
 * The address of the screen on top: "/chat/<thread>?user=<id>&name=<name>", "/search", "/settings";
 * every other screen (the start screen and the sign-in pages) is "/", so that an address never leads
 * back into a sign-in step.
 */
export function pathOfState(state: AppState): string {
  const routes = (state.routes ?? []) as readonly Route[];
  const top = routes[state.index ?? routes.length - 1];
  switch (top?.name) {
    case "ChatPage": {
      const thread = (top.params as AppRoutes["ChatPage"] | undefined)?.thread;
      if (thread?.id === undefined) return "/";
      const query = new URLSearchParams();
      if (thread.userId !== undefined) query.set("user", String(thread.userId));
      if (thread.userName !== undefined) query.set("name", thread.userName);
      return `/chat/${thread.id}?${query.toString()}`;
    }
    case "ThreadsSearchPage":
      return "/search";
    case "SettingsPage":
      return "/settings";
    default:
      return "/";
  }
}

/** The stack for an address: the start screen, with the addressed screen over it. */
export function stateOfPath(path: string): PartialState<NavigationState<AppRoutes>> {
  const url = new URL(path, "http://app.invalid");
  const start: Route = { name: "StartScreen" };
  const chat = /^\/chat\/(-?\d+)\/?$/.exec(url.pathname);
  let top: Route | undefined;
  if (chat !== null) {
    const user = Number(url.searchParams.get("user"));
    top = {
      name: "ChatPage",
      params: {
        thread: threadFields(
          Number(chat[1]),
          Number.isSafeInteger(user) && user > 0 ? user : undefined,
          url.searchParams.get("name") ?? undefined,
        ),
      },
    };
  } else if (url.pathname === "/search") {
    top = { name: "ThreadsSearchPage" };
  } else if (url.pathname === "/settings") {
    top = { name: "SettingsPage" };
  }
  const routes = top === undefined ? [start] : [start, top];
  return { index: routes.length - 1, routes } as PartialState<NavigationState<AppRoutes>>;
}

/**
 * On the web the address follows the screen and the browser's Back goes back a screen; a reload opens
 * the same screen again (the pages behind an address check that someone is signed in). The phones have
 * no addresses here.
 */
export const appLinking: LinkingOptions<AppRoutes> = {
  enabled: Platform.OS === "web",
  prefixes: [],
  getPathFromState: (state) => pathOfState(state as AppState),
  getStateFromPath: (path) => stateOfPath(path),
};

/**
 * Back to the address of the start screen, for a frame made anew (a language change, a restart): it
 * starts on its first screen, as on the phones, and not on the page the old frame was showing.
 */
export function resetWebAddress(): void {
  addressEpoch += 1;
  if (Platform.OS !== "web" || typeof window === "undefined" || window.location.pathname === "/") return;
  window.history.replaceState(window.history.state, "", "/");
}

let addressEpoch = 0;

/** Counts the resets above: history entries made before the last one belong to a frame that is gone. */
export function webAddressEpoch(): number {
  return addressEpoch;
}

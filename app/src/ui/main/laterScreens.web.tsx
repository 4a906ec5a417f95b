// The screens that a signed-in user's first screen (the threads list) does not show, as chunks of the web
// build of their own: the first load fetches and runs only what the threads list needs. Each group is
// fetched when one of its screens first opens, and the signed-in user's groups also once the threads
// list has drawn, in idle time, so that a chat opens at once later and also after the connection has gone.
// The phone bundle holds every screen (laterScreens.native.ts).
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { LoadOnce } from "@/utils/LoadOnce";
import { log } from "@/utils/log";

import { Splash } from "./Splash";
import { useCurrentTheme } from "../theme/ThemeBloc";

const chat = new LoadOnce("chat", () => import("../messaging/chat/ChatPage"));
const search = new LoadOnce("search", () => import("../messaging/search/ThreadsSearchPage"));
const settings = new LoadOnce("settings", () => import("../settings/SettingsPage"));
const signIn = new LoadOnce("sign-in", () => import("./signInScreens"));

/** How long a screen whose chunk did not arrive waits before it asks again. */
const RETRY_MS = 2000;
/** How long the placeholder stays plain before it shows a progress circle (a fast fetch shows none). */
const SPINNER_AFTER_MS = 400;

/** The chunk's module once it is there; fetches it (again every RETRY_MS after a failure) until then. */
function useChunk<M>(chunk: LoadOnce<M>): M | undefined {
  const [module, setModule] = useState<M | undefined>(() => chunk.loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      chunk.load().then(
        (loaded) => {
          if (live) setModule(() => loaded);
        },
        (error: unknown) => {
          log(`laterScreens: the ${chunk.name} screens did not load, trying again:`, error);
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [chunk, module]);
  return module;
}

/** What a page shows while its chunk arrives: the page's surface, and after a moment a progress circle. */
function PageLoading(): ReactNode {
  const theme = useCurrentTheme();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: theme.colorSurface }]} testID="page_loading">
      {slow && <ActivityIndicator size="large" color={theme.colorPrimary} />}
    </View>
  );
}

/** A screen drawn by the component `pick` takes from its chunk, with `Waiting` shown until the chunk is there. */
function chunkScreen<M, P extends object>(
  chunk: LoadOnce<M>,
  pick: (module: M) => ComponentType<P>,
  Waiting: ComponentType = PageLoading,
) {
  return function ChunkScreen(props: P): ReactNode {
    const module = useChunk(chunk);
    if (module === undefined) return <Waiting />;
    const Screen = pick(module);
    return <Screen {...props} />;
  };
}

export const ChatPage = chunkScreen(chat, (m) => m.ChatPage);
export const ThreadsSearchPage = chunkScreen(search, (m) => m.ThreadsSearchPage);
export const SettingsPage = chunkScreen(settings, (m) => m.SettingsPage);
export const EmailLoginRoute = chunkScreen(signIn, (m) => m.EmailLoginRoute);
export const NewNickNameRoute = chunkScreen(signIn, (m) => m.NewNickNameRoute);
export const PasswordChangeEmailSentRoute = chunkScreen(signIn, (m) => m.PasswordChangeEmailSentRoute);
/** The signed-out user's first screen: the splash stays until it is there, so the switch shows nothing new. */
export const SocialLoginScreen = chunkScreen(signIn, (m) => m.SocialLoginScreen, Splash);

/** Fetches the signed-in user's later screens; a failure is left to the screen, which asks again when it opens. */
export function loadLaterScreens(): void {
  for (const chunk of [chat, search, settings]) {
    chunk
      .load()
      .catch((error: unknown) => log(`laterScreens: preloading the ${chunk.name} screens failed:`, error));
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
});

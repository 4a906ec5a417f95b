import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { ChatsListBloc } from "@/bloc/chats_list/ChatsListBloc";
import type { ChatsListState } from "@/bloc/chats_list/ChatsListState";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { log } from "@/utils/log";

import { ChatListSettings, showChatSortSelector } from "./ChatSheets";
import { threadRouteFields } from "./ConversationThreadListItem";
import type { RefreshController } from "./RefreshController";
import { ServerFailedBar } from "./ServerFailedBar";
import { ThreadsList } from "./ThreadsList";
import { WaitingForNetworkBar } from "./WaitingForNetworkBar";
import { useBasePage } from "../framework/BasePage";
import { useScreenContext } from "../framework/ScreenContext";
import { AppBar, AppBarAction } from "../main/AppBar";
import { preloadLaterScreens } from "../main/preloadScreens";
import { useAppNavigation } from "../main/routes";
import { Colors } from "../theme/Colors";
import { readableColors } from "../theme/readable";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";
import { Icon } from "../view/Icon";

const EMPTY_VIEW = require("../../../res/assets/empty_views/chat_list_empty_view.svg");
const SEARCH_ICON = require("../../../res/assets/ic_search.svg");
const ARROW_DOWN_ICON = require("../../../res/assets/pink_arrow_down.svg");
const EMPTY_TEXT_GREY = "#616161";

export const ChatsListBlocScope = createBlocContext<ChatsListBloc>("ChatsListBloc");

export interface ChatsListScreenProps {
  /** The pull-to-refresh handle, made by the main screen. */
  readonly controller: RefreshController;
  /** Makes the state machine (tests); by default one over the shared storages and a new service. */
  readonly newBloc?: () => ChatsListBloc;
}

/** Resolves once the threads box is open; false while it opens (or when it cannot). */
function useThreadsBoxOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let live = true;
    MessagingThreadsLocalStorage.instance.getBox().then(
      () => live && setOpen(true),
      (error: unknown) => log("ChatsListScreen: the threads box did not open:", error),
    );
    return () => {
      live = false;
    };
  }, []);
  return open;
}

const defaultNewBloc = () => new ChatsListBloc();

/**
 * The messages tab: the signed-in user's threads, unread first and the most recent first, redrawn on
 * every change of the threads box; pull-to-refresh, paging at the end, and the way to the search.
 */
export function ChatsListScreen({ controller, newBloc = defaultNewBloc }: ChatsListScreenProps): ReactNode {
  useCurrentTheme();
  const open = useThreadsBoxOpen();
  return (
    <View style={styles.page} testID="chats_list_tab">
      {open ? (
        <ChatsListBlocScope.Provider create={newBloc}>
          <ChatsListScaffold controller={controller} />
        </ChatsListBlocScope.Provider>
      ) : (
        <CentredProgress />
      )}
    </View>
  );
}

function CentredProgress(): ReactNode {
  return (
    <View
      style={[styles.centre, { backgroundColor: ThemeBloc.currentTheme.colorSurface }]}
      testID="chats_list_progress"
    >
      <ActivityIndicator size="large" color={ThemeBloc.currentTheme.colorPrimary} />
    </View>
  );
}

/** `buildScaffold`: the app bar and the body for every state, on the surface colour. */
function ChatsListScaffold({ controller }: { controller: RefreshController }): ReactNode {
  const bloc = ChatsListBlocScope.useBloc();
  const state = useBlocState(bloc);
  // Errors while handling events go to the message bar (the page listens once).
  useBasePage(bloc);
  const theme = ThemeBloc.currentTheme;
  const drawn = state.kind === "ChatsLoaded" || state.kind === "NoChats";
  // Once the list has drawn, the screens it leads to are fetched in idle time (the web build).
  useEffect(() => {
    if (drawn) preloadLaterScreens();
  }, [drawn]);
  return (
    <View style={[styles.page, { backgroundColor: theme.colorSurface }]} testID="chats_list_screen">
      <ChatsListAppBar onRefresh={Platform.OS === "web" ? () => refreshList(bloc, controller) : undefined} />
      {state.sync.kind === "waitingForNetwork" && <WaitingForNetworkBar />}
      {state.sync.kind === "failed" && (
        <ServerFailedBar message={state.sync.message} onRetry={() => bloc.retryNow()} />
      )}
      <View style={styles.page}>{buildBody(state, controller)}</View>
    </View>
  );
}

/** `_refresh`: starts the refresh and tells the controller at once that it has completed. */
function refreshList(bloc: ChatsListBloc, controller: RefreshController): void {
  log("_refresh");
  void bloc.refresh();
  controller.refreshCompleted();
}

/** `_loadMore`: the state machine decides whether a request is made. */
function loadMore(bloc: ChatsListBloc, controller: RefreshController): void {
  log("_loadMore");
  void bloc.loadMore();
  controller.loadComplete();
}

function buildBody(state: ChatsListState, controller: RefreshController): ReactNode {
  switch (state.kind) {
    case "NoChats":
      return <EmptyView />;
    case "ChatsLoaded":
      return <ChatsListView chats={state.chats} canLoadMore={state.canLoadMore} controller={controller} />;
    case "InitialChatsListState":
    case "ChatsLoading":
      return <CentredProgress />;
    default: {
      const unknownState: never = state;
      throw new Error(`ChatsListScreen: unknown state ${String(unknownState)}`);
    }
  }
}

/** `buildAppBar`: title, the hidden sort arrow, the search button and the hidden settings button. */
function ChatsListAppBar({ onRefresh }: { onRefresh: (() => void) | undefined }): ReactNode {
  const navigation = useAppNavigation();
  const context = useScreenContext();
  const texts = AppLocalizations.of(context);
  const theme = ThemeBloc.currentTheme;
  return (
    <AppBar
      title={texts?.activeChats ?? ""}
      testID="chats_list_app_bar"
      actions={
        <>
          {/* The sort selector has one order to offer for now: its button stays hidden. */}
          <View style={styles.hidden}>
            <Pressable
              onPress={() => void showChatSortSelector(context)}
              style={styles.sortButton}
              testID="chat_sort_button"
            >
              <AppImage source={ARROW_DOWN_ICON} style={styles.sortIcon} contentFit="contain" />
            </Pressable>
          </View>
          {onRefresh !== undefined && (
            // The web has no pull gesture: the same refresh from a button.
            <AppBarAction onPress={onRefresh} label={texts?.refreshChats ?? ""} testID="chats_refresh">
              <Icon name="refresh" color={theme.colorOnSurface} />
            </AppBarAction>
          )}
          <AppBarAction
            onPress={() => navigation.push("ThreadsSearchPage")}
            label={texts?.searchInChats ?? ""}
            testID="chats_search"
          >
            <AppImage
              source={SEARCH_ICON}
              style={styles.icon24}
              tintColor={theme.colorOnSurface}
              contentFit="contain"
            />
          </AppBarAction>
          <ChatListSettings context={context} />
        </>
      }
    />
  );
}

/** `builEmptyView`: the picture and "no messages", centred. */
function EmptyView(): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <View style={styles.centre} testID="chats_list_empty">
      <View style={styles.emptyPicture}>
        <AppImage source={EMPTY_VIEW} style={styles.emptyImage} contentFit="contain" />
      </View>
      <Text style={[styles.emptyText, { color: emptyTextColour() }]}>{texts?.noMessages ?? ""}</Text>
    </View>
  );
}

/** Dark grey; on the dark palette dark grey would vanish into the surface, so its secondary grey. */
function emptyTextColour(): string {
  return ThemeBloc.currentTheme === Colors.darkTheme
    ? readableColors(Colors.darkTheme).secondaryText
    : EMPTY_TEXT_GREY;
}

/** `buildListView`: the rows and dividers, pull-to-refresh, paging at the end. */
function ChatsListView({
  chats,
  canLoadMore,
  controller,
}: {
  chats: readonly ConversationThread[];
  canLoadMore: boolean;
  controller: RefreshController;
}): ReactNode {
  const bloc = ChatsListBlocScope.useBloc();
  const navigation = useAppNavigation();
  const theme = ThemeBloc.currentTheme;
  useEffect(
    () => log("ChatsLoaded: canLoadMore: " + canLoadMore + " , stize: " + chats.length),
    [chats, canLoadMore],
  );
  const refreshing = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.addListener(onChange), [controller]),
    () => controller.refreshing,
  );
  const onOpen = useCallback(
    (thread: ConversationThread) => {
      // The thread's box starts opening now, beside the chat's first drawing; the chat takes the same one.
      if (thread.id !== undefined && thread.id >= 1) {
        MessagesLocalStorage.instance
          .getForThread(thread.id)
          .catch((error: unknown) =>
            log(`ChatsList: opening the box of thread ${String(thread.id)} early failed:`, error),
          );
      }
      navigation.push("ChatPage", { thread: threadRouteFields(thread) });
    },
    [navigation],
  );
  const onRefresh = useCallback(() => {
    controller.requestRefresh();
    refreshList(bloc, controller);
  }, [bloc, controller]);
  const onEndReached = useCallback(() => {
    controller.requestLoading();
    loadMore(bloc, controller);
  }, [bloc, controller]);
  return (
    <ThreadsList
      threads={chats}
      theme={theme}
      onOpen={onOpen}
      onRefresh={onRefresh}
      refreshing={refreshing}
      onEndReached={onEndReached}
      testID="chats_list"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  hidden: { display: "none" },
  sortButton: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
  sortIcon: { width: 32, height: 32 },
  icon24: { width: 24, height: 24 },
  emptyPicture: { height: 100, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  emptyImage: { width: 120, height: 100 },
  emptyText: { fontSize: 14, textAlign: "center", marginTop: 12 },
});

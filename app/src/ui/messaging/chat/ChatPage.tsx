import { Image } from "expo-image";
import { useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import type { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread, type ConversationThreadFields } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { AuthService } from "@/model/auth/AuthService";
import { PendingMessage } from "@/model/outbox/Outbox";
import { ClipboardPorts } from "@/platform/clipboard/ports";
import { UrlPorts } from "@/platform/url/ports";
import { log } from "@/utils/log";

import { ChatBloc, InitEvent, OnLoadMore, PendingMessageAction, PhotoSendRetryEvent } from "./ChatBloc";
import { MessageInput, MessageInputBlocScope } from "./input/MessageInput";
import { MessageInputBloc } from "./input/MessageInputBloc";
import { MessageMenuScope, messageMenuActions, showMessageMenu } from "./menu/MessageMenu";
import { MessagesView } from "./MessagesView";
import { useBasePage } from "../../framework/BasePage";
import { useScreenContext } from "../../framework/ScreenContext";
import type { ScreenContext } from "../../framework/ScreenContext";
import { openImageViewer } from "../../image_viewer/ImageViewerPage";
import { AppBar } from "../../main/AppBar";
import { Body_2 } from "../../theme/textStyles";
import { ThemeBloc, useCurrentTheme } from "../../theme/ThemeBloc";
import { ServerFailedBar } from "../ServerFailedBar";
import { WaitingForNetworkBar } from "../WaitingForNetworkBar";

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

const EMPTY_VIEW = require("../../../../res/assets/empty_views/chat_list_empty_view.svg");

export const ChatBlocScope = createBlocContext<ChatBloc>("ChatBloc");

export interface ChatPageProps {
  readonly thread: ConversationThreadFields;
  readonly onBack?: () => void;
  /** The signed-in user's id; read from the stored session when not given. */
  readonly readUserId?: () => Promise<number | undefined>;
}

const readSessionUserId = async () => (await AuthService.instance.checkLogin())?.userId;

/** One thread: its messages from the bottom up and the composer below them. */
export function ChatPage({ thread, onBack, readUserId = readSessionUserId }: ChatPageProps): ReactNode {
  return (
    <ChatBlocScope.Provider
      create={() => {
        const start = new ConversationThread(thread);
        const bloc = new ChatBloc(start);
        bloc.add(new InitEvent(start));
        return bloc;
      }}
    >
      <MessageInputBlocScope.Provider create={() => new MessageInputBloc()}>
        <ChatScaffold onBack={onBack} readUserId={readUserId} />
      </MessageInputBlocScope.Provider>
    </ChatBlocScope.Provider>
  );
}

function ChatScaffold({
  onBack,
  readUserId,
}: {
  onBack?: () => void;
  readUserId: () => Promise<number | undefined>;
}): ReactNode {
  useCurrentTheme();
  const bloc = ChatBlocScope.useBloc();
  const state = useBlocState(bloc);
  const { context } = useBasePage(bloc);
  const userId = useUserId(readUserId);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const theme = ThemeBloc.currentTheme;

  const onLoadMore = useCallback(() => bloc.add(new OnLoadMore()), [bloc]);
  const onPendingFailed = useCallback(
    (message: PendingMessage) =>
      void showPendingActions(context, (action) => bloc.add(new PendingMessageAction(message, action))),
    [bloc, context],
  );
  const onMenu = useCallback(
    (message: Message) => {
      const actions = messageMenuActions(message);
      if (actions.length === 0) return;
      void showMessageMenu(context, actions, (action) => {
        if (action === "copy") {
          ClipboardPorts.clipboard.setText(message.text ?? "").then(
            () => context.overlay.showMessageBar(context.localizations?.messageCopied ?? ""),
            (error: unknown) => log("ChatPage: copying the text failed:", error),
          );
        } else if (message instanceof PendingMessage) {
          bloc.add(new PendingMessageAction(message, action));
        }
      }).catch((error: unknown) => log("ChatPage: the message menu failed:", error));
    },
    [bloc, context],
  );
  const onRetry = useCallback(
    (message: Message) => {
      // A photo of the outbox: nothing while it is sending, the choice of resend or delete once refused.
      if (message instanceof PendingMessage) {
        if (message.failed) onPendingFailed(message);
        return;
      }
      bloc.add(new PhotoSendRetryEvent(message));
    },
    [bloc, onPendingFailed],
  );
  const onOpenImage = useCallback(
    (url: string) =>
      void openImageViewer(context.overlay, [{ kind: "network", url }]).catch((error: unknown) =>
        log("ChatPage: the viewer failed:", error),
      ),
    [context.overlay],
  );
  const onOpenUrl = useCallback(
    (url: string) =>
      void UrlPorts.launcher
        .openUrl(url)
        .catch((error: unknown) => log("ChatPage: cannot open " + url + ":", error)),
    [],
  );

  const onRetryNow = useCallback(() => bloc.retryNow(), [bloc]);

  const showMessages = state.kind === "DisplayMessages" && state.messages.length > 0 && userId !== undefined;
  const { sync } = state;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colorSurface, paddingBottom: insets.bottom }]}
      testID="chat_page"
    >
      <AppBar title={state.thread.userName ?? ""} onBack={onBack} testID="chat_app_bar" />
      {sync.kind === "waitingForNetwork" && <WaitingForNetworkBar />}
      {sync.kind === "failed" && <ServerFailedBar message={sync.message} onRetry={onRetryNow} />}
      <View style={styles.messages}>
        {showMessages ? (
          <MessageMenuScope.Provider value={onMenu}>
            <MessagesView
              messages={state.messages}
              canLoadMore={state.canLoadMore}
              loadingMore={state.loadingMore}
              loadMoreFailed={state.loadMoreFailed}
              onPendingFailed={onPendingFailed}
              userId={userId}
              openAt={state.openAt}
              onLoadMore={onLoadMore}
              onRetry={onRetry}
              onOpenImage={onOpenImage}
              onOpenUrl={onOpenUrl}
            />
          </MessageMenuScope.Provider>
        ) : (
          <EmptyOrLoading
            empty={state.kind === "DisplayMessages" && state.messages.length === 0 && sync.kind === "current"}
          />
        )}
      </View>
      <MessageInput chatBloc={bloc} />
    </View>
  );
}

/** The choice for a waiting message that the server refused: send it again, or delete it. */
export async function showPendingActions(
  context: ScreenContext,
  choose: (action: "resend" | "delete") => void,
): Promise<void> {
  const texts = AppLocalizations.of(context);
  await context.overlay.showModalBottomSheet(
    (close) => {
      const theme = ThemeBloc.currentTheme;
      const row = (action: "resend" | "delete", label: string) => (
        <Pressable
          style={styles.sheetRow}
          role="button"
          testID={`pending_${action}`}
          onPress={() => {
            choose(action);
            close();
          }}
        >
          <Text style={[Body_2(), styles.sheetLabel, { color: theme.colorOnSurface }]}>{label}</Text>
        </Pressable>
      );
      return (
        <View style={[styles.sheet, { backgroundColor: theme.colorSurface }]} testID="pending_actions">
          {row("resend", texts?.pendingResend ?? "NO")}
          {row("delete", texts?.pendingDelete ?? "NO")}
        </View>
      );
    },
    { label: texts?.pendingResend },
  );
}

/** The signed-in user's id, read once per page; undefined until read (and when no one is signed in). */
function useUserId(readUserId: () => Promise<number | undefined>): number | undefined {
  const [userId, setUserId] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readUserId().then(
      (id) => live && setUserId(id),
      (error: unknown) => log("ChatPage: reading the session failed:", error),
    );
    return () => {
      live = false;
    };
  }, [readUserId]);
  return userId;
}

/** The empty view once the server has answered that there is nothing; a progress indicator until then. */
function EmptyOrLoading({ empty }: { empty: boolean }): ReactNode {
  if (empty) return <EmptyChatView />;
  return (
    <View style={styles.empty} testID="chat_loading">
      <ActivityIndicator size="large" color={ThemeBloc.currentTheme.colorPrimary} />
    </View>
  );
}

/** The empty chat: a picture and the text that there has been no conversation yet. */
export function EmptyChatView(): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <View style={styles.empty} testID="chat_empty_view">
      <View style={styles.emptyPicture}>
        <Image accessibilityLabel="" source={EMPTY_VIEW} style={styles.emptyImage} contentFit="contain" />
      </View>
      <Text style={[styles.emptyText, { color: ThemeBloc.currentTheme.colorOnSurface }]}>
        {texts?.chatEmptyView ?? "NO"}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { flex: 1 },
  empty: { flex: 1, justifyContent: "center", alignItems: "center", paddingHorizontal: 24 },
  emptyPicture: { height: 100, width: "100%", alignItems: "center" },
  emptyImage: { height: 100, width: 160 },
  emptyText: { fontSize: 14, textAlign: "center", marginTop: 8 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  sheetRow: { minHeight: 52, justifyContent: "center", paddingHorizontal: 20 },
  sheetLabel: { fontSize: 16 },
});

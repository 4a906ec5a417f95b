import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { PendingMessage } from "@/model/outbox/Outbox";

import { chooseBubble } from "./bubbleChoice";
import { LocalMessageImageBubble } from "./bubbles/LocalMessageImageBubble";
import { MessageBubble } from "./bubbles/MessageBubble";
import { MessageImageBubble } from "./bubbles/MessageImageBubble";
import { MessageWithOrderBubble } from "./bubbles/MessageWithOrderBubble";
import { PendingMessageBubble } from "./bubbles/PendingMessageBubble";
import { addDateHolder, addNewHolder } from "./holders";
import { LongPressMenu } from "./menu/MessageMenu";
import { MessageCell } from "./MessageCell";
import { ScrollToNewest } from "./ScrollToNewest";
import { useOpenAt } from "./useOpenAt";
import { useScrollToNewest } from "./useScrollToNewest";
import { useScreenContext } from "../../framework/ScreenContext";
import { readableColors } from "../../theme/readable";
import { Caption } from "../../theme/textStyles";
import { ThemeBloc } from "../../theme/ThemeBloc";
import { chatDayLabel } from "../relativeDay";

export type LoadMoreStatus = "idle" | "loading" | "failed" | "finished";

export interface MessageActions {
  /** `OnLoadMore` to the chat. */
  readonly onLoadMore: () => void;
  /** `PhotoSendRetryEvent` to the chat. */
  readonly onRetry: (message: Message) => void;
  readonly onOpenImage: (imageUrl: string) => void;
  readonly onOpenUrl: (url: string) => void;
  /** A tap on a waiting message that the server refused: resend or delete. */
  readonly onPendingFailed?: (message: PendingMessage) => void;
}

export interface MessagesViewProps extends MessageActions {
  /** Ascending id, as the chat's state carries them. */
  readonly messages: readonly Message[];
  readonly canLoadMore: boolean;
  /** An older page is being asked for right now. */
  readonly loadingMore?: boolean;
  /** The last request for an older page failed: the footer offers a retry. */
  readonly loadMoreFailed?: boolean;
  /** The signed-in user; own messages are drawn on the right. */
  readonly userId: number;
  /** The message to open at (the first unread one, the new-messages line in view); the newest when undefined. */
  readonly openAt?: number;
}

/** `_buildLoadMoreText`. */
export function loadMoreText(status: LoadMoreStatus, texts: AppLocalizations | undefined): string {
  switch (status) {
    case "loading":
      return texts?.loadMoreLoading ?? "";
    case "failed":
      return texts?.loadMoreFailed ?? "";
    case "idle":
    case "finished":
      return "";
  }
}

/**
 * The messages of a chat, newest at the bottom: an inverted list (item 0, the newest, at the bottom),
 * with the day labels, the new-messages separator and the load-more footer at the oldest end.
 *
 * The list stays mounted across the chat's redraws, so the reading position is kept. At most one
 * older page is asked per redraw: the `requestedFor` mark names the messages list it was asked from, and
 * the next redraw (a new list) may ask again.
 */
export function MessagesView({
  messages,
  canLoadMore,
  loadingMore = false,
  loadMoreFailed = false,
  userId,
  openAt,
  onLoadMore,
  onRetry,
  onOpenImage,
  onOpenUrl,
  onPendingFailed,
}: MessagesViewProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const texts = AppLocalizations.of(useScreenContext());
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // The guard is read in the handler (onEndReached may fire twice before a redraw); the state draws.
  const requestedFor = useRef<readonly Message[] | undefined>(undefined);
  // Loading shows only while the chat says a request runs: a page that brings nothing redraws nothing.
  const status: LoadMoreStatus = !canLoadMore
    ? "finished"
    : loadingMore
      ? "loading"
      : loadMoreFailed
        ? "failed"
        : "idle";

  // The oldest end was reached while an older page was on its way: the chat drops such a request, and
  // the list says the end is reached only when its content changes, which a page's own end does not.
  const wantedWhileLoading = useRef(false);

  const loadMore = useCallback(() => {
    // After a failure only the footer's tap asks again (scrolling there would ask in a loop offline).
    if (!canLoadMore || loadMoreFailed) return;
    if (loadingMore) {
      wantedWhileLoading.current = true;
      return;
    }
    if (requestedFor.current === messages) return;
    requestedFor.current = messages;
    onLoadMore();
  }, [canLoadMore, loadingMore, loadMoreFailed, messages, onLoadMore]);

  // Once that page has come, the next one is asked for the end that was reached meanwhile.
  useEffect(() => {
    if (loadingMore || !wantedWhileLoading.current) return;
    wantedWhileLoading.current = false;
    if (!canLoadMore || loadMoreFailed) return;
    requestedFor.current = messages;
    onLoadMore();
  }, [loadingMore, canLoadMore, loadMoreFailed, messages, onLoadMore]);

  // The footer's tap after a failure asks again at once.
  const retry = useCallback(() => {
    requestedFor.current = messages;
    onLoadMore();
  }, [messages, onLoadMore]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>) => (
      <MessageItem
        message={item}
        dayLabel={addDateHolder(newestFirst, index)}
        separator={addNewHolder(newestFirst, index)}
        own={item.userId === userId}
        texts={texts}
        theme={theme}
        onRetry={onRetry}
        onOpenImage={onOpenImage}
        onOpenUrl={onOpenUrl}
        onPendingFailed={onPendingFailed}
      />
    ),
    [newestFirst, userId, texts, theme, onRetry, onOpenImage, onOpenUrl, onPendingFailed],
  );

  const opening = useOpenAt(newestFirst, openAt);
  const { attach: attachOpening, takeOver } = opening;
  const { attach, onScroll, away, arrived, scrollToNewest } = useScrollToNewest(
    newestFirst,
    userId,
    opening.lastReadId,
    takeOver,
  );
  const attachBoth = useCallback(
    (list: FlatList<Message> | null) => {
      attach(list);
      attachOpening(list);
    },
    [attach, attachOpening],
  );

  return (
    <View style={styles.fill}>
      <FlatList
        ref={attachBoth}
        onScroll={onScroll}
        onScrollToIndexFailed={opening.onScrollToIndexFailed}
        onContentSizeChange={opening.onContentSizeChange}
        onScrollBeginDrag={takeOver}
        // A touch, a click (the scroll bar included) or a key on the list: the user moves it from here on.
        onPointerDown={takeOver}
        {...({ onKeyDown: takeOver } as object)}
        scrollEventThrottle={100}
        style={{ backgroundColor: theme.colorSurface }}
        contentContainerStyle={styles.content}
        testID="messages_view"
        inverted
        data={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={loadMore}
        onEndReachedThreshold={0.3}
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={16}
        windowSize={11}
        CellRendererComponent={MessageCell}
        ListFooterComponent={<LoadMoreFooter status={status} texts={texts} onRetry={retry} />}
      />
      {away && <ScrollToNewest count={arrived} onPress={scrollToNewest} />}
    </View>
  );
}

function keyOf(message: Message, index: number): string {
  if (message instanceof PendingMessage) return `outbox-${message.entry.id}`;
  return message.id !== undefined ? String(message.id) : `i${index}`;
}

interface MessageItemProps extends Omit<MessageActions, "onLoadMore"> {
  readonly message: Message;
  readonly dayLabel: string | undefined;
  readonly separator: boolean;
  readonly own: boolean;
  readonly texts: AppLocalizations | undefined;
  /** The theme the item is drawn in: a change of theme redraws it. */
  readonly theme: unknown;
}

/**
 * Every box change hands the list a new array, and the list calls `renderItem` again for each item it
 * shows: an item whose props are all the same (the very message object, the same label and neighbours'
 * separator) is not drawn again. A pending photo is: its upload state lives in fields the object changes
 * in place.
 */
function sameItem(a: MessageItemProps, b: MessageItemProps): boolean {
  if (b.message.localImagePath !== undefined && b.message.localImagePath !== "") return false;
  for (const key of Object.keys(b) as (keyof MessageItemProps)[]) if (a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/** One list item: the day label, the bubble, the new-messages separator. */
const MessageItem = memo(function MessageItem({
  message,
  dayLabel,
  separator,
  own,
  texts,
  onRetry,
  onOpenImage,
  onOpenUrl,
  onPendingFailed,
}: MessageItemProps): ReactNode {
  return (
    <View>
      {dayLabel !== undefined && (
        <Text style={[Caption(), styles.dayLabel]} testID="day_label">
          {chatDayLabel(dayLabel, message.date, texts)}
        </Text>
      )}
      <LongPressMenu message={message}>
        {message instanceof PendingMessage && message.entry.kind === "text" ? (
          <PendingMessageBubble message={message} texts={texts} onFailedTap={(m) => onPendingFailed?.(m)} />
        ) : (
          <Bubble
            message={message}
            own={own}
            onRetry={onRetry}
            onOpenImage={onOpenImage}
            onOpenUrl={onOpenUrl}
          />
        )}
      </LongPressMenu>
      {separator && <NewMessagesSeparator texts={texts} />}
    </View>
  );
}, sameItem);

/** `buildMessageBubble`. */
export function Bubble({
  message,
  own,
  onRetry,
  onOpenImage,
  onOpenUrl,
}: { message: Message; own: boolean } & Omit<MessageActions, "onLoadMore">): ReactNode {
  const { kind, datePattern } = chooseBubble(message);
  switch (kind) {
    case "MessageWithOrderBubble":
      return (
        <MessageWithOrderBubble message={message} own={own} datePattern={datePattern} onOpenUrl={onOpenUrl} />
      );
    case "LocalMessageImageBubble":
      return <LocalMessageImageBubble message={message} own={own} onRetry={onRetry} />;
    case "MessageImageBubble":
      return (
        <MessageImageBubble message={message} own={own} datePattern={datePattern} onOpenImage={onOpenImage} />
      );
    case "MessageBubble":
      return <MessageBubble message={message} own={own} datePattern={datePattern} />;
  }
}

function NewMessagesSeparator({ texts }: { texts: AppLocalizations | undefined }): ReactNode {
  const theme = ThemeBloc.currentTheme;
  return (
    <View style={styles.separator} testID="new_messages_separator">
      <View style={[styles.separatorLine, { backgroundColor: theme.colorPrimary }]} />
      <Text
        style={[
          Caption(),
          styles.separatorLabel,
          { color: readableColors(theme).primaryText, backgroundColor: theme.colorSurface },
        ]}
      >
        {texts?.newMessages ?? ""}
      </Text>
    </View>
  );
}

function LoadMoreFooter({
  status,
  texts,
  onRetry,
}: {
  status: LoadMoreStatus;
  texts: AppLocalizations | undefined;
  onRetry: () => void;
}): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const text = loadMoreText(status, texts);
  if (status === "finished" || status === "idle")
    return <View style={styles.footer} testID={`load_more_${status}`} />;
  return (
    <Pressable
      style={styles.footer}
      onPress={status === "failed" ? onRetry : undefined}
      disabled={status !== "failed"}
      testID={`load_more_${status}`}
    >
      {status === "loading" && <ActivityIndicator size="small" color={theme.colorPrimary} />}
      <Text style={[Caption(), { color: readableColors(theme).secondaryText }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  dayLabel: { textAlign: "center", marginVertical: 8 },
  separator: { height: 24, justifyContent: "center", alignItems: "center", marginVertical: 4 },
  separatorLine: { position: "absolute", left: 0, right: 0, height: 1 },
  separatorLabel: { paddingHorizontal: 8 },
  footer: { minHeight: 36, flexDirection: "row", gap: 8, alignItems: "center", justifyContent: "center" },
});

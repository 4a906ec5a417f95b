import { memo, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { ConversationThread, ConversationThreadFields } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { threadRowTime } from "./relativeDay";
import { useScreenContext } from "../framework/ScreenContext";
import { readableColors } from "../theme/readable";
import { Body_2 } from "../theme/textStyles";
import type { ColorText, Theme } from "../theme/Theme";
import { ThemeBloc } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";
import { Icon } from "../view/Icon";

const AVATAR_SIZE = 50;
/** The unread tint is the primary-dull colour at alpha 20 of 255. */
const UNREAD_ALPHA = "14";

/** The unread mark: the palette's primary-dull colour with its alpha replaced by 20. */
export function unreadTint(primaryDull: ColorText): ColorText {
  return primaryDull.slice(0, 7) + UNREAD_ALPHA;
}

/** The fields of a thread as the chat route takes them (plain values). */
export function threadRouteFields(thread: ConversationThread): ConversationThreadFields {
  return {
    id: thread.id,
    userId: thread.userId,
    isRead: thread.isRead,
    lastMessageDate: thread.lastMessageDate,
    lastMessageText: thread.lastMessageText,
    userName: thread.userName,
    userOnline: thread.userOnline,
    userAvatarUrl: thread.userAvatarUrl,
  };
}

interface RowProps {
  readonly thread: ConversationThread;
  // The drawn fields, apart from the record: a thread marked read is changed in place (the store hands
  // back the very object that was saved), and the row must still see the change.
  readonly isRead: boolean | undefined;
  readonly userName: string | undefined;
  readonly lastMessageText: string | undefined;
  readonly lastMessageDate: number | undefined;
  readonly userAvatarUrl: string | undefined;
  readonly onPress: (thread: ConversationThread) => void;
  readonly theme: Theme;
  readonly texts: AppLocalizations | undefined;
}

/**
 * One thread of the threads list and of the search results: the avatar, the other user's name, the last
 * message and its time. An unread thread is tinted, its name and last message are bold in the on-surface
 * colour and a primary dot stands beside the time (the server tells no count per thread, so no number).
 * No online mark. A long press does nothing.
 */
export function ConversationThreadListItem({
  thread,
  onPress,
  theme = ThemeBloc.currentTheme,
}: {
  readonly thread: ConversationThread;
  /** Opens the thread's chat. */
  readonly onPress: (thread: ConversationThread) => void;
  /** The palette to draw with (the one in force when not given). */
  readonly theme?: Theme;
}): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <Row
      thread={thread}
      isRead={thread.isRead}
      userName={thread.userName}
      lastMessageText={thread.lastMessageText}
      lastMessageDate={thread.lastMessageDate}
      userAvatarUrl={thread.userAvatarUrl}
      onPress={onPress}
      theme={theme}
      texts={texts}
    />
  );
}

/** Redraws only when a drawn field, the handler or the palette changes: a re-sorted list keeps its rows. */
const Row = memo(function Row({
  thread,
  isRead,
  userName,
  lastMessageText,
  lastMessageDate,
  userAvatarUrl,
  onPress,
  theme,
  texts,
}: RowProps): ReactNode {
  const unread = isRead !== true;
  const time = threadRowTime(lastMessageDate, texts);
  const weight = unread ? styles.bold : undefined;
  return (
    <Pressable
      onPress={() => onPress(thread)}
      // Without a long-press handler, letting go after a long press would count as a tap and open the chat.
      onLongPress={ignoreLongPress}
      style={[styles.row, unread && { backgroundColor: unreadTint(theme.colorPrimaryDull) }]}
      role="button"
      testID="thread_row"
    >
      {/* Read out first, never drawn: the row's name is what it shows, after its state. */}
      {unread && (
        <Text style={styles.spokenOnly} testID="thread_unread_spoken">
          {texts?.threadUnread ?? ""}
        </Text>
      )}
      <Avatar url={userAvatarUrl} color={theme.colorSecondary} />
      <View style={styles.column}>
        <View style={styles.top}>
          <Text
            style={[Body_2(), styles.name, { color: theme.colorOnSurface }, weight]}
            numberOfLines={1}
            testID="thread_name"
          >
            {userName ?? ""}
          </Text>
          {unread && (
            <View style={[styles.dot, { backgroundColor: theme.colorPrimary }]} testID="thread_unread_dot" />
          )}
          <Text
            style={[styles.time, { color: readableColors(theme).secondaryText }]}
            numberOfLines={1}
            testID="thread_time"
          >
            {time}
          </Text>
        </View>
        <Text
          style={[
            Body_2(),
            { color: unread ? theme.colorOnSurface : readableColors(theme).secondaryText },
            weight,
          ]}
          numberOfLines={3}
          testID="thread_last_message"
        >
          {lastMessageText ?? ""}
        </Text>
      </View>
    </Pressable>
  );
});

/** A long press on a row does nothing. */
function ignoreLongPress(): void {}

/** A 50 by 50 circle with the picture; the outlined account icon while it loads and when it fails. */
function Avatar({ url, color }: { url: string | undefined; color: string }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = url !== undefined && url !== "" && failedUrl !== url;
  return (
    <View style={styles.avatar} testID="thread_avatar">
      <Icon name="accountCircleOutlined" color={color} size={AVATAR_SIZE} />
      {showImage && (
        <AppImage
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, styles.avatarImage]}
          contentFit="cover"
          transition={50}
          recyclingKey={url}
          onError={() => setFailedUrl(url)}
          accessible={false}
          accessibilityLabel=""
        />
      )}
    </View>
  );
}

/** The line between two rows: 1 high, from 78 on the left, in the ghost colour. */
export function ThreadDivider(): ReactNode {
  return (
    <View
      style={[styles.divider, { backgroundColor: ThemeBloc.currentTheme.colorGhost }]}
      testID="thread_divider"
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 18,
    paddingRight: 16,
    paddingVertical: 12,
    minHeight: 74,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: "hidden" },
  avatarImage: { borderRadius: AVATAR_SIZE / 2 },
  column: { flex: 1, marginLeft: 10, gap: 2 },
  top: { flexDirection: "row", alignItems: "center", gap: 6 },
  name: { flexShrink: 1, flexGrow: 1 },
  bold: { fontWeight: "700" },
  dot: { width: 8, height: 8, borderRadius: 4 },
  time: { fontSize: 12, flexShrink: 0 },
  // Present for screen readers (the row's name is its text, this first), invisible and taking no room.
  spokenOnly: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
  divider: { height: 1, marginLeft: 78 },
});

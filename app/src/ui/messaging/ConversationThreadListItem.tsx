import { AppImage } from "../view/AppImage";
import { memo, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { ConversationThread, ConversationThreadFields } from "../../dto/messaging/ConversationThread";
import { Body_2 } from "../theme/textStyles";
import { ThemeBloc } from "../theme/ThemeBloc";
import type { ColorText, Theme } from "../theme/Theme";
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
  readonly userAvatarUrl: string | undefined;
  readonly onPress: (thread: ConversationThread) => void;
  readonly theme: Theme;
}

/**
 * One thread of the threads list and of the search results: the avatar, the other user's name and the
 * last message. An unread thread is tinted and its last message is drawn in the on-surface colour.
 * No time, no online mark, no counter. A long press does nothing.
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
  return (
    <Row
      thread={thread}
      isRead={thread.isRead}
      userName={thread.userName}
      lastMessageText={thread.lastMessageText}
      userAvatarUrl={thread.userAvatarUrl}
      onPress={onPress}
      theme={theme}
    />
  );
}

/** Redraws only when a drawn field, the handler or the palette changes: a re-sorted list keeps its rows. */
const Row = memo(function Row({ thread, isRead, userName, lastMessageText, userAvatarUrl, onPress, theme }: RowProps): ReactNode {
  const unread = isRead !== true;
  return (
    <Pressable
      onPress={() => onPress(thread)}
      // Without a long-press handler, letting go after a long press would count as a tap and open the chat.
      onLongPress={ignoreLongPress}
      style={[styles.row, unread && { backgroundColor: unreadTint(theme.colorPrimaryDull) }]}
      role="button"
      aria-label={userName ?? ""}
      testID="thread_row"
    >
      <Avatar url={userAvatarUrl} color={theme.colorSecondary} />
      <View style={styles.column}>
        <Text style={[Body_2(), { color: theme.colorOnSurface }]} numberOfLines={1} testID="thread_name">
          {userName ?? ""}
        </Text>
        <Text style={[Body_2(), { color: unread ? theme.colorOnSurface : theme.colorSecondary }]} numberOfLines={3} testID="thread_last_message">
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
        />
      )}
    </View>
  );
}

/** The line between two rows: 1 high, from 78 on the left, in the ghost colour. */
export function ThreadDivider(): ReactNode {
  return <View style={[styles.divider, { backgroundColor: ThemeBloc.currentTheme.colorGhost }]} testID="thread_divider" />;
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingLeft: 18, paddingRight: 16, paddingVertical: 12, minHeight: 74 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: "hidden" },
  avatarImage: { borderRadius: AVATAR_SIZE / 2 },
  column: { flex: 1, marginLeft: 10, gap: 2 },
  divider: { height: 1, marginLeft: 78 },
});

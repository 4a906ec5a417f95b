import { Image } from "expo-image";
import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { formatTime } from "@/utils/dateFormat";

import { LinkedText } from "./LinkedText";
import { deliveryStateOf, MessageStatus, type DeliveryState } from "./MessageStatus";
import { readableColors } from "../../../theme/readable";
import { Body_2 } from "../../../theme/textStyles";
import { type ColorText, withAlpha } from "../../../theme/Theme";
import { ThemeBloc } from "../../../theme/ThemeBloc";

/** What every bubble is drawn from. */
export interface BubbleProps {
  readonly message: Message;
  /** Written by the signed-in user. */
  readonly own: boolean;
  /** The date-fns pattern of the time line. */
  readonly datePattern: string;
}

export const BUBBLE_RADIUS = 12;
const AVATAR_SIZE = 32;

/** `getBubbleColor`: own messages primary-dull at alpha 45, others outline-dull at alpha 85. */
export function getBubbleColor(own: boolean): ColorText {
  const theme = ThemeBloc.currentTheme;
  return own ? withAlpha(theme.colorPrimaryDull, 45) : withAlpha(theme.colorOutlineDull, 85);
}

/** Time lines already formatted, per message object: a bubble drawn again (scrolled back into view) reuses its text. */
const formattedTimes = new WeakMap<Message, { date: number; pattern: string; text: string }>();

/** `formatDate`: the message time in local time, or undefined while the server has not dated it. */
export function formatDate(message: Message, pattern: string): string | undefined {
  const date = message.date;
  if (date === undefined || date === 0) return undefined;
  const known = formattedTimes.get(message);
  if (known !== undefined && known.date === date && known.pattern === pattern) return known.text;
  const text = formatTime(date * 1000, pattern);
  formattedTimes.set(message, { date, pattern, text });
  return text;
}

export function timeStyle() {
  return [Body_2(), { color: readableColors(ThemeBloc.currentTheme).bubbleTime }, styles.time];
}

/**
 * The time under a bubble, or a small progress indicator while the message has no date; after the time
 * of an own message, its delivery mark (`state` when given, else what the record says).
 */
export function TimeLine({
  message,
  datePattern,
  own = false,
  state,
}: {
  message: Message;
  datePattern: string;
  own?: boolean;
  state?: DeliveryState;
}): ReactNode {
  const text = formatDate(message, datePattern);
  if (text === undefined) {
    return (
      <ActivityIndicator
        size="small"
        color={ThemeBloc.currentTheme.colorPrimary}
        style={styles.timeProgress}
        testID="time_progress"
      />
    );
  }
  const delivery = own ? (state ?? deliveryStateOf(message)) : undefined;
  if (delivery === undefined) return <Text style={timeStyle()}>{text}</Text>;
  return (
    <View style={styles.timeRow}>
      <Text style={[timeStyle(), styles.timeInRow]}>{text}</Text>
      <MessageStatus state={delivery} />
    </View>
  );
}

/** `buildAvatar`: none for own messages; the author's picture in a circle for the others. */
export function Avatar({ message, own }: { message: Message; own: boolean }): ReactNode {
  if (own) return null;
  const url = message.authorAvatar;
  return (
    <View
      style={[styles.avatar, { backgroundColor: withAlpha(ThemeBloc.currentTheme.colorOutlineDull, 85) }]}
      testID="avatar"
    >
      {url !== undefined && url !== "" && (
        <Image accessibilityLabel="" source={{ uri: url }} style={styles.avatarImage} contentFit="cover" />
      )}
    </View>
  );
}

/** `buildTextBubble`: the text, selectable, and the time line under it on the right. */
export function TextBox({ message, own, datePattern }: BubbleProps): ReactNode {
  return (
    <View style={[styles.textBox, { backgroundColor: getBubbleColor(own) }]} testID="text_bubble">
      <LinkedText text={message.text ?? ""} style={Body_2()} />
      <TimeLine message={message} datePattern={datePattern} own={own} />
    </View>
  );
}

/** A bubble's row: the avatar and the content, at the end of the list for own messages. */
export function BubbleRow({
  own,
  message,
  children,
}: {
  own: boolean;
  message: Message;
  children: ReactNode;
}): ReactNode {
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      testID={own ? "bubble_own" : "bubble_other"}
    >
      <Avatar message={message} own={own} />
      {children}
    </View>
  );
}

export const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-end", paddingHorizontal: 8, paddingVertical: 3 },
  rowOwn: { justifyContent: "flex-end" },
  rowOther: { justifyContent: "flex-start" },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: "hidden",
    marginRight: 6,
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  textBox: {
    minWidth: 100,
    maxWidth: 250,
    borderRadius: BUBBLE_RADIUS,
    paddingHorizontal: 10,
    paddingTop: 7,
    paddingBottom: 4,
  },
  time: { alignSelf: "flex-end", fontSize: 12, marginTop: 2 },
  timeRow: { alignSelf: "flex-end", flexDirection: "row", alignItems: "center", marginTop: 2 },
  timeInRow: { alignSelf: "auto", marginTop: 0 },
  timeProgress: { alignSelf: "flex-end", marginTop: 2, transform: [{ scale: 0.7 }] },
});

import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { formatTime } from "@/utils/dateFormat";

import { deliveryStateOf, MessageStatus } from "./MessageStatus";
import { BUBBLE_RADIUS, BubbleRow, getBubbleColor, timeStyle, type BubbleProps } from "./parts";
import { PhotoFrame, takePendingAspect } from "./PhotoFrame";
import { useAppLocalizations } from "../../../framework/localizations";

export interface MessageImageBubbleProps extends BubbleProps {
  /** Opens the full-size photo; not given or not called for a photo without `imageUrl`. */
  readonly onOpenImage: (imageUrl: string) => void;
}

/** A photo on the server: the preview, three quarters of the width on the author's side, and its date. */
export function MessageImageBubble({
  message,
  own,
  datePattern,
  onOpenImage,
}: MessageImageBubbleProps): ReactNode {
  const imageUrl = message.imageUrl;
  const photoLabel = useAppLocalizations()?.photo ?? "";
  // Never a progress indicator here: a date of 0 is the start of 1970, a missing one an empty line.
  const date = message.date === undefined ? "" : formatTime(message.date * 1000, datePattern);
  return (
    <BubbleRow own={own} message={message}>
      {own && <View style={styles.spacer} />}
      <Pressable
        style={[styles.photo, { backgroundColor: getBubbleColor(own) }]}
        onPress={imageUrl !== undefined ? () => onOpenImage(imageUrl) : undefined}
        disabled={imageUrl === undefined}
        role={imageUrl !== undefined ? "button" : undefined}
        aria-label={imageUrl !== undefined ? photoLabel : undefined}
        testID="image_bubble"
      >
        <PhotoFrame
          uri={message.previewUrl}
          initialAspect={() => (own ? takePendingAspect(message.threadId, message.date) : undefined)}
          label={photoLabel}
          testID="image_bubble_photo"
        />
        <View style={styles.dateRow}>
          <Text style={[timeStyle(), styles.date]}>{date}</Text>
          {own && deliveryStateOf(message) !== undefined && (
            <MessageStatus state={deliveryStateOf(message) ?? "sent"} />
          )}
        </View>
      </Pressable>
      {!own && <View style={styles.spacer} />}
    </BubbleRow>
  );
}

export const styles = StyleSheet.create({
  spacer: { flex: 1 },
  photo: { flex: 3, borderRadius: BUBBLE_RADIUS, overflow: "hidden" },
  dateRow: {
    flexDirection: "row",
    alignSelf: "flex-end",
    alignItems: "center",
    paddingRight: 8,
    paddingBottom: 4,
  },
  date: { paddingLeft: 8, marginTop: 0 },
});

import { Image } from "expo-image";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { BUBBLE_RADIUS, BubbleRow, getBubbleColor, TextBox, type BubbleProps } from "./parts";
import { readableColors } from "../../../theme/readable";
import { Body_2 } from "../../../theme/textStyles";
import { ThemeBloc } from "../../../theme/ThemeBloc";

export interface MessageWithOrderBubbleProps extends BubbleProps {
  /** Opens the listing in the external browser. */
  readonly onOpenUrl: (url: string) => void;
}

/** The listing's title as shown: every "%s" taken out. */
export function listingTitle(usedTitle: string | undefined): string {
  return (usedTitle ?? "").split("%s").join("");
}

/** A message about a marketplace listing: the text bubble and, under it, the listing card. */
export function MessageWithOrderBubble(props: MessageWithOrderBubbleProps): ReactNode {
  const { message, own, onOpenUrl } = props;
  return (
    <BubbleRow own={own} message={message}>
      <View style={[styles.column, own ? styles.end : styles.start]}>
        <TextBox {...props} />
        <View style={[styles.card, { backgroundColor: getBubbleColor(own) }]} testID="order_card">
          <Image
            accessibilityLabel=""
            source={message.usedImageUrl ? { uri: message.usedImageUrl } : undefined}
            style={styles.image}
            contentFit="cover"
          />
          <Pressable
            style={styles.details}
            onPress={() => onOpenUrl(message.usedUrl ?? "")}
            role="link"
            testID="order_link"
          >
            <Text style={[Body_2(), styles.title]}>{listingTitle(message.usedTitle)}</Text>
            <Text style={[Body_2(), { color: readableColors(ThemeBloc.currentTheme).price }]}>
              {message.usedPrice ?? ""}
            </Text>
          </Pressable>
        </View>
      </View>
    </BubbleRow>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  end: { alignItems: "flex-end" },
  start: { alignItems: "flex-start" },
  card: {
    minWidth: 100,
    maxWidth: 250,
    borderRadius: BUBBLE_RADIUS,
    flexDirection: "row",
    padding: 6,
    overflow: "hidden",
  },
  image: { width: 70, height: 70, borderRadius: 8 },
  details: { marginLeft: 8, flexShrink: 1, gap: 8 },
  title: { textDecorationLine: "underline" },
});

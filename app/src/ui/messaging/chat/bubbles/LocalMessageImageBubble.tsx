import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage, UNCONFIRMED_SEND } from "@/model/outbox/Outbox";

import { BUBBLE_RADIUS, BubbleRow, getBubbleColor, timeStyle } from "./parts";
import { PhotoFrame, rememberPendingAspect } from "./PhotoFrame";
import { useAppLocalizations } from "../../../framework/localizations";
import { readableColors } from "../../../theme/readable";
import { withAlpha } from "../../../theme/Theme";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon } from "../../../view/Icon";
import { useMessageMenu } from "../menu/MessageMenu";

export interface LocalMessageImageBubbleProps {
  readonly message: Message;
  readonly own: boolean;
  /** Uploads the photo again (`PhotoSendRetryEvent`). */
  readonly onRetry: (message: Message) => void;
}

/** The upload's error text (in the interface's words when it is not the server's), or the empty text while it runs. */
export function formatLocalDate(message: Message, texts?: { readonly messageMaybeSent: string }): string {
  if (message.sendError === UNCONFIRMED_SEND) return texts?.messageMaybeSent ?? "";
  return message.sendError ?? "";
}

/** A photo still on the device: a progress indicator while it uploads, the error colour and a retry when it failed. */
export function LocalMessageImageBubble({ message, own, onRetry }: LocalMessageImageBubbleProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const failed = message.sendError !== undefined && message.sendError !== "";
  const color = failed ? withAlpha(theme.colorError, 75) : getBubbleColor(own);
  const texts = useAppLocalizations();
  // The photo takes the presses itself: its long press opens the menu (delete, resend).
  const openMenu = useMessageMenu(message);
  return (
    <BubbleRow own={own} message={message}>
      {own && <View style={styles.spacer} />}
      <Pressable
        style={[styles.photo, { backgroundColor: color }]}
        onPress={() => onRetry(message)}
        onLongPress={openMenu === undefined ? undefined : () => openMenu(message)}
        role="button"
        aria-label={failed ? (texts?.pendingResend ?? "") : (texts?.messageSending ?? "")}
        testID={failed ? "local_image_failed" : "local_image_sending"}
      >
        <View style={styles.frame}>
          <PhotoFrame
            uri={message.localImagePath}
            initialAspect={() => (message instanceof PendingMessage ? message.aspect : undefined)}
            onAspect={(aspect) => {
              if (message.threadId !== undefined && message.id !== undefined)
                rememberPendingAspect(message.threadId, message.id, aspect);
            }}
            testID="local_image_photo"
          />
          <View style={styles.over} pointerEvents="none">
            {failed ? (
              <View
                style={[styles.retry, { backgroundColor: withAlpha(theme.colorSurface, 150) }]}
                testID="retry_icon"
              >
                <Icon name="replayCircleFilled" color={theme.colorOnSurface} size={56} />
              </View>
            ) : (
              <ActivityIndicator size="large" color={theme.colorPrimary} testID="upload_progress" />
            )}
          </View>
        </View>
        <Text
          style={[timeStyle(), styles.status, failed && { color: readableColors(theme).failedCaption }]}
          testID="local_image_caption"
        >
          {formatLocalDate(message, texts)}
        </Text>
      </Pressable>
      {!own && <View style={styles.spacer} />}
    </BubbleRow>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  // The same width and shape as the server photo that replaces it, so the chat does not jump then.
  photo: { flex: 3, borderRadius: BUBBLE_RADIUS, overflow: "hidden" },
  frame: { width: "100%" },
  over: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  retry: {
    width: 100,
    height: 100,
    borderRadius: BUBBLE_RADIUS,
    alignItems: "center",
    justifyContent: "center",
  },
  status: { alignSelf: "flex-end", paddingHorizontal: 8, paddingBottom: 4, minHeight: 20 },
});

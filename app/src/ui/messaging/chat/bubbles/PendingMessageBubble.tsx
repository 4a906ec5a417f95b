import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { AppLocalizations } from "../../../../l10n/AppLocalizations";
import type { PendingMessage } from "../../../../model/outbox/Outbox";
import { Body_2 } from "../../../theme/textStyles";
import { withAlpha } from "../../../theme/Theme";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon } from "../../../view/Icon";
import { BubbleRow, getBubbleColor, styles as parts, timeStyle } from "./parts";
import { readableColors } from "../../../theme/readable";

export interface PendingMessageBubbleProps {
  readonly message: PendingMessage;
  readonly texts: AppLocalizations | undefined;
  /** A tap on a failed message: offer resend or delete. */
  readonly onFailedTap: (message: PendingMessage) => void;
}

/** A small clock: the message waits in the outbox. */
function SendingClock({ color, label }: { color: string; label: string }): ReactNode {
  return (
    <View style={styles.clock} testID="message_sending" aria-label={label} role="img">
      <Icon name="schedule" color={color} size={14} />
    </View>
  );
}

/**
 * An own text that waits in the outbox: the text bubble with a clock in place of the time while it is
 * sending; when the server refused it, the error colour and the server's reason under it, and a tap
 * offers to resend or delete it.
 */
export function PendingMessageBubble({ message, texts, onFailedTap }: PendingMessageBubbleProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const failed = message.failed;
  const color = failed ? withAlpha(theme.colorError, 75) : getBubbleColor(true);
  const reason = message.sendError ?? "";
  const content = (
    <View style={[parts.textBox, { backgroundColor: color }]} testID={failed ? "pending_failed" : "pending_sending"}>
      <Text style={Body_2()} selectable={!failed}>
        {message.text ?? ""}
      </Text>
      {failed ? null : <SendingClock color={readableColors(theme).bubbleTime} label={texts?.messageSending ?? ""} />}
    </View>
  );
  return (
    <BubbleRow own message={message}>
      <View style={styles.column}>
        {failed ? (
          <Pressable onPress={() => onFailedTap(message)} role="button" testID="pending_failed_tap">
            {content}
          </Pressable>
        ) : (
          content
        )}
        {failed && (
          <Text style={[timeStyle(), styles.reason, { color: withAlpha(theme.colorOnSurface, 200) }]} testID="pending_reason">
            {texts?.messageNotSent(reason) ?? reason}
          </Text>
        )}
      </View>
    </BubbleRow>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "flex-end", maxWidth: 250 },
  clock: { alignSelf: "flex-end", marginTop: 2, height: 16, justifyContent: "center" },
  reason: { maxWidth: 250, textAlign: "right" },
});

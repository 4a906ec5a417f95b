import { useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { AppLocalizations } from "@/l10n/AppLocalizations";
import { type PendingMessage, UNCONFIRMED_SEND } from "@/model/outbox/Outbox";

import { BubbleRow, getBubbleColor, styles as parts, timeStyle } from "./parts";
import { readableColors } from "../../../theme/readable";
import { Body_2 } from "../../../theme/textStyles";
import { withAlpha } from "../../../theme/Theme";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon } from "../../../view/Icon";
import { useMessageMenu } from "../menu/MessageMenu";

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

/** After this long a text that has not gone yet says that it waits. */
const WAITED_LONG_MS = 3000;

/** True once `since` (milliseconds since 1970) lies `WAITED_LONG_MS` back; redraws then. */
function useWaitedLong(since: number): boolean {
  const [long, setLong] = useState(() => Date.now() - since >= WAITED_LONG_MS);
  useEffect(() => {
    if (long) return;
    const timer = setTimeout(() => setLong(true), Math.max(0, since + WAITED_LONG_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [long, since]);
  return long;
}

/**
 * The line under a waiting text: none while it goes at once; that it waits, once it has waited a few
 * seconds; that it will be tried again, after a try that got no answer or not the server's.
 */
export function pendingCaption(
  message: PendingMessage,
  texts: AppLocalizations | undefined,
  waitedLong: boolean,
): string | undefined {
  switch (message.pendingStatus) {
    case "failed":
      return undefined;
    case "retrying":
      return texts?.messageRetrying ?? "";
    case "waiting":
      return waitedLong ? (texts?.messageWaiting ?? "") : undefined;
  }
}

/**
 * An own text that waits in the outbox: the text bubble with a clock in place of the time while it is
 * sending, and under it, once it has waited a while, that it waits or will be tried again; when the
 * server refused it, the error colour and the server's reason under it, and a tap offers to resend or
 * delete it. A long press opens its menu (copy, delete, resend).
 */
export function PendingMessageBubble({ message, texts, onFailedTap }: PendingMessageBubbleProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const failed = message.failed;
  const color = failed ? withAlpha(theme.colorError, 75) : getBubbleColor(true);
  const reason = message.sendError ?? "";
  const openMenu = useMessageMenu(message);
  const status = pendingCaption(message, texts, useWaitedLong(message.entry.createdAt));
  const content = (
    <View
      style={[parts.textBox, { backgroundColor: color }]}
      testID={failed ? "pending_failed" : "pending_sending"}
    >
      <Text style={Body_2()} selectable={!failed}>
        {message.text ?? ""}
      </Text>
      {failed ? null : (
        <SendingClock
          color={readableColors(theme).bubbleTime}
          label={status ?? texts?.messageSending ?? ""}
        />
      )}
    </View>
  );
  return (
    <BubbleRow own message={message}>
      <View style={styles.column}>
        {failed ? (
          <Pressable
            onPress={() => onFailedTap(message)}
            onLongPress={openMenu === undefined ? undefined : () => openMenu(message)}
            role="button"
            testID="pending_failed_tap"
          >
            {content}
          </Pressable>
        ) : (
          content
        )}
        {failed && (
          <Text
            style={[timeStyle(), styles.reason, { color: withAlpha(theme.colorOnSurface, 200) }]}
            testID="pending_reason"
          >
            {reason === UNCONFIRMED_SEND
              ? (texts?.messageMaybeSent ?? "")
              : (texts?.messageNotSent(reason) ?? reason)}
          </Text>
        )}
        {status !== undefined && (
          <Text
            style={[timeStyle(), styles.reason, { color: withAlpha(theme.colorOnSurface, 160) }]}
            testID="pending_status"
          >
            {status}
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

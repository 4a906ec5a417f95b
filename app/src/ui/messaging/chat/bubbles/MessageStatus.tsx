import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../../../framework/ScreenContext";
import { readableColors } from "../../../theme/readable";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon, type IconName } from "../../../view/Icon";

/**
 * Where an own message stands: still on the device (`sending`), refused (`failed`), on the server
 * (`sent`, one tick), read by the other side (`read`, two ticks). The first two belong to messages that
 * wait on the device to be sent; a message record from the server is `sent` or `read`.
 */
export type DeliveryState = "sending" | "failed" | "sent" | "read";

/** The state of an own message record from the server: its read flag; none before the server dated it. */
export function deliveryStateOf(message: Message): DeliveryState | undefined {
  if (message.date === undefined || message.date === 0) return undefined;
  return message.isReaded === true ? "read" : "sent";
}

const ICONS: Record<DeliveryState, IconName> = {
  sent: "check",
  read: "doneAll",
  sending: "schedule",
  failed: "errorOutline",
};

/** The small mark after an own message's time. */
export function MessageStatus({ state }: { state: DeliveryState }): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  const shades = readableColors(theme);
  const color =
    state === "read" ? shades.readMark : state === "failed" ? shades.failedMark : shades.bubbleTime;
  const label = state === "read" ? texts?.messageRead : state === "sent" ? texts?.messageSent : undefined;
  return (
    <View style={styles.mark} testID={`message_status_${state}`} role="img" aria-label={label ?? state}>
      <Icon name={ICONS[state]} color={color} size={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 3, justifyContent: "center" },
});

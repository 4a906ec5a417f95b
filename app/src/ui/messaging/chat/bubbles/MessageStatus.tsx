import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Path } from "react-native-svg";

import type { Message } from "../../../../dto/messaging/chat/Message";
import { AppLocalizations } from "../../../../l10n/AppLocalizations";
import { useScreenContext } from "../../../framework/ScreenContext";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { withAlpha } from "./parts";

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

// Material "done", "done all", "schedule" and "error outline".
const ICONS: Record<DeliveryState, string> = {
  sent: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z",
  read: "M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z",
  sending:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  failed:
    "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
};

/** The small mark after an own message's time. */
export function MessageStatus({ state }: { state: DeliveryState }): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  const color = state === "read" ? theme.colorPrimary : state === "failed" ? theme.colorError : withAlpha(theme.colorOnSurface, 75);
  const label = state === "read" ? texts?.messageRead : state === "sent" ? texts?.messageSent : undefined;
  return (
    <View style={styles.mark} testID={`message_status_${state}`} role="img" aria-label={label ?? state}>
      <Svg width={16} height={16} viewBox="0 0 24 24" pointerEvents="none">
        <Path d={ICONS[state]} fill={color} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { marginLeft: 3, justifyContent: "center" },
});

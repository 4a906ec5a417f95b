import { createContext, useContext, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import type { AppLocalizations } from "@/l10n/AppLocalizations";
import { PendingMessage } from "@/model/outbox/Outbox";

import { useAppLocalizations } from "../../../framework/localizations";
import type { ScreenContext } from "../../../framework/ScreenContext";
import { Body_2 } from "../../../theme/textStyles";
import { withAlpha } from "../../../theme/Theme";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon, type IconName } from "../../../view/Icon";

/** What the menu of a long-pressed message offers. Only a resend changes anything on the server. */
export type MessageMenuAction = "copy" | "delete" | "resend";

/**
 * The menu's items for `message`: its text to copy (a text or listing message, not a photo); for an
 * own message still in the outbox, deleting it (the entry and its photo go, nothing is sent); for one
 * the server refused, sending it again. Empty: no menu. Read when the menu opens.
 */
export function messageMenuActions(message: Message): MessageMenuAction[] {
  const actions: MessageMenuAction[] = [];
  const photo =
    (message.localImagePath !== undefined && message.localImagePath !== "") ||
    (message.previewUrl !== undefined && message.previewUrl !== "");
  if (!photo && message.text !== undefined && message.text !== "") actions.push("copy");
  if (message instanceof PendingMessage) {
    if (message.failed) actions.push("resend");
    // One whose request is on its way may reach the server whatever is done here.
    if (!message.sending) actions.push("delete");
  }
  return actions;
}

/** Opens the menu of a long-pressed message; provided by the chat page. */
export const MessageMenuScope = createContext<((message: Message) => void) | undefined>(undefined);

/** A long press (or a screen reader's "actions") opens the menu of `message`, when it has one. */
export function useMessageMenu(message: Message): ((message: Message) => void) | undefined {
  const open = useContext(MessageMenuScope);
  return open === undefined || messageMenuActions(message).length === 0 ? undefined : open;
}

/** The bubbles that take their presses themselves (a photo of the outbox, a refused text) open the menu on their own long press. */
function takesItsOwnPresses(message: Message): boolean {
  return (
    (message.localImagePath !== undefined && message.localImagePath !== "") ||
    (message instanceof PendingMessage && message.failed)
  );
}

/**
 * Wraps a bubble so that a long press on it opens its menu; a screen reader offers the same as an
 * action named after the menu.
 */
export function LongPressMenu({ message, children }: { message: Message; children: ReactNode }): ReactNode {
  const open = useMessageMenu(message);
  const texts = useAppLocalizations();
  if (open === undefined || takesItsOwnPresses(message)) return children;
  return (
    <Pressable
      onLongPress={() => open(message)}
      delayLongPress={450}
      accessibilityActions={[{ name: "longpress", label: texts?.messageMenu ?? "" }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === "longpress") open(message);
      }}
      testID="message_long_press"
    >
      {children}
    </Pressable>
  );
}

const ICONS: Record<MessageMenuAction, IconName> = {
  copy: "contentCopy",
  resend: "refresh",
  delete: "deleteOutline",
};

function labelOf(action: MessageMenuAction, texts: AppLocalizations | undefined): string {
  switch (action) {
    case "copy":
      return texts?.messageCopy ?? "NO";
    case "resend":
      return texts?.pendingResend ?? "NO";
    case "delete":
      return texts?.pendingDelete ?? "NO";
  }
}

/** The menu of a long-pressed message as a sheet from the bottom: one row per action, in the interface's language. */
export async function showMessageMenu(
  context: ScreenContext,
  actions: readonly MessageMenuAction[],
  choose: (action: MessageMenuAction) => void,
): Promise<void> {
  const texts = context.localizations;
  await context.overlay.showModalBottomSheet(
    (close) => {
      const theme = ThemeBloc.currentTheme;
      return (
        <View
          style={[styles.sheet, { backgroundColor: theme.colorSurface }]}
          role="menu"
          aria-label={texts?.messageMenu ?? ""}
          testID="message_menu"
        >
          <View style={[styles.handle, { backgroundColor: withAlpha(theme.colorOnSurface, 60) }]} />
          {actions.map((action) => {
            const label = labelOf(action, texts);
            // One colour for every item: the palettes' error colours are backgrounds, too dark for text on the dark surface.
            const color = theme.colorOnSurface;
            return (
              <Pressable
                key={action}
                style={({ pressed }) => [
                  styles.row,
                  pressed && { backgroundColor: withAlpha(theme.colorOnSurface, 20) },
                ]}
                role="menuitem"
                aria-label={label}
                testID={`message_menu_${action}`}
                onPress={() => {
                  close();
                  choose(action);
                }}
              >
                <Icon name={ICONS[action]} color={color} size={22} />
                <Text style={[Body_2(), styles.label, { color }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      );
    },
    { label: texts?.messageMenu },
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, paddingBottom: 16 },
  handle: { alignSelf: "center", width: 36, height: 4, borderRadius: 2, marginBottom: 8 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 52, paddingHorizontal: 20 },
  label: { fontSize: 16, marginLeft: 16 },
});

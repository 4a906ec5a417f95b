import { StyleSheet, Text, View } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import type { Preferences } from "@/platform/prefs/types";

import { getPreferences } from "../framework/preferences";
import type { ScreenContext } from "../framework/ScreenContext";
import { Body_2, Headline_6 } from "../theme/textStyles";
import { FilledButton, OrvelaOutlinedButton } from "../view/buttons";
import { DialogFrame } from "../view/DialogFrame";

/** Set once the app has offered the browser's notifications: it offers them once, ever. */
export const PREF_NOTIFICATIONS_OFFERED = "notificationsOffered";

/** The browser's notification permission, behind a port so that tests can play the user's answer. */
export interface NotificationPermission {
  /** "default" while the user has not answered the browser's question. */
  state(): "default" | "granted" | "denied" | "unsupported";
  /** The browser's own question; true when granted. */
  request(): Promise<boolean>;
}

export const browserNotificationPermission: NotificationPermission = {
  state: () => (typeof Notification === "undefined" ? "unsupported" : Notification.permission),
  request: async () => (await Notification.requestPermission()) === "granted",
};

/**
 * After the first sign-in in this browser: the app says what the notifications are for, and only when
 * the user agrees does the browser ask (a question the browser asks once, and that is hard to undo).
 * Offered once; a browser that has been answered already is left alone.
 */
export async function offerNotificationsOnce(
  context: ScreenContext,
  permission: NotificationPermission = browserNotificationPermission,
  preferences: Promise<Preferences> = getPreferences(),
): Promise<boolean> {
  if (permission.state() !== "default") return false;
  const prefs = await preferences;
  if ((await prefs.getBool(PREF_NOTIFICATIONS_OFFERED)) === true) return false;
  await prefs.setBool(PREF_NOTIFICATIONS_OFFERED, true);
  const texts = AppLocalizations.of(context);
  const allow = await context.overlay.showDialog<boolean>(
    (close) => (
      <DialogFrame testID="notifications_offer">
        <Text style={[Headline_6(), styles.title]}>{texts?.notificationsTitle ?? ""}</Text>
        <Text style={[Body_2(), styles.body]}>{texts?.notificationsExplanation ?? ""}</Text>
        <View style={styles.buttons}>
          <OrvelaOutlinedButton
            onPress={() => close(false)}
            enabled
            loading={false}
            label={texts?.notificationsLater ?? ""}
            testID="notifications_later"
          />
          <FilledButton
            onPress={() => close(true)}
            enabled
            loading={false}
            label={texts?.notificationsAllow ?? ""}
            testID="notifications_allow"
          />
        </View>
      </DialogFrame>
    ),
    { label: texts?.notificationsTitle },
  );
  return allow === true ? permission.request() : false;
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 12, paddingTop: 20, paddingBottom: 12 },
  body: { paddingHorizontal: 12, paddingBottom: 8 },
  buttons: { padding: 12, gap: 12 },
});

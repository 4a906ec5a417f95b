import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, type ColorValue } from "react-native";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { UrlPorts } from "@/platform/url/ports";
import { log } from "@/utils/log";

import { languageChoiceText, themeChoiceText, useCurrentChoices } from "./currentChoices";
import { useScreenContext, type ScreenContext } from "../framework/ScreenContext";
import { AppBar } from "../main/AppBar";
import { useAppNavigation, type AppNavigation } from "../main/routes";
import { Body_2, OVERLINE } from "../theme/textStyles";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { ThemeSelection } from "../theme/ThemeSelection";
import { Icon } from "../view/Icon";
import { LanguageSelection } from "./usecases/LanguageSelection";
import { LogoutClicked } from "./usecases/LogoutClicked";
import { PasswordClicked } from "./usecases/PasswordClicked";
import { readableColors } from "../theme/readable";

interface SettingsItem {
  readonly text: string;
  readonly color: ColorValue;
  readonly onTap: () => void;
  readonly shadow: boolean;
  readonly testID: string;
  /** The current choice, shown before the arrow (language, theme). */
  readonly value?: string;
}

/** The settings: password help, language, theme, a message to the moderator, logout, account deletion. */
export function SettingsPage(): ReactNode {
  useCurrentTheme();
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const texts = AppLocalizations.of(context);
  const theme = ThemeBloc.currentTheme;
  const report = (what: string) => (error: unknown) => log(`SettingsPage: ${what} failed:`, error);
  const { choices, reread } = useCurrentChoices();
  return (
    <View style={[styles.page, { backgroundColor: theme.colorBackground }]} testID="settings_page">
      <AppBar title={texts?.settingsTitle ?? ""} onBack={() => navigation.goBack()} />
      <ScrollView>
        {SettingsPage.buildSettingsItem({
          text: texts?.settingsPassword ?? "",
          color: theme.colorOnSurface,
          onTap: () => void new PasswordClicked(context).showPopup().catch(report("the password help")),
          shadow: true,
          testID: "settings_password",
        })}
        {SettingsPage.buildSeparator(texts?.settingsApp ?? "")}
        {SettingsPage.buildSettingsItem({
          text: texts?.language ?? "",
          color: theme.colorOnSurface,
          onTap: () => void LanguageSelection.showSelection(context).catch(report("the language sheet")),
          shadow: false,
          testID: "settings_language",
          value: languageChoiceText(choices, texts),
        })}
        {SettingsPage.buildSettingsItem({
          text: texts?.settingsTheme ?? "",
          color: theme.colorOnSurface,
          onTap: () =>
            void ThemeSelection.showThemeSelection(context).then(reread, report("the theme sheet")),
          shadow: true,
          testID: "settings_theme",
          value: themeChoiceText(choices, texts),
        })}
        {SettingsPage.buildSettingsItem({
          text: texts?.writeToModerator ?? "",
          color: theme.colorOnSurface,
          onTap: () => openModeratorChat(navigation),
          shadow: true,
          testID: "settings_moderator",
        })}
        <View style={styles.gap} />
        {SettingsPage.buildSettingsItem({
          text: texts?.logout ?? "",
          // The dark palette's error red is nearly invisible on its surface (1.51:1): lightened to read.
          color: readableColors(theme).errorText,
          onTap: () => void SettingsPage.scheduleLogout(context).catch(report("the logout dialog")),
          shadow: true,
          testID: "settings_logout",
        })}
        {SettingsPage.buildSettingsItem({
          text: texts?.deleteAccount ?? "",
          color: readableColors(theme).errorText,
          onTap: () => void SettingsPage.deleteAccount(context).catch(report("the account deletion")),
          shadow: true,
          testID: "settings_delete_account",
        })}
      </ScrollView>
    </View>
  );
}

/** One row: 50 high, the text 24 from the left, a forward arrow near the right edge. */
SettingsPage.buildSettingsItem = function buildSettingsItem(item: SettingsItem): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const row = (
    <Pressable
      onPress={item.onTap}
      style={[styles.row, { backgroundColor: theme.colorSurface }]}
      role="button"
      testID={item.testID}
    >
      <Text style={[Body_2(), styles.rowText, { color: item.color }]} numberOfLines={1}>
        {item.text}
      </Text>
      {/* The free width after the text, with the arrow at 90 % of it. */}
      <View style={styles.arrowSpace}>
        <View style={styles.arrowBefore}>
          {item.value !== undefined && (
            <Text
              style={[Body_2(), styles.value, { color: readableColors(theme).secondaryText }]}
              numberOfLines={1}
              testID={`${item.testID}_value`}
            >
              {item.value}
            </Text>
          )}
        </View>
        <Icon name="arrowForwardIos" color={readableColors(theme).ghostIcon} size={18} />
        <View style={styles.arrowAfter} />
      </View>
    </Pressable>
  );
  return (
    <View
      key={item.testID}
      style={[styles.rowBox, item.shadow && { boxShadow: `0px 3px 0px ${theme.colorRipple}` }]}
      testID={item.shadow ? `${item.testID}_shadow` : undefined}
    >
      {row}
    </View>
  );
};

/** The heading of a group of rows: upper-cased, in the secondary colour. */
SettingsPage.buildSeparator = function buildSeparator(text: string): ReactNode {
  return (
    <Text
      style={[
        OVERLINE(),
        styles.separator,
        { color: readableColors(ThemeBloc.currentTheme).secondaryOnBackground },
      ]}
      testID="settings_separator"
    >
      {text.toUpperCase()}
    </Text>
  );
};

/** Opens the logout confirmation over the page. */
SettingsPage.scheduleLogout = function scheduleLogout(context: ScreenContext): Promise<void> {
  return new LogoutClicked(context).showPopup();
};

/**
 * Opens the marketplace's account-deletion page in the browser (it asks for the password there) and
 * signs out here: the account is going, and its session with it.
 */
SettingsPage.deleteAccount = async function deleteAccount(context: ScreenContext): Promise<void> {
  await UrlPorts.launcher.openUrl(GlobalConfigs.accountDeletionUrl);
  await new LogoutClicked(context).signOut();
};

function openModeratorChat(navigation: AppNavigation): void {
  navigation.push("ChatPage", { thread: { ...ConversationThread.moderatorThread() } });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  rowBox: { marginTop: 1 },
  row: { height: 50, flexDirection: "row", alignItems: "center" },
  rowText: { marginLeft: 24 },
  arrowSpace: { flex: 1, flexDirection: "row", alignItems: "center" },
  arrowBefore: { flex: 9, alignItems: "flex-end" },
  value: { marginLeft: 12, marginRight: 8 },
  arrowAfter: { flex: 1 },
  separator: { paddingLeft: 24, paddingTop: 12, paddingBottom: 12 },
  gap: { height: 8 },
});

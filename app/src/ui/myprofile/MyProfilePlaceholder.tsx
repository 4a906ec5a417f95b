import { useEffect, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import type { SessionData } from "@/dto/auth/SessionData";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { useScreenContext } from "../framework/ScreenContext";
import { AppBar, AppBarAction } from "../main/AppBar";
import { ChatOnlyExplanation } from "../main/PlaceholderTab";
import { useAppNavigation } from "../main/routes";
import { useMainServices, type MainServices } from "../main/services";
import { YouCanUseWebPromo } from "../main/YouCanUseWebPromo";
import { fontFace, ROBOTO } from "../theme/fonts";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";

const SETTINGS_ICON = require("../../../res/assets/ic_settings.svg");

/** The profile tab: the user's picture and name, the website block, and the way to the settings. */
export function MyProfilePlaceholder(): ReactNode {
  useCurrentTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: ThemeBloc.currentTheme.colorSurface }]}
      testID="profile_tab"
    >
      <ProfileAppBar />
      <ProfileBody />
    </View>
  );
}

/** `buildAppBar`: the settings icon. */
function ProfileAppBar(): ReactNode {
  const navigation = useAppNavigation();
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <AppBar
      actions={
        <AppBarAction
          onPress={() => navigation.push("SettingsPage")}
          label={texts?.settingsTitle ?? ""}
          testID="profile_settings"
        >
          <AppImage
            source={SETTINGS_ICON}
            style={styles.settingsIcon}
            tintColor={ThemeBloc.currentTheme.colorOnSurface}
            contentFit="contain"
          />
        </AppBarAction>
      }
    />
  );
}

/** The stored session, read again on every change of the session box. */
function useStoredSession(services: MainServices): SessionData | undefined {
  // Wrapped, so that every read draws again, also when the record was changed in place.
  const [read, setRead] = useState<{ session: SessionData | undefined }>({ session: undefined });
  useEffect(() => {
    let live = true;
    const readSession = () => {
      services.checkLogin().then(
        (session) => live && setRead({ session }),
        (error: unknown) => log("MyProfilePlaceholder: reading the session failed:", error),
      );
    };
    readSession();
    const watching = services.watchSession().subscribe({
      next: readSession,
      error: (error: unknown) => log("MyProfilePlaceholder: watching the session box failed:", error),
    });
    return () => {
      live = false;
      watching.unsubscribe();
    };
  }, [services]);
  return read.session;
}

/** `buildBody`: redrawn whenever the session box changes. */
function ProfileBody(): ReactNode {
  const services = useMainServices();
  const session = useStoredSession(services);
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  const avatarUrl = session?.avatarUrl;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View style={[styles.avatar, { backgroundColor: theme.colorOutlineDull }]} testID="profile_avatar">
        {avatarUrl !== undefined && avatarUrl !== "" && (
          <AppImage source={{ uri: avatarUrl }} style={styles.avatarImage} contentFit="cover" />
        )}
      </View>
      <Text style={[styles.name, { color: theme.colorOnSurface }]} testID="profile_name">
        {session?.userName ?? ""}
      </Text>
      <ChatOnlyExplanation text={texts?.chatOnlyExplanation ?? "NO"} />
      <YouCanUseWebPromo />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: "center", alignItems: "stretch", paddingVertical: 16 },
  settingsIcon: { width: 24, height: 24 },
  avatar: { width: 100, height: 100, borderRadius: 50, overflow: "hidden", alignSelf: "center" },
  avatarImage: { width: 100, height: 100 },
  name: {
    fontFamily: fontFace(ROBOTO, 500),
    fontSize: 24,
    fontWeight: "500",
    textAlign: "center",
    marginTop: 12,
    marginHorizontal: 20,
  },
});

import { useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { BottomNavIconWithCounter, type BottomNavItem } from "./BottomNavIconWithCounter";
import { MESSAGES_TAB, PROFILE_TAB, TabChanged } from "./MainScreenBloc";
import { MainScreenBlocScope } from "./MainScreenBlocScope";
import { useAppNavigation, type AppNavigation } from "./routes";
import { useMainServices, type MainServices } from "./services";
import { CartPlaceholder } from "../cart/CartPlaceholder";
import { FavoritePlaceholder } from "../favorites/FavoritePlaceholder";
import { FeedScreen } from "../feed/FeedScreen";
import { takeSettingsReopen } from "../framework/reopenAfterRebuild";
import { useScreenContext } from "../framework/ScreenContext";
import { ChatsListScreen } from "../messaging/ChatsListScreen";
import { RefreshController } from "../messaging/RefreshController";
import { MyProfilePlaceholder } from "../myprofile/MyProfilePlaceholder";
import { useWebNotifications } from "../notifications/useWebNotifications";
import { readableColors } from "../theme/readable";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { Icon, type IconName } from "../view/Icon";

/** Process-wide: the nickname page has been opened in this run (never reset, not even by a logout). */
export const MainScreenFlags = { _shownNickCreate: false };

/** How long the main screen shows before the nickname page goes over it. */
const NICK_PAGE_DELAY_MS = 50;

interface TabSpec {
  readonly key: string;
  readonly icon: IconName;
  readonly label: (texts: AppLocalizations | undefined) => string;
}

/** The tabs in bar order; index 3 is the messages tab. */
const TABS: readonly TabSpec[] = [
  { key: "bottom_bar_home", icon: "homeOutlined", label: (t) => t?.tabHome ?? "" },
  { key: "bottom_bar_favs", icon: "favoriteBorder", label: (t) => t?.tabFavorites ?? "" },
  { key: "bottom_bar_cart", icon: "shoppingCartOutlined", label: (t) => t?.tabCart ?? "" },
  { key: "bottom_bar_messages", icon: "mailOutlineRounded", label: (t) => t?.tabMessages ?? "" },
  { key: "bottom_bar_profile", icon: "accountCircleOutlined", label: (t) => t?.tabProfile ?? "" },
];

/**
 * Asks for the notification permission, then opens the nickname page once per run when the signed-in
 * user has no nickname yet. Every build of the main screen starts one; the flag keeps it to one page.
 */
export async function scheduleNickNavigationIfNeeded(
  services: MainServices,
  navigation: AppNavigation,
): Promise<void> {
  const status = await services.requestNotificationPermission();
  log("User granted permission: " + status);
  const session = await services.checkLogin();
  const userName = session?.userName;
  if ((userName === undefined || userName === "") && !MainScreenFlags._shownNickCreate) {
    MainScreenFlags._shownNickCreate = true;
    await new Promise((resolve) => setTimeout(resolve, NICK_PAGE_DELAY_MS));
    navigation.push("NewNickNamePage");
  }
}

/** The five tabs and the bottom bar; opens on the messages tab. */
export function MainScreen({ unreadCount }: { unreadCount: number }): ReactNode {
  const bloc = MainScreenBlocScope.useBloc();
  const services = useMainServices();
  const navigation = useAppNavigation();
  const context = useScreenContext();
  useCurrentTheme();
  // After a language change from the settings, the settings open again over the profile tab they came from.
  const [reopenSettings] = useState(takeSettingsReopen);
  const [selected, setSelected] = useState(reopenSettings ? PROFILE_TAB : MESSAGES_TAB);
  const [pages] = useState<readonly ReactNode[]>(() => [
    <FeedScreen key="feed" />,
    <FavoritePlaceholder key="favs" />,
    <CartPlaceholder key="cart" />,
    <ChatsListScreen key="chats" controller={new RefreshController()} />,
    <MyProfilePlaceholder key="profile" />,
  ]);

  useWebNotifications(context, navigation, async () => (await services.checkLogin())?.userId);

  useEffect(() => {
    if (reopenSettings) navigation.push("SettingsPage");
  }, [reopenSettings, navigation]);

  useEffect(() => {
    // On every build, as the permission status and the session may have changed since the last one.
    scheduleNickNavigationIfNeeded(services, navigation).catch((error: unknown) =>
      log("scheduleNickNavigationIfNeeded failed:", error),
    );
  });

  const onTabSelected = (index: number) => {
    setSelected(index);
    bloc.add(new TabChanged(index));
  };

  const texts = AppLocalizations.of(context);
  const items = buildBottomNavItems(texts, selected, unreadCount);
  return (
    <View
      style={[styles.screen, { backgroundColor: ThemeBloc.currentTheme.colorSurface }]}
      testID="main_screen"
    >
      <View style={styles.body}>{pages[selected]}</View>
      <BottomNavigationBar items={items} selected={selected} onSelect={onTabSelected} />
    </View>
  );
}

function buildBottomNavItems(
  texts: AppLocalizations | undefined,
  selected: number,
  unreadCount: number,
): BottomNavItem[] {
  const theme = ThemeBloc.currentTheme;
  return TABS.map((tab, index) => {
    const icon = (
      <Icon
        name={tab.icon}
        color={index === selected ? theme.colorPrimary : readableColors(theme).ghostIcon}
      />
    );
    const label = tab.label(texts);
    if (index !== MESSAGES_TAB) return { icon, label };
    // The badge is drawn over the icon; a screen reader hears it as part of the tab's name.
    return BottomNavIconWithCounter.build(
      icon,
      unreadCount,
      unreadCount >= 1 && texts !== undefined ? texts.tabWithUnread(label, unreadCount) : label,
    );
  });
}

function BottomNavigationBar({
  items,
  selected,
  onSelect,
}: {
  items: readonly BottomNavItem[];
  selected: number;
  onSelect: (index: number) => void;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const theme = ThemeBloc.currentTheme;
  return (
    <View
      style={[
        styles.bar,
        buildBoxDecoration(),
        { backgroundColor: theme.colorSurface, paddingBottom: insets.bottom },
      ]}
      role="tablist"
    >
      {items.map((item, index) => (
        <Pressable
          key={TABS[index].key}
          testID={TABS[index].key}
          role="tab"
          aria-label={item.label}
          aria-selected={index === selected}
          onPress={() => onSelect(index)}
          style={styles.item}
        >
          {item.icon}
        </Pressable>
      ))}
    </View>
  );
}

/** The bar's grey shadow, 1 below, blur 6. */
function buildBoxDecoration() {
  return { boxShadow: "0px 1px 6px #9E9E9E" };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bar: { flexDirection: "row" },
  item: { flex: 1, height: 56, alignItems: "center", justifyContent: "center" },
});

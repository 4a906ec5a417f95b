import { useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { ScreenContext } from "../framework/ScreenContext";
import { Body_2, Headline_6 } from "../theme/textStyles";
import { ThemeBloc } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";
import { Icon, type IconName } from "../view/Icon";

const MARLUNE_ICON = require("../../../res/assets/ic_marlune.svg");
const ORVELA_ICON = require("../../../res/assets/ic_orvela.svg");
const SETTINGS_ICON = require("../../../res/assets/ic_settings.svg");

// The sheets' texts are Ukrainian in both languages.
const RECEIVE_TITLE = "Отримувати повідомлення";
const BOTH_MARKETPLACES = "Marlune та Orvela";
const ONLY_ORVELA = "Тільки Orvela";

/** A surface-coloured panel with top corners rounded 6, on the sheet's transparent background. */
function SheetPanel({ children, testID }: { children?: ReactNode; testID?: string }): ReactNode {
  return (
    <View style={[styles.panel, { backgroundColor: ThemeBloc.currentTheme.colorSurface }]} testID={testID}>
      {children}
    </View>
  );
}

const SORT_ROWS: readonly { label: string; icon: IconName }[] = [
  { label: "Item 1", icon: "extension" },
  { label: "Item 2", icon: "wallet" },
  { label: "Item 3", icon: "addBoxOutlined" },
];

/** The sort selector: three rows without actions (the list has one order for now). */
export function showChatSortSelector(context: ScreenContext): Promise<void> {
  return context.overlay.showModalBottomSheet<void>(() => <ChatSortSelectorSheet />).then(() => undefined);
}

export function ChatSortSelectorSheet(): ReactNode {
  const theme = ThemeBloc.currentTheme;
  return (
    <SheetPanel testID="chat_sort_selector">
      {SORT_ROWS.map((row) => (
        <View key={row.label} style={styles.row}>
          <Icon name={row.icon} color={theme.colorOnSurface} />
          <Text style={[Body_2(), styles.rowText]}>{row.label}</Text>
        </View>
      ))}
    </SheetPanel>
  );
}

/** The marketplace choice: two flags that only this view keeps (nothing is stored, sent or filtered). */
export interface MarketplaceFlags {
  readonly both: boolean;
  readonly onlyThis: boolean;
}

/** A row changed to `value`: it takes the value (false when unset), the other row the opposite. */
export function changeMarketplaceFlag(
  row: "both" | "onlyThis",
  value: boolean | undefined,
): MarketplaceFlags {
  const set = value ?? false;
  return row === "both" ? { both: set, onlyThis: !set } : { both: !set, onlyThis: set };
}

/**
 * The notification settings button of the threads list's app bar. It is part of the bar but not shown:
 * the marketplace choice has no effect yet.
 */
export function ChatListSettings({
  visible = false,
  context,
}: {
  visible?: boolean;
  context: ScreenContext;
}): ReactNode {
  const [flags, setFlags] = useState<MarketplaceFlags>({ both: true, onlyThis: false });
  const open = () => {
    void context.overlay.showModalBottomSheet<void>((close) => (
      <ChatListSettingsSheet
        flags={flags}
        onChange={(row, value) => {
          setFlags(changeMarketplaceFlag(row, value));
          close();
        }}
      />
    ));
  };
  return (
    <View style={!visible && styles.hidden}>
      <Pressable
        onPress={open}
        style={styles.barButton}
        role="button"
        aria-label={RECEIVE_TITLE}
        testID="chat_list_settings"
      >
        <AppImage
          source={SETTINGS_ICON}
          style={styles.icon24}
          tintColor={ThemeBloc.currentTheme.colorOnSurface}
          contentFit="contain"
        />
      </Pressable>
    </View>
  );
}

export function ChatListSettingsSheet({
  flags,
  onChange,
}: {
  flags: MarketplaceFlags;
  onChange: (row: "both" | "onlyThis", value: boolean) => void;
}): ReactNode {
  return (
    <SheetPanel testID="chat_list_settings_sheet">
      <Text style={[Headline_6(), styles.title]}>{RECEIVE_TITLE}</Text>
      <CheckRow
        checked={flags.both}
        onChange={(value) => onChange("both", value)}
        label={BOTH_MARKETPLACES}
        testID="settings_both"
      >
        <AppImage source={MARLUNE_ICON} style={styles.icon20} contentFit="contain" />
        <AppImage source={ORVELA_ICON} style={[styles.icon20, styles.iconGap]} contentFit="contain" />
      </CheckRow>
      <CheckRow
        checked={flags.onlyThis}
        onChange={(value) => onChange("onlyThis", value)}
        label={ONLY_ORVELA}
        testID="settings_only_orvela"
      >
        <AppImage source={ORVELA_ICON} style={styles.icon20} contentFit="contain" />
      </CheckRow>
    </SheetPanel>
  );
}

function CheckRow({
  checked,
  onChange,
  label,
  testID,
  children,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  testID: string;
  children?: ReactNode;
}): ReactNode {
  const theme = ThemeBloc.currentTheme;
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      style={styles.row}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      testID={testID}
    >
      <View
        style={[
          styles.box,
          { borderColor: checked ? theme.colorPrimary : theme.colorSecondary },
          checked && { backgroundColor: theme.colorPrimary },
        ]}
      >
        {checked && <Icon name="check" color={theme.colorOnPrimary} size={16} />}
      </View>
      <View style={styles.pictures}>{children}</View>
      <Text style={[Body_2(), styles.rowText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 6, borderTopRightRadius: 6, paddingVertical: 8 },
  title: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 48, paddingHorizontal: 16 },
  rowText: { marginLeft: 16, flex: 1 },
  hidden: { display: "none" },
  barButton: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  icon24: { width: 24, height: 24 },
  icon20: { width: 20, height: 20 },
  iconGap: { marginLeft: 10 },
  pictures: { flexDirection: "row", marginLeft: 16 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: "center",
    justifyContent: "center",
  },
});

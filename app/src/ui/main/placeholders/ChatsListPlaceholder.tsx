import { useEffect, useState, type ReactNode } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";

import type { ConversationThread } from "../../../dto/messaging/ConversationThread";
import { AppLocalizations } from "../../../l10n/AppLocalizations";
import { log } from "../../../utils/log";
import { useScreenContext } from "../../framework/ScreenContext";
import { Body_2, Caption } from "../../theme/textStyles";
import { ThemeBloc, useCurrentTheme } from "../../theme/ThemeBloc";
import { AppBar } from "../AppBar";
import { useMainServices } from "../services";

/**
 * The messages tab until the chats list is built: the cached threads as plain rows, unread ones in
 * bold, redrawn on every change of the threads box.
 */
export function ChatsListPlaceholder(): ReactNode {
  useCurrentTheme();
  const services = useMainServices();
  const texts = AppLocalizations.of(useScreenContext());
  const [threads, setThreads] = useState<readonly ConversationThread[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => {
      services.getAllThreads().then(
        (all) => live && setThreads([...all].sort((a, b) => (b.lastMessageDate ?? 0) - (a.lastMessageDate ?? 0))),
        (error: unknown) => log("ChatsListPlaceholder: reading the threads failed:", error),
      );
    };
    read();
    const watching = services.watchThreads().subscribe({
      next: read,
      error: (error: unknown) => log("ChatsListPlaceholder: watching the threads box failed:", error),
    });
    return () => {
      live = false;
      watching.unsubscribe();
    };
  }, [services]);
  const theme = ThemeBloc.currentTheme;
  return (
    <View style={[styles.page, { backgroundColor: theme.colorBackground }]} testID="chats_list_placeholder">
      <AppBar title={texts?.tabMessages ?? ""} />
      <FlatList
        data={threads}
        keyExtractor={(thread, index) => String(thread.id ?? `i${index}`)}
        renderItem={({ item }) => (
          <View style={[styles.row, { backgroundColor: theme.colorSurface }]} testID="thread_row">
            <Text style={[Body_2(), item.isRead === false && styles.unread]} numberOfLines={1}>
              {item.userName ?? ""}
            </Text>
            <Text style={[Caption(), { color: theme.colorSecondary }]} numberOfLines={1}>
              {item.lastMessageText ?? ""}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 10, marginTop: 1, gap: 2 },
  unread: { fontWeight: "700" },
});

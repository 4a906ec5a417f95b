import { useCallback, type ReactElement, type ReactNode } from "react";
import { FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from "react-native";

import type { ConversationThread } from "@/dto/messaging/ConversationThread";

import { ConversationThreadListItem, ThreadDivider } from "./ConversationThreadListItem";
import type { Theme } from "../theme/Theme";

/** The load-more footer: always there, draws nothing. */
const FOOTER_HEIGHT = 60;

export interface ThreadsListProps {
  readonly threads: readonly ConversationThread[];
  readonly theme: Theme;
  readonly onOpen: (thread: ConversationThread) => void;
  /** Pulling down; absent: no pull-to-refresh. */
  readonly onRefresh?: () => void;
  readonly refreshing?: boolean;
  /** Reaching the end; absent: no paging and no footer. */
  readonly onEndReached?: () => void;
  readonly testID?: string;
}

const keyOf = (thread: ConversationThread, index: number): string =>
  thread.id !== undefined ? String(thread.id) : `i${index}`;

/**
 * Thread rows with dividers, virtualized: only the rows near the visible window are mounted, so a list of
 * thousands of threads opens and scrolls like a short one.
 */
export function ThreadsList({
  threads,
  theme,
  onOpen,
  onRefresh,
  refreshing = false,
  onEndReached,
  testID,
}: ThreadsListProps): ReactNode {
  const renderItem = useCallback<ListRenderItem<ConversationThread>>(
    ({ item }) => <ConversationThreadListItem thread={item} onPress={onOpen} theme={theme} />,
    [onOpen, theme],
  );
  const refreshControl: ReactElement<React.ComponentProps<typeof RefreshControl>> | undefined =
    onRefresh !== undefined && Platform.OS !== "web" ? (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[theme.colorPrimary]}
        tintColor={theme.colorPrimary}
      />
    ) : undefined;
  return (
    <FlatList
      style={styles.list}
      data={threads}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={theme}
      ItemSeparatorComponent={ThreadDivider}
      ListFooterComponent={onEndReached !== undefined ? ListFooter : undefined}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      refreshControl={refreshControl}
      initialNumToRender={11}
      maxToRenderPerBatch={6}
      updateCellsBatchingPeriod={16}
      windowSize={11}
      removeClippedSubviews={Platform.OS === "android"}
      testID={testID}
    />
  );
}

function ListFooter(): ReactNode {
  return <View style={styles.footer} testID="threads_list_footer" />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  footer: { height: FOOTER_HEIGHT },
});

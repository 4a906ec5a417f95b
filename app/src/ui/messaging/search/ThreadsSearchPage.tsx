import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useBasePage } from "../../framework/BasePage";
import { LoadingStack } from "../../framework/loadingOverlay";
import { useScreenContext } from "../../framework/ScreenContext";
import { AppBar } from "../../main/AppBar";
import { useAppNavigation } from "../../main/routes";
import { readableColors } from "../../theme/readable";
import { ThemeBloc, useCurrentTheme } from "../../theme/ThemeBloc";
import { FocusNode, TextEditingController } from "../../view/controllers";
import { NO_BROWSER_FOCUS_RING } from "../../view/focusRing";
import { threadRouteFields } from "../ConversationThreadListItem";
import { ThreadsList } from "../ThreadsList";
import {
  InitEvent,
  SearchQueryChanged,
  ThreadsSearchBloc,
  type ThreadsSearchState,
} from "./ThreadsSearchBloc";
import { AppImage } from "../../view/AppImage";

const CLEAR_ICON = require("../../../../res/assets/clear_search.svg");
const EMPTY_VIEW = require("../../../../res/assets/empty_views/search_empty_view.svg");
const SEARCH_ICON = require("../../../../res/assets/ic_search.svg");

/** A search starts this long after the last change of the field. */
export const SEARCH_DEBOUNCE_MS = 1500;
/** The same Ukrainian text in both languages. */
const NOTHING_FOUND = "Нічого не знайдено";

export const ThreadsSearchBlocScope = createBlocContext<ThreadsSearchBloc>("ThreadsSearchBloc");

export interface ThreadsSearchPageProps {
  /** The search field's text; new and empty when not given. */
  readonly controller?: TextEditingController;
  /** Makes the state machine (tests). */
  readonly newBloc?: () => ThreadsSearchBloc;
}

const defaultNewBloc = () => new ThreadsSearchBloc();

/** The threads search: a field, and the threads whose name or last message holds the text. */
export function ThreadsSearchPage({
  controller,
  newBloc = defaultNewBloc,
}: ThreadsSearchPageProps): ReactNode {
  const [field] = useState(() => controller ?? new TextEditingController());
  return (
    <ThreadsSearchBlocScope.Provider
      create={() => {
        const bloc = newBloc();
        bloc.add(new InitEvent());
        return bloc;
      }}
    >
      <SearchPageBody controller={field} />
    </ThreadsSearchBlocScope.Provider>
  );
}

/** `_buildPage`: every state drawn under the loading overlay while it carries the loading marker. */
function SearchPageBody({ controller }: { controller: TextEditingController }): ReactNode {
  useCurrentTheme();
  const bloc = ThreadsSearchBlocScope.useBloc();
  const state = useBlocState(bloc);
  useBasePage(bloc);
  const onSearchChanged = useSearchDebounce(bloc, controller);
  const theme = ThemeBloc.currentTheme;
  const frame = (
    <View style={[styles.page, { backgroundColor: theme.colorSurface }]} testID="threads_search_page">
      <SearchAppBar state={state} controller={controller} onSearchChanged={onSearchChanged} />
      <SearchBody state={state} />
    </View>
  );
  // The overlay comes and goes around the same frame, so the search field keeps its focus throughout.
  return (
    <View style={styles.page}>
      <LoadingStack loading={state.loading !== undefined}>{frame}</LoadingStack>
    </View>
  );
}

/**
 * `_onSearchChanged`: every change of the field (text or cursor) restarts a 1.5-second timer; when it
 * fires, the field's text at the time of the change is searched for.
 */
function useSearchDebounce(bloc: ThreadsSearchBloc, controller: TextEditingController): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSearchChanged = useCallback(() => {
    const text = controller.text;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      bloc.add(new SearchQueryChanged(text));
    }, SEARCH_DEBOUNCE_MS);
  }, [bloc, controller]);
  useEffect(() => controller.addListener(onSearchChanged), [controller, onSearchChanged]);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return onSearchChanged;
}

/** `buildAppBar`: the back control and title, and under them the search field; a soft shadow below. */
function SearchAppBar({
  state,
  controller,
  onSearchChanged,
}: {
  state: ThreadsSearchState;
  controller: TextEditingController;
  onSearchChanged: () => void;
}): ReactNode {
  const navigation = useAppNavigation();
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  const [text, setText] = useState(controller.text);
  useEffect(() => controller.addListener(() => setText(controller.text)), [controller]);
  const [focus] = useState(() => new FocusNode());
  return (
    <View style={[styles.barBlock, { backgroundColor: theme.colorSurface }]}>
      <AppBar title={texts?.searchInChats ?? ""} onBack={() => navigation.goBack()} />
      <View style={styles.fieldRow}>
        <View style={[styles.field, { borderColor: theme.colorPrimary }]}>
          <TextInput
            ref={(node) => focus.attach(node)}
            value={text}
            onChangeText={(value) => controller.setText(value)}
            // A cursor move counts as a change: the same query comes again and is ignored.
            onSelectionChange={onSearchChanged}
            placeholder={texts?.searchHint ?? ""}
            placeholderTextColor={readableColors(theme).secondaryText}
            // The pink border is always there; the caret shows the focus, not the browser's ring.
            style={[styles.input, { color: theme.colorOnSurface }, NO_BROWSER_FOCUS_RING]}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            autoFocus
            aria-label={texts?.searchHint ?? ""}
            testID="search_input"
          />
          {buildSearchSuffixIcon(state, controller, () => focus.requestFocus(), texts?.clearSearch ?? "")}
        </View>
      </View>
    </View>
  );
}

/** The clear button while a search is active, the magnifier otherwise. */
function buildSearchSuffixIcon(
  state: ThreadsSearchState,
  controller: TextEditingController,
  refocus: () => void,
  clearLabel: string,
): ReactNode {
  if (state.clearSearchEnabled) {
    return (
      // The field takes the focus back from the button, ready for the next query.
      <Pressable
        onPress={() => {
          controller.clear();
          refocus();
        }}
        style={styles.suffix}
        role="button"
        aria-label={clearLabel}
        testID="search_clear"
        hitSlop={8}
      >
        <AppImage source={CLEAR_ICON} style={styles.clearIcon} contentFit="contain" />
      </Pressable>
    );
  }
  return (
    <View style={styles.suffix} testID="search_icon">
      <AppImage
        source={SEARCH_ICON}
        style={styles.searchIcon}
        tintColor={ThemeBloc.currentTheme.colorSecondary}
        contentFit="contain"
      />
    </View>
  );
}

/** `buildBody`: the found threads, the nothing-found view, or nothing. */
function SearchBody({ state }: { state: ThreadsSearchState }): ReactNode {
  const navigation = useAppNavigation();
  const onOpen = useCallback(
    (thread: ConversationThread) => navigation.push("ChatPage", { thread: threadRouteFields(thread) }),
    [navigation],
  );
  const threads = state.threads;
  if (threads === undefined || threads.length === 0) {
    if (!state.showEmptyView) return <View style={styles.page} />;
    return (
      <View style={styles.centre} testID="search_empty">
        <AppImage source={EMPTY_VIEW} style={styles.emptyImage} contentFit="contain" />
        <Text style={[styles.emptyText, { color: ThemeBloc.currentTheme.colorOnSurface }]}>
          {NOTHING_FOUND}
        </Text>
      </View>
    );
  }
  return (
    <ThreadsList threads={threads} theme={ThemeBloc.currentTheme} onOpen={onOpen} testID="search_results" />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barBlock: { zIndex: 1, paddingBottom: 14, boxShadow: "0px 3px 6px rgba(0, 0, 0, 0.12)" },
  fieldRow: { paddingHorizontal: 16 },
  field: {
    height: 40,
    borderWidth: 2,
    borderRadius: 6,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 16,
    paddingRight: 8,
  },
  input: { flex: 1, fontSize: 16, height: 36, padding: 0 },
  suffix: { width: 28, height: 28, alignItems: "center", justifyContent: "center" },
  clearIcon: { width: 12, height: 12 },
  searchIcon: { width: 16, height: 16 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16 },
  emptyImage: { width: 120, height: 100 },
  emptyText: { fontSize: 16, textAlign: "center" },
});

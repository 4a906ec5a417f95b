import "@test-utils/realFetch";

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from "react-native";

import { AuthService } from "@/model/auth/AuthService";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { useSeededMessaging } from "@test-utils/messaging";
import { renderMessagingStack } from "@test-utils/messagingStack";
import { resetShell, paletteOf, type Language, type PaletteName } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { ChatsListScreen } from "./ChatsListScreen";
import { unreadTint } from "./ConversationThreadListItem";
import { RefreshController } from "./RefreshController";
import { readableColors } from "../theme/readable";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

function Home() {
  return <ChatsListScreen controller={new RefreshController()} />;
}

const backgroundOf = (style: StyleProp<ViewStyle>) => StyleSheet.flatten(style)?.backgroundColor;

describe("ChatsListScreen", () => {
  const fixture = useSeededMessaging();
  beforeEach(resetShell);

  it.each<[Language, PaletteName, string]>([
    ["uk", "light", "Активні чати"],
    ["ru", "dark", "Активные чаты"],
  ])(
    "in %s on the %s palette: titled, unread rows tinted with their text in the on-surface colour, read rows plain",
    async (language, paletteName, title) => {
      await renderMessagingStack(Home, { language, palette: paletteName });
      expect(await screen.findByText(title)).toBeTruthy();
      // The first page is in; the list draws the first rows of it (the rest as it scrolls).
      await waitFor(async () =>
        expect(await MessagingThreadsLocalStorage.instance.getAll()).toHaveLength(20),
      );
      const rows = await waitFor(() => {
        const found = screen.getAllByTestId("thread_row");
        expect(found.length).toBeGreaterThanOrEqual(10);
        return found;
      });
      const palette = paletteOf(paletteName);
      const threads = await MessagingThreadsLocalStorage.instance.getAll();
      const unreadCount = threads.filter((t) => t.isRead !== true).length;
      expect(unreadCount).toBeGreaterThan(0);
      expect(unreadCount).toBeLessThan(rows.length);
      for (const [index, row] of rows.entries()) {
        const unread = index < unreadCount;
        expect(backgroundOf(row.props.style)).toBe(unread ? unreadTint(palette.colorPrimaryDull) : undefined);
        const text = within(row).getByTestId("thread_last_message");
        expect(StyleSheet.flatten(text.props.style as StyleProp<TextStyle>).color).toBe(
          unread ? palette.colorOnSurface : readableColors(palette).secondaryText,
        );
      }
      expect(screen.getAllByTestId("thread_divider").length).toBeGreaterThan(0);
      expect(unreadTint(palette.colorPrimaryDull)).toBe("#E9478314");
    },
  );

  it("opens the tapped thread's chat; a long press does nothing; a thread marked read loses its tint", async () => {
    await renderMessagingStack(Home);
    const first = await screen.findAllByTestId("thread_row");
    const name = String(within(first[0]).getByTestId("thread_name").props.children);
    const top = (await MessagingThreadsLocalStorage.instance.getAll()).find((t) => t.userName === name);
    expect(top?.isRead).not.toBe(true);

    await fireEvent(first[0], "longPress");
    expect(screen.queryByTestId("route_ChatPage")).toBeNull();

    await new MessangingService().markThreadAsRead(top?.id ?? 0);
    await waitFor(() => {
      const row = screen
        .getAllByTestId("thread_row")
        .find((r) => within(r).getByTestId("thread_name").props.children === name);
      expect(backgroundOf(row?.props.style)).toBeUndefined();
    });

    const row = screen
      .getAllByTestId("thread_row")
      .find((r) => within(r).getByTestId("thread_name").props.children === name);
    await fireEvent.press(row ?? first[0]);
    expect(await screen.findByTestId("route_ChatPage")).toHaveTextContent(`${top?.id} ${name}`);
  });

  it.each<[Language, string]>([
    ["uk", "Повідомлень немає"],
    ["ru", "Сообщений нет"],
  ])("shows the empty view in %s when there are no threads", async (language, text) => {
    const user = await fixture.server.newUser(`empty_${language}`);
    await AuthService.instance.login(user.email, user.password);
    await renderMessagingStack(Home, { language });
    expect(await screen.findByTestId("chats_list_empty")).toHaveTextContent(text);
  });

  it("opens the search from its button", async () => {
    await renderMessagingStack(Home);
    await fireEvent.press(await screen.findByTestId("chats_search"));
    expect(await screen.findByTestId("threads_search_page")).toBeTruthy();
    expect(screen.getByText("Пошук у чатах")).toBeTruthy();
    await act(async () => undefined);
  });

  it("the hidden settings keep one marketplace choice at a time, in Ukrainian in both languages", async () => {
    await renderMessagingStack(Home, { language: "ru" });
    // The button is part of the bar but not shown.
    await screen.findByTestId("chats_search");
    expect(screen.queryByTestId("chat_list_settings")).toBeNull();
    await fireEvent.press(await screen.findByTestId("chat_list_settings", { includeHiddenElements: true }));
    const sheet = await screen.findByTestId("chat_list_settings_sheet");
    expect(within(sheet).getByText("Отримувати повідомлення")).toBeTruthy();
    expect(screen.getByTestId("settings_both")).toBeChecked();
    await fireEvent.press(screen.getByTestId("settings_only_orvela"));
    await waitFor(() => expect(screen.queryByTestId("chat_list_settings_sheet")).toBeNull());
    await fireEvent.press(screen.getByTestId("chat_list_settings", { includeHiddenElements: true }));
    expect(await screen.findByTestId("settings_only_orvela")).toBeChecked();
    expect(screen.getByTestId("settings_both")).not.toBeChecked();
  });
});

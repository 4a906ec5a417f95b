/*
 * Checks the time shown for a thread, the day labels inside a chat, and the look and accessible
 * name of a thread's row. The label functions receive the current time as an argument, so those
 * tests need no fake clock. The row passes none, so its tests fix the date at the same instant
 * instead.
 */
import { screen, within } from "@testing-library/react-native";
import { StyleSheet, type StyleProp, type TextStyle } from "react-native";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AppLocalizationsRu } from "@/l10n/AppLocalizationsRu";
import { AppLocalizationsUk } from "@/l10n/AppLocalizationsUk";
import { paletteOf, renderInShell, resetShell, type Language, type PaletteName } from "@test-utils/shell";

import { ConversationThreadListItem, unreadTint } from "./ConversationThreadListItem";
import { chatDayLabel, threadRowTime } from "./relativeDay";

// The jest setup runs every worker in America/New_York: the days below are that zone's calendar days.
const NOW = new Date(2026, 4, 14, 10, 30).getTime(); // Thursday 14 May 2026, 10:30
/**
 * Takes the month from 1, unlike `Date`, and returns seconds, the unit of a thread's message date:
 * `at(2026, 5, 14, 9, 5)` is 14 May at 09:05 local time. Noon is the default, well away from both
 * midnights.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;
const uk = new AppLocalizationsUk();
const ru = new AppLocalizationsRu();

/**
 * Merges a node's style array, so a test sees the value that wins.
 */
const styleOf = (node: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>);

describe("the time of a thread's last message", () => {
  // The cases sit on the edges. 13 May 23:00 is only eleven and a half hours before the fixed
  // time, yet it is another calendar day and gets a weekday. 8 May, six days back, is the last to
  // get one; 7 May is again a Thursday, like today, so it needs the full date.
  it.each([
    ["today, a minute after midnight", at(2026, 5, 14, 0, 1), "00:01", "00:01"],
    ["today, later than now", at(2026, 5, 14, 23, 59), "23:59", "23:59"],
    ["yesterday", at(2026, 5, 13, 23, 0), "Ср", "Ср"],
    ["six days ago", at(2026, 5, 8), "Пт", "Пт"],
    ["a week ago, on a Sunday", at(2026, 5, 10), "Нд", "Вс"],
    ["seven days ago", at(2026, 5, 7), "07/05/26", "07/05/26"],
    ["last year", at(2025, 12, 31, 9, 5), "31/12/25", "31/12/25"],
    ["no date", undefined, "", ""],
  ])("%s", (_when, seconds, inUk, inRu) => {
    expect(threadRowTime(seconds, uk, NOW)).toBe(inUk);
    expect(threadRowTime(seconds, ru, NOW)).toBe(inRu);
  });

  it("counts calendar days across the daylight-saving change (8 March 2026 in New York is 23 hours long)", () => {
    // From Sunday 00:10 to Monday 00:30 only 23 hours 20 minutes pass, as the clocks skip an hour.
    // Dividing the elapsed time by 24 hours and rounding down would give 0 and call Sunday today.
    const monday = new Date(2026, 2, 9, 0, 30).getTime();
    expect(threadRowTime(at(2026, 3, 8, 0, 10), uk, monday)).toBe("Нд");
    expect(chatDayLabel("08/03/26", at(2026, 3, 8, 0, 10), uk, monday)).toBe("Вчора");
  });
});

describe("the chat's day labels", () => {
  // The ready-made date is the fallback: it comes back unchanged from two days ago on, while today
  // and yesterday are replaced by words.
  it.each([
    [at(2026, 5, 14, 8), "14/05/26", "Сьогодні", "Сегодня"],
    [at(2026, 5, 13, 23, 59), "13/05/26", "Вчора", "Вчера"],
    [at(2026, 5, 12), "12/05/26", "12/05/26", "12/05/26"],
  ])("%p (%s)", (seconds, date, inUk, inRu) => {
    expect(chatDayLabel(date, seconds, uk, NOW)).toBe(inUk);
    expect(chatDayLabel(date, seconds, ru, NOW)).toBe(inRu);
  });
});

describe("ConversationThreadListItem", () => {
  beforeEach(resetShell);
  // Fakes the date but leaves the listed timers and queues real, because rendering and the waiting
  // helpers depend on them and would hang if nobody advanced a fake clock.
  beforeEach(() =>
    jest.useFakeTimers({
      now: NOW,
      doNotFake: [
        "setTimeout",
        "setInterval",
        "setImmediate",
        "clearTimeout",
        "clearInterval",
        "queueMicrotask",
        "nextTick",
      ],
    }),
  );
  // Restores the real clock so that the fixed date does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  // Builds a new record on each call, so no test shares one; the message is from the fixed day, so
  // the row shows 09:05 and not a weekday.
  const thread = (isRead: boolean) =>
    new ConversationThread({
      id: 7,
      userId: 70,
      isRead,
      lastMessageDate: at(2026, 5, 14, 9, 5),
      lastMessageText: "Ще продаєте?",
      userName: "Оксана",
      userOnline: false,
      userAvatarUrl: "",
    });

  // Only the state word is translated; the name and the message are the users' own text and stay
  // the same in both languages.
  it.each<[Language, PaletteName, string]>([
    ["uk", "light", "непрочитаний Оксана 09:05 Ще продаєте?"],
    ["ru", "dark", "непрочитанный Оксана 09:05 Ще продаєте?"],
  ])(
    "unread in %s on the %s palette: tinted, bold, the dot beside the time, read out with its state",
    async (language, paletteName, label) => {
      const palette = paletteOf(paletteName);
      await renderInShell(<ConversationThreadListItem thread={thread(false)} onPress={() => undefined} />, {
        language,
        palette: paletteName,
      });
      const row = screen.getByTestId("thread_row");
      expect(StyleSheet.flatten(row.props.style).backgroundColor).toBe(unreadTint(palette.colorPrimaryDull));
      // The name is put together from the row's texts in their order, so this also checks that the
      // undrawn state word comes first.
      expect(row).toHaveAccessibleName(label);
      expect(styleOf(within(row).getByTestId("thread_name")).fontWeight).toBe("700");
      expect(styleOf(within(row).getByTestId("thread_last_message")).fontWeight).toBe("700");
      expect(within(row).getByTestId("thread_time")).toHaveTextContent("09:05");
      expect(
        StyleSheet.flatten(within(row).getByTestId("thread_unread_dot").props.style).backgroundColor,
      ).toBe(palette.colorPrimary);
    },
  );

  it("read: no tint, no dot, regular weight, the time all the same", async () => {
    await renderInShell(<ConversationThreadListItem thread={thread(true)} onPress={() => undefined} />);
    const row = screen.getByTestId("thread_row");
    expect(StyleSheet.flatten(row.props.style).backgroundColor).toBeUndefined();
    expect(within(row).queryByTestId("thread_unread_dot")).toBeNull();
    // A read row adds no weight of its own, so undefined, not "400", is expected.
    expect(styleOf(within(row).getByTestId("thread_name")).fontWeight).toBeUndefined();
    expect(within(row).getByTestId("thread_time")).toHaveTextContent("09:05");
    expect(row).toHaveAccessibleName("Оксана 09:05 Ще продаєте?");
  });
});

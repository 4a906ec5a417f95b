/*
 * Draws MessagesView inside the app shell and reads the day labels and photo times a user would
 * see. The clock is fixed before each test, because the words for today and yesterday depend on
 * it, and the real timers come back afterwards. Messages are built through the same JSON reading
 * that server data uses.
 */
import { screen } from "@testing-library/react-native";

import { Message } from "@/dto/messaging/chat/Message";
import { renderInShell, resetShell, type Language } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { MessagesView } from "./MessagesView";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

// New York time (jest.global-setup.js); the clock stands at Thursday 14 May 2026, 10:30.
const NOW = new Date(2026, 4, 14, 10, 30).getTime();
/**
 * Differs from the userId 7 given to the view, so these messages come from the other side.
 */
const OTHER = 9;

function message(
  id: number,
  day: number,
  hour: number,
  fields: ConstructorParameters<typeof Message>[0] = {},
): Message {
  // The JSON date is in seconds, hence the division. Month index 4 is May and the minute is fixed
  // at 5, so hour 18 shows as 18:05.
  const seconds = new Date(2026, 4, day, hour, 5).getTime() / 1000;
  return Message.fromJson({
    id,
    user_id: OTHER,
    text: `m${id}`,
    date: seconds,
    is_readed: true,
    ...fields,
  } as never);
}

beforeEach(resetShell);
// Just the clock is faked: rendering and the library's waiting need the timers listed here to keep
// running.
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
afterEach(() => jest.useRealTimers());

describe("the chat's day labels and photo times", () => {
  it.each<[Language, string[]]>([
    ["uk", ["Сьогодні", "Вчора", "12/05/26"]],
    ["ru", ["Сегодня", "Вчера", "12/05/26"]],
  ])("in %s: today and yesterday by name, older days by their date", async (language, labels) => {
    // Two messages fall on the 13th, so four messages give three labels.
    const oldestFirst = [message(1, 12, 8), message(2, 13, 8), message(3, 13, 20), message(4, 14, 9)];
    await renderInShell(
      <MessagesView
        messages={oldestFirst}
        canLoadMore={false}
        userId={7}
        onLoadMore={jest.fn()}
        onRetry={jest.fn()}
        onOpenImage={jest.fn()}
        onOpenUrl={jest.fn()}
      />,
      { language },
    );
    expect(screen.getAllByTestId("day_label").map((n) => n.props.children)).toEqual(labels);
  });

  it("a server photo shows only its time, like a text", async () => {
    const photo = message(5, 12, 18, { preview_url: "http://x/p.jpg", image_url: "http://x/f.jpg" } as never);
    await renderInShell(
      <MessagesView
        messages={[photo]}
        canLoadMore={false}
        userId={7}
        onLoadMore={jest.fn()}
        onRetry={jest.fn()}
        onOpenImage={jest.fn()}
        onOpenUrl={jest.fn()}
      />,
    );
    expect(screen.getByText("18:05")).toBeTruthy();
    // The space at the end of the pattern matters: a day label with the bare date may be on
    // screen, and just a date followed by more text is refused.
    expect(screen.queryByText(/12\/05\/26 /)).toBeNull();
  });
});

import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { FlatList } from "react-native";

import { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage, UNCONFIRMED_SEND } from "@/model/outbox/Outbox";
import { OutboxEntry } from "@/model/outbox/OutboxEntry";
import { RecordingUrlLauncher } from "@/platform/url/fake";
import { UrlPorts } from "@/platform/url/ports";
import { LANGUAGES, renderInShell, resetShell, type Language } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { MessagesView, type MessagesViewProps } from "./MessagesView";
import { readableColors } from "../../theme/readable";
import { ThemeBloc } from "../../theme/ThemeBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const ME = 7;
const OTHER = 9;

function actions() {
  return { onLoadMore: jest.fn(), onRetry: jest.fn(), onOpenImage: jest.fn(), onOpenUrl: jest.fn() };
}

async function draw(messages: Message[], props: Partial<MessagesViewProps> = {}, language: Language = "uk") {
  const handlers = actions();
  await renderInShell(
    <MessagesView messages={messages} canLoadMore={false} userId={ME} {...handlers} {...props} />,
    { language },
  );
  return handlers;
}

const text = (id: number, fields: ConstructorParameters<typeof Message>[0] = {}) =>
  new Message({
    id,
    userId: OTHER,
    text: `m${id}`,
    date: 1_714_730_000 + id,
    formattedDayDate: "03/05/24",
    ...fields,
  });

beforeEach(resetShell);

describe("MessagesView", () => {
  it.each(LANGUAGES.map((l) => [l, l === "uk" ? "Нові повідомлення" : "Новые сообщения"] as const))(
    "in %s shows the day labels and one separator before the first new message",
    async (language, label) => {
      await draw(
        [
          text(1),
          text(2, { isNew: false }),
          text(3, { isNew: true, formattedDayDate: "04/05/24" }),
          text(4, { isNew: true, formattedDayDate: "04/05/24" }),
        ],
        {},
        language,
      );
      expect(screen.getAllByTestId("day_label").map((n) => n.props.children)).toEqual([
        "04/05/24",
        "03/05/24",
      ]);
      expect(screen.getAllByTestId("new_messages_separator")).toHaveLength(1);
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  it("draws own messages without an avatar and others with one", async () => {
    await draw([text(1), text(2, { userId: ME })]);
    expect(screen.getAllByTestId("bubble_own")).toHaveLength(1);
    expect(screen.getAllByTestId("bubble_other")).toHaveLength(1);
    expect(screen.getAllByTestId("avatar")).toHaveLength(1);
  });

  // The jest runs are in New York time (jest.global-setup.js).
  it("shows a progress indicator for a text without a date, and the time of the start of 1970 in local time for a server photo dated 0", async () => {
    await draw([
      text(1, { date: 0 }),
      text(2, { previewUrl: "http://x/p.jpg", imageUrl: "http://x/f.jpg", date: 0 }),
    ]);
    expect(screen.getByTestId("time_progress")).toBeTruthy();
    expect(screen.getByText("19:00")).toBeTruthy();
  });

  it("opens the full-size photo of a server photo, and retries a failed local one", async () => {
    const failed = text(3, { userId: ME, localImagePath: "/tmp/p.jpg", sendError: "Error", date: undefined });
    const handlers = await draw([
      text(1, { previewUrl: "http://x/p.jpg", imageUrl: "http://x/f.jpg" }),
      failed,
    ]);
    await fireEvent.press(screen.getByTestId("image_bubble"));
    expect(handlers.onOpenImage).toHaveBeenCalledWith("http://x/f.jpg");
    expect(screen.getByTestId("retry_icon")).toBeTruthy();
    expect(screen.getByText("Error")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("local_image_failed"));
    expect(handlers.onRetry).toHaveBeenCalledWith(failed);
  });

  it("says in the interface's words that a photo may have been sent when nothing proves it either way, and offers to send it again", async () => {
    const unsure = text(3, {
      userId: ME,
      localImagePath: "/tmp/p.jpg",
      sendError: UNCONFIRMED_SEND,
      date: undefined,
    });
    const handlers = await draw([unsure]);
    expect(
      screen.getByText("Можливо, вже надіслано. Якщо в чаті цього немає, надішліть ще раз."),
    ).toBeTruthy();
    expect(screen.queryByText(UNCONFIRMED_SEND)).toBeNull();
    await fireEvent.press(screen.getByTestId("local_image_failed"));
    expect(handlers.onRetry).toHaveBeenCalledWith(unsure);
  });

  it("draws a listing with every %s taken out of its title and opens its address", async () => {
    const handlers = await draw([
      text(1, {
        usedImageUrl: "",
        usedTitle: "Крісло %sдубове%s",
        usedPrice: "1 200 грн",
        usedUrl: "http://x/item/5",
      }),
    ]);
    expect(screen.getByText("Крісло дубове")).toBeTruthy();
    expect(screen.getByText("1 200 грн")).toHaveStyle({
      color: readableColors(ThemeBloc.currentTheme).price,
    });
    await fireEvent.press(screen.getByTestId("order_link"));
    expect(handlers.onOpenUrl).toHaveBeenCalledWith("http://x/item/5");
  });

  it("asks for older messages once per list from its footer, and not at all when there are none", async () => {
    const messages = [text(1), text(2)];
    const handlers = await draw(messages, { canLoadMore: true });
    const list = screen.getByTestId("messages_view");
    await fireEvent(list, "onEndReached", { distanceFromEnd: 0 });
    await fireEvent(list, "onEndReached", { distanceFromEnd: 0 });
    expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
    // Asked, but the chat has not said that a request runs: nothing spins.
    expect(screen.queryByText("Завантаження...")).toBeNull();

    const finished = await draw(messages, { canLoadMore: false });
    await fireEvent(screen.getAllByTestId("messages_view").at(-1)!, "onEndReached", { distanceFromEnd: 0 });
    expect(finished.onLoadMore).not.toHaveBeenCalled();
  });

  it("asks the next older page once the one on its way has come, when the oldest end was reached while it came", async () => {
    const handlers = actions();
    let setProps: (props: { messages: Message[]; loadingMore: boolean }) => void = () => {};
    function Live() {
      const [props, set] = useState({ messages: [text(21), text(22)], loadingMore: true });
      setProps = set;
      return <MessagesView canLoadMore userId={ME} {...handlers} {...props} />;
    }
    await renderInShell(<Live />);
    // The page's messages are drawn while its request still runs: the list reaches its oldest end.
    const page = [text(2), text(3), text(21), text(22)];
    await act(async () => setProps({ messages: page, loadingMore: true }));
    await fireEvent(screen.getByTestId("messages_view"), "onEndReached", { distanceFromEnd: 0 });
    // The chat would drop an ask made while its older page runs.
    expect(handlers.onLoadMore).not.toHaveBeenCalled();
    // The request ends with no new messages to draw, so the list itself says nothing more.
    await act(async () => setProps({ messages: page, loadingMore: false }));
    expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => setProps({ messages: page, loadingMore: false }));
    expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ConstructorParameters<typeof Message>[0], string | undefined]>([
    [
      "an own text on the server, not read yet: one tick",
      { userId: ME, isReaded: false },
      "message_status_sent",
    ],
    ["an own text the other side has read: two ticks", { userId: ME, isReaded: true }, "message_status_read"],
    [
      "an own photo, read",
      { userId: ME, isReaded: true, previewUrl: "http://x/p.jpg", imageUrl: "http://x/f.jpg" },
      "message_status_read",
    ],
    [
      "an own listing message, not read",
      { userId: ME, usedImageUrl: "", usedTitle: "Крісло" },
      "message_status_sent",
    ],
    [
      "an own text the server has not dated: the time's progress, no mark",
      { userId: ME, date: 0 },
      undefined,
    ],
    ["another user's text, read or not: no mark", { isReaded: true }, undefined],
  ])("%s", async (_, fields, mark) => {
    await draw([text(1, fields)]);
    const marks = screen.queryAllByTestId(/^message_status_/);
    expect(marks.map((node) => node.props.testID)).toEqual(mark === undefined ? [] : [mark]);
  });

  it.each(
    LANGUAGES.map((l) => [l, l === "uk" ? ["Надіслано", "Прочитано"] : ["Отправлено", "Прочитано"]] as const),
  )("names the marks for screen readers in %s", async (language, labels) => {
    await draw([text(1, { userId: ME }), text(2, { userId: ME, isReaded: true })], {}, language);
    expect(screen.getByTestId("message_status_sent").props["aria-label"]).toBe(labels[0]);
    expect(screen.getByTestId("message_status_read").props["aria-label"]).toBe(labels[1]);
  });

  it("makes the links, e-mail addresses and phone numbers of a text tappable through the URL port; the text stays selectable", async () => {
    const launcher = new RecordingUrlLauncher();
    UrlPorts.launcher = launcher;
    await draw([text(1, { text: "Фото на orvela.com.ua/p/1, пишіть olena@example.com або 067 123 45 67" })]);
    expect(screen.getByTestId("message_text").props.selectable).toBe(true);
    expect(screen.getByTestId("message_text")).toHaveTextContent(
      "Фото на orvela.com.ua/p/1, пишіть olena@example.com або 067 123 45 67",
    );
    for (const kind of ["url", "email", "phone"])
      await fireEvent.press(screen.getByTestId(`message_link_${kind}`));
    expect(launcher.opened).toEqual([
      "http://orvela.com.ua/p/1",
      "mailto:olena@example.com",
      "tel:+380671234567",
    ]);
  });

  describe("the scroll-to-newest button", () => {
    const scrolledTo = async (y: number) =>
      fireEvent.scroll(screen.getByTestId("messages_view"), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { height: 5000, width: 400 },
          layoutMeasurement: { height: 700, width: 400 },
        },
      });
    const many = Array.from({ length: 30 }, (_, i) => text(i + 1));

    /** The view drawn from a list the test changes, as the chat's redraws change it. */
    async function drawLive(messages: Message[]) {
      const handlers = actions();
      let setList: (list: Message[]) => void = () => {};
      function Live() {
        const [list, set] = useState(messages);
        setList = set;
        return <MessagesView messages={list} canLoadMore={false} userId={ME} {...handlers} />;
      }
      await renderInShell(<Live />);
      return { rerender: (list: Message[]) => act(async () => setList(list)) };
    }

    it("appears once the user has scrolled up, counts the other side's messages that came meanwhile, and goes on a tap", async () => {
      const chat = await drawLive(many);
      expect(screen.queryByTestId("scroll_to_newest")).toBeNull();
      await scrolledTo(100);
      expect(screen.queryByTestId("scroll_to_newest")).toBeNull();
      await scrolledTo(1200);
      expect(screen.getByLabelText("До нових повідомлень")).toBeTruthy();
      expect(screen.queryByTestId("scroll_to_newest_count")).toBeNull();

      await chat.rerender([...many, text(31), text(32)]);
      expect(screen.getByTestId("scroll_to_newest_count")).toHaveTextContent("2");
      await fireEvent.press(screen.getByTestId("scroll_to_newest"));
      expect(screen.queryByTestId("scroll_to_newest")).toBeNull();
    });

    it("counts what came while the newest item is a text of the outbox still waiting to go", async () => {
      const waiting = new PendingMessage(
        new OutboxEntry({
          id: 1,
          threadId: 5,
          kind: "text",
          text: "на шляху",
          clientId: "c1",
          userId: ME,
          createdAt: 0,
        }),
        undefined,
      );
      const chat = await drawLive([...many, waiting]);
      await scrolledTo(1200);
      await chat.rerender([...many, text(31), waiting]);
      expect(screen.getByTestId("scroll_to_newest_count")).toHaveTextContent("1");
    });

    it("an own message (a send) brings the list back to the newest message", async () => {
      const chat = await drawLive(many);
      await scrolledTo(1200);
      await chat.rerender([...many, text(31)]);
      expect(screen.getByTestId("scroll_to_newest_count")).toHaveTextContent("1");
      await chat.rerender([...many, text(31), text(32, { userId: ME })]);
      expect(screen.queryByTestId("scroll_to_newest")).toBeNull();
    });
  });

  it.each([
    ["uk", "Завантаження...", "Помілка, натіснить для повтору"],
    ["ru", "Загрузка...", "Ошибка, нажмите для повтора"],
  ] as const)(
    "in %s shows loading only while the chat's request runs, and a failed one offers a retry",
    async (language, loading, failed) => {
      const messages = [text(1)];
      await draw(messages, { canLoadMore: true, loadingMore: true }, language);
      expect(screen.getByText(loading)).toBeTruthy();
      const handlers = await draw(messages, { canLoadMore: true, loadMoreFailed: true }, language);
      expect(screen.queryByText(loading)).toBeNull();
      await fireEvent.press(screen.getByText(failed));
      expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
    },
  );

  describe("where the list opens", () => {
    // Fifteen read, then ten new: the list is newest first, so the first unread (id 16) is item 9
    // and the read message carrying the line, item 10.
    const chat = [
      ...Array.from({ length: 15 }, (_, i) => text(i + 1)),
      ...Array.from({ length: 10 }, (_, i) => text(i + 16, { isNew: true })),
    ];
    const scrolledTo = async (y: number) =>
      fireEvent.scroll(screen.getByTestId("messages_view"), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { height: 5000, width: 400 },
          layoutMeasurement: { height: 700, width: 400 },
        },
      });
    let toIndex: jest.SpyInstance;
    beforeEach(() => {
      toIndex = jest.spyOn(FlatList.prototype, "scrollToIndex").mockImplementation(() => {});
    });
    afterEach(() => toIndex.mockRestore());

    it("puts the read message that carries the new-messages line at the top, and counts the unread ones below as new", async () => {
      await draw(chat, { openAt: 16 });
      expect(toIndex).toHaveBeenLastCalledWith({ index: 10, viewPosition: 1, animated: false });
      await scrolledTo(900);
      expect(screen.getByTestId("scroll_to_newest_count")).toHaveTextContent("10");
    });

    it("stays at the newest with nothing unread", async () => {
      await draw(chat.map((m) => new Message({ ...m, isNew: false })));
      expect(toIndex).not.toHaveBeenCalled();
    });

    it("stops placing the list once the user has moved it", async () => {
      const handlers = actions();
      let setOpenAt: (id: number) => void = () => {};
      function Live() {
        const [openAt, set] = useState(20);
        setOpenAt = set;
        return <MessagesView messages={chat} canLoadMore={false} userId={ME} openAt={openAt} {...handlers} />;
      }
      await renderInShell(<Live />);
      expect(toIndex).toHaveBeenCalledTimes(1);
      await fireEvent(screen.getByTestId("messages_view"), "onScrollBeginDrag");
      await act(async () => setOpenAt(16));
      expect(toIndex).toHaveBeenCalledTimes(1);
      // Scrolled away by hand: what counts is what came after the newest message, as ever.
      await scrolledTo(900);
      expect(screen.queryByTestId("scroll_to_newest_count")).toBeNull();
    });

    it("a send from a list opened at the first unread shows the newest, and the list is placed no more", async () => {
      const toOffset = jest.spyOn(FlatList.prototype, "scrollToOffset").mockImplementation(() => {});
      const handlers = actions();
      let setList: (list: Message[]) => void = () => {};
      function Live() {
        const [list, set] = useState(chat);
        setList = set;
        return <MessagesView messages={list} canLoadMore={false} userId={ME} openAt={16} {...handlers} />;
      }
      await renderInShell(<Live />);
      expect(toIndex).toHaveBeenCalledTimes(1);
      await act(async () => setList([...chat, text(26, { userId: ME })]));
      expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: true });
      await fireEvent(screen.getByTestId("messages_view"), "onContentSizeChange", 400, 6000);
      expect(toIndex).toHaveBeenCalledTimes(1);
      toOffset.mockRestore();
    });
  });
});

import { fireEvent, screen } from "@testing-library/react-native";

import { Message } from "../../../dto/messaging/chat/Message";
import { LANGUAGES, renderInShell, resetShell, type Language } from "../../../../test-utils/shell";
import { MessagesView, type MessagesViewProps } from "./MessagesView";
import { SLOW_SUITE_TIMEOUT_MS } from "../../../../test-utils/slow";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

jest.mock("../../../utils/log", () => ({ log: jest.fn() }));

const ME = 7;
const OTHER = 9;

function actions() {
  return { onLoadMore: jest.fn(), onRetry: jest.fn(), onOpenImage: jest.fn(), onOpenUrl: jest.fn() };
}

async function draw(messages: Message[], props: Partial<MessagesViewProps> = {}, language: Language = "uk") {
  const handlers = actions();
  await renderInShell(<MessagesView messages={messages} canLoadMore={false} userId={ME} {...handlers} {...props} />, { language });
  return handlers;
}

const text = (id: number, fields: ConstructorParameters<typeof Message>[0] = {}) =>
  new Message({ id, userId: OTHER, text: `m${id}`, date: 1_714_730_000 + id, formattedDayDate: "03/05/24", ...fields });

beforeEach(resetShell);

describe("MessagesView", () => {
  it.each(LANGUAGES.map((l) => [l, l === "uk" ? "Нові повідомлення" : "Новые сообщения"] as const))(
    "in %s shows the day labels and one separator before the first new message",
    async (language, label) => {
      await draw([text(1), text(2, { isNew: false }), text(3, { isNew: true, formattedDayDate: "04/05/24" }), text(4, { isNew: true, formattedDayDate: "04/05/24" })], {}, language);
      expect(screen.getAllByTestId("day_label").map((n) => n.props.children)).toEqual(["04/05/24", "03/05/24"]);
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
  it("shows a progress indicator for a text without a date, and the start of 1970 in local time for a server photo dated 0", async () => {
    await draw([text(1, { date: 0 }), text(2, { previewUrl: "http://x/p.jpg", imageUrl: "http://x/f.jpg", date: 0 })]);
    expect(screen.getByTestId("time_progress")).toBeTruthy();
    expect(screen.getByText("31/12/69  19:00")).toBeTruthy();
  });

  it("opens the full-size photo of a server photo, and retries a failed local one", async () => {
    const failed = text(3, { userId: ME, localImagePath: "/tmp/p.jpg", sendError: "Error", date: undefined });
    const handlers = await draw([text(1, { previewUrl: "http://x/p.jpg", imageUrl: "http://x/f.jpg" }), failed]);
    await fireEvent.press(screen.getByTestId("image_bubble"));
    expect(handlers.onOpenImage).toHaveBeenCalledWith("http://x/f.jpg");
    expect(screen.getByTestId("retry_icon")).toBeTruthy();
    expect(screen.getByText("Error")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("local_image_failed"));
    expect(handlers.onRetry).toHaveBeenCalledWith(failed);
  });

  it("draws a listing with every %s taken out of its title and opens its address", async () => {
    const handlers = await draw([text(1, { usedImageUrl: "", usedTitle: "Крісло %sдубове%s", usedPrice: "1 200 грн", usedUrl: "http://x/item/5" })]);
    expect(screen.getByText("Крісло дубове")).toBeTruthy();
    expect(screen.getByText("1 200 грн")).toHaveStyle({ color: "#A87A8A" });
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

  it.each([
    ["uk", "Завантаження...", "Помілка, натіснить для повтору"],
    ["ru", "Загрузка...", "Ошибка, нажмите для повтора"],
  ] as const)("in %s shows loading only while the chat's request runs, and a failed one offers a retry", async (language, loading, failed) => {
    const messages = [text(1)];
    await draw(messages, { canLoadMore: true, loadingMore: true }, language);
    expect(screen.getByText(loading)).toBeTruthy();
    const handlers = await draw(messages, { canLoadMore: true, loadMoreFailed: true }, language);
    expect(screen.queryByText(loading)).toBeNull();
    await fireEvent.press(screen.getByText(failed));
    expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
  });
});

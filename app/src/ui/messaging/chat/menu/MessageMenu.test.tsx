/*
 * Exercises the long-press menu at three levels: which actions a message gets, which bubbles in a
 * drawn list open the menu, and what the sheet shows and returns. Two builders supply the
 * messages, one for the server's and one for the outbox's, and each case overrides only the fields
 * it depends on. The list cases record what is handed to the menu scope instead of opening a
 * sheet, while the last group opens the real sheet through the shell's context.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage } from "@/model/outbox/Outbox";
import { OutboxEntry, type OutboxEntryFields } from "@/model/outbox/OutboxEntry";
import { LANGUAGES, PALETTES, paletteOf, renderInShell, resetShell, type Language } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { MessagesView } from "../MessagesView";
import { MessageMenuScope, messageMenuActions, showMessageMenu, type MessageMenuAction } from "./MessageMenu";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

/**
 * The viewer, and the owner of every entry built by `pending`. The choice of actions never reads a
 * user id, so an own text on the server and someone else's both give just "copy".
 */
const ME = 7;
const OTHER = 9;

const server = (fields: ConstructorParameters<typeof Message>[0]) =>
  new Message({ id: 1, threadId: 5, date: 1_714_730_000, formattedDayDate: "03/05/24", ...fields });
/**
 * `fields` is spread last, so an explicit `text: undefined` replaces "queued"; the photo cases
 * need that to have no text. `sending` is fixed for the message's life but passed as a function.
 */
const pending = (fields: Partial<OutboxEntryFields>, uri?: string, sending = false) =>
  new PendingMessage(
    new OutboxEntry({
      id: 100,
      threadId: 5,
      kind: "text",
      text: "queued",
      clientId: "c".repeat(32),
      userId: ME,
      createdAt: Date.now(),
      ...fields,
    }),
    uri,
    () => sending,
  );

beforeEach(resetShell);

describe("the menu of a long-pressed message", () => {
  it.each<[string, MessageMenuAction[], Message]>([
    ["someone's text", ["copy"], server({ userId: OTHER, text: "hello" })],
    ["an own text on the server", ["copy"], server({ userId: ME, text: "hello" })],
    ["a photo on the server", [], server({ userId: ME, text: "Фото", previewUrl: "http://x/p.jpg" })],
    [
      "a listing message",
      ["copy"],
      server({ userId: OTHER, text: "about this", usedImageUrl: "http://x/l.jpg" }),
    ],
    ["a waiting text", ["copy", "delete"], pending({})],
    [
      "a text the server refused",
      ["copy", "resend", "delete"],
      pending({ failed: true, lastError: "too long" }),
    ],
    ["a text on its way to the server", ["copy"], pending({ attempts: 1 }, undefined, true)],
    ["a waiting photo", ["delete"], pending({ kind: "photo", text: undefined }, "test:photo")],
    [
      "a refused photo",
      ["resend", "delete"],
      pending({ kind: "photo", text: undefined, failed: true, lastError: "no" }, "test:photo"),
    ],
  ])("for %s offers %j", (_case, actions, message) => {
    // The order counts too: a refused text must give copy, resend, delete, the order in which the
    // sheet lists its rows. With `sending` true the delete is withheld, which leaves a text on its
    // way with "copy" alone.
    expect(messageMenuActions(message)).toEqual(actions);
  });

  it("opens on a long press of a waiting text, a refused text and a waiting photo, and not for a photo on the server", async () => {
    const opened: Message[] = [];
    const messages = [
      pending({ id: 103, kind: "photo", text: undefined }, "test:photo"),
      pending({ id: 102, failed: true, lastError: "too long" }),
      pending({ id: 101 }),
      server({ id: 2, userId: OTHER, previewUrl: "http://x/p.jpg" }),
    ];
    await renderInShell(
      <MessageMenuScope.Provider value={(m) => opened.push(m)}>
        <MessagesView
          messages={messages}
          canLoadMore={false}
          userId={ME}
          onLoadMore={jest.fn()}
          onRetry={jest.fn()}
          onOpenImage={jest.fn()}
          onOpenUrl={jest.fn()}
        />
      </MessageMenuScope.Provider>,
    );
    // Same order as `messages`, so the recorded presses can be compared by position. Each id must
    // match exactly one bubble, as `getByTestId` throws otherwise.
    for (const id of ["local_image_sending", "pending_failed_tap", "pending_sending"]) {
      await act(async () => fireEvent(screen.getByTestId(id), "longPress"));
    }
    // The photo on the server has no actions and so gets no wrapper; the count of one below covers
    // it as well.
    expect(opened).toEqual([messages[0], messages[1], messages[2]]);
    // Only the waiting text is wrapped: the photo and the refused text take their presses themselves,
    // so a screen reader meets one control per bubble.
    expect(screen.getAllByTestId("message_long_press")).toHaveLength(1);
  });

  it("says in a waiting text's caption that it waits, and that it will be tried again after a try without the server's answer", async () => {
    const old = Date.now() - 60_000;
    await renderInShell(
      <MessagesView
        messages={[
          pending({ id: 2, createdAt: old, attempts: 1, lastError: "not the server's answer" }),
          pending({ id: 1, createdAt: old }),
        ]}
        canLoadMore={false}
        userId={ME}
        onLoadMore={jest.fn()}
        onRetry={jest.fn()}
        onOpenImage={jest.fn()}
        onOpenUrl={jest.fn()}
      />,
    );
    // The captions come in the reverse of the order passed in: the untried entry, given second, is
    // expected first.
    expect(screen.getAllByTestId("pending_status").map((n) => n.props.children)).toEqual([
      "Очікує надсилання",
      "Ще не надіслано, повторимо спробу",
    ]);
    expect(screen.getAllByLabelText("Очікує надсилання")).toHaveLength(1);
  });

  // The menu's title first, then the items in the order the actions are passed below: copy,
  // resend, delete.
  const labels: Record<Language, string[]> = {
    uk: ["Дії з повідомленням", "Копіювати текст", "Надіслати ще раз", "Видалити"],
    ru: ["Действия с сообщением", "Копировать текст", "Отправить ещё раз", "Удалить"],
  };

  it.each(LANGUAGES.flatMap((language) => PALETTES.map((palette) => [language, palette] as const)))(
    "in %s and the %s palette is a named menu of named items, and hands the chosen one over",
    async (language, palette) => {
      const shell = await renderInShell(<></>, { language, palette });
      const chosen: MessageMenuAction[] = [];
      await act(async () => {
        // Not awaited, because the press that closes the sheet comes only further down.
        void showMessageMenu(shell.context(), ["copy", "resend", "delete"], (action) => chosen.push(action));
      });
      const [title, ...items] = labels[language];
      const menu = screen.getByTestId("message_menu");
      expect([menu.props.role, menu.props["aria-label"]]).toEqual(["menu", title]);
      expect(screen.getAllByRole("menuitem").map((n) => n.props.accessibilityLabel)).toEqual(items);
      // The style may be a single object or nested arrays, so it is wrapped and flattened before
      // the first background colour is taken.
      const sheetColor = [menu.props.style]
        .flat(3)
        .find(
          (s: { backgroundColor?: string } | undefined) => s?.backgroundColor !== undefined,
        )?.backgroundColor;
      expect(sheetColor).toBe(paletteOf(palette).colorSurface);
      await act(async () => fireEvent.press(screen.getByTestId("message_menu_delete")));
      expect(chosen).toEqual(["delete"]);
      // The row closes the sheet before it reports the choice, so after one press both have
      // happened.
      expect(screen.queryByTestId("message_menu")).toBeNull();
    },
  );
});

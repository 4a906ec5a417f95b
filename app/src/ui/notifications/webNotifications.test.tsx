/*
 * Runs the hidden-tab notifier and the one-time permission offer against fakes for push delivery,
 * system notifications and the browser's prompt. In the first suite a delivered push goes through
 * notifyWhileHidden into a recording list, and a tap on a recorded entry comes back through the
 * service's openThread. The second suite opens the offer's dialog in the test shell, presses its
 * buttons, then checks both the resolved answer and the calls on the permission port. What is
 * stored matters there: the "offered" preference written by one call decides how the next one
 * ends.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { NotificationsService } from "@/model/notifications/NotificationsService";
import { RecordingLocalNotifications } from "@/platform/notifications/fake";
import { FakePushPlatform } from "@/platform/push/fake";
import { renderInShell, resetShell, type Language } from "@test-utils/shell";

import { notifyWhileHidden } from "./hiddenTabNotifications";
import {
  offerNotificationsOnce,
  PREF_NOTIFICATIONS_OFFERED,
  type NotificationPermission,
} from "./NotificationsOffer";
import { platformPreferences } from "../framework/preferences";

/**
 * The id the notifier is told is signed in; a push whose first message has user_id 7 counts as the
 * user's own.
 */
const ME = 7;
/**
 * Every value is a string, as the handler's data is: the message list travels as JSON text and
 * thread 42 as "42".
 */
const pushOf = (userId: number, text: string, threadId = 42) => ({
  messages: JSON.stringify([{ id: 900, user_id: userId, author_name: "Оксана", text, date: 1_700_000_000 }]),
  thread_id: String(threadId),
  last_message_id: "900",
});

describe("notifications while the tab is hidden", () => {
  let push: FakePushPlatform;
  let shown: RecordingLocalNotifications;
  let service: NotificationsService;
  let hidden: boolean;
  let stop: () => void;
  // Const and shared by the suite, so it is emptied through its length rather than replaced.
  const opened: number[] = [];

  beforeEach(() => {
    push = new FakePushPlatform();
    shown = new RecordingLocalNotifications();
    service = new NotificationsService(shown);
    service.openThread = (threadId) => opened.push(threadId);
    hidden = true;
    opened.length = 0;
    stop = notifyWhileHidden({
      push,
      // Reads the variable at each call, so a test can flip it after the notifier has started.
      isHidden: () => hidden,
      userId: async () => ME,
      notifications: service,
    });
  });
  // The last test has already called stop itself, so stopping twice has to be harmless.
  afterEach(() => stop());

  it("shows another user's message with the sender and the text; a tap opens that thread's chat", async () => {
    await push.deliver(pushOf(9, "Ще продаєте?", 42));
    expect(shown.shown).toHaveLength(1);
    expect(shown.shown[0]).toMatchObject({ title: "Оксана", body: "Ще продаєте?", payload: "thread:42" });
    shown.tap(shown.shown[0].id);
    expect(opened).toEqual([42]);
  });

  // Each row changes one condition of the showing case. The last has no messages key: whether
  // parsing throws or yields no first message, the handler ends before showing anything.
  it.each([
    ["the tab is visible", () => (hidden = false), pushOf(9, "x")],
    ["the message is the user's own (sent from another tab or device)", () => undefined, pushOf(ME, "x")],
    ["the push cannot be read", () => undefined, { thread_id: "42", last_message_id: "1" }],
  ])("shows nothing when %s", async (_when, arrange, data) => {
    arrange();
    await push.deliver(data as Record<string, string>);
    expect(shown.shown).toEqual([]);
  });

  it("stops with the main screen, and the background push's notification opens no chat", async () => {
    stop();
    await push.deliver(pushOf(9, "x"));
    expect(shown.shown).toEqual([]);
    // stop() leaves the service's openThread in place, so the empty list shows that this payload
    // itself leads to no chat.
    service.onSelectNotification(NotificationsService.PAYLOAD);
    expect(opened).toEqual([]);
  });
});

describe("offering the browser's notifications", () => {
  beforeEach(resetShell);

  // request would answer true if asked, so a false result from the offer means the browser's
  // question was never reached.
  function permission(state: ReturnType<NotificationPermission["state"]> = "default") {
    return { state: jest.fn(() => state), request: jest.fn(async () => true) };
  }

  it.each<[Language, string, string]>([
    ["uk", "Сповіщення про повідомлення", "Дозволити"],
    ["ru", "Уведомления о сообщениях", "Разрешить"],
  ])(
    "in %s explains first, asks the browser only after the user agrees, and only once",
    async (language, title, allow) => {
      const shell = await renderInShell(<></>, { language });
      const browser = permission();
      let answer: Promise<boolean> | undefined;
      // The promise is kept, not awaited: it settles only after a button closes the dialog, and
      // waiting here would hang the test.
      await act(async () => {
        answer = offerNotificationsOnce(shell.context(), browser, Promise.resolve(platformPreferences));
      });
      const dialog = await screen.findByTestId("notifications_offer");
      expect(dialog).toHaveTextContent(new RegExp(title));
      // The dialog is named by its title, the backdrop is a button named "close".
      expect(screen.getByLabelText(title).props.role).toBe("dialog");
      const barrier = screen.getByTestId("overlay_barrier", { includeHiddenElements: true });
      expect([barrier.props.role, barrier.props["aria-label"] ?? barrier.props.accessibilityLabel]).toEqual([
        "button",
        language === "uk" ? "Закрити" : "Закрыть",
      ]);
      expect(browser.request).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByText(allow));
      expect(await answer).toBe(true);
      expect(browser.request).toHaveBeenCalledTimes(1);

      // A fresh port in the "default" state passes the first check, so this false comes from the
      // stored preference.
      expect(
        await offerNotificationsOnce(shell.context(), permission(), Promise.resolve(platformPreferences)),
      ).toBe(false);
      expect(screen.queryByTestId("notifications_offer")).toBeNull();
    },
  );

  it("a later answer asks the browser nothing; a browser that has answered already is not asked at all", async () => {
    const shell = await renderInShell(<></>);
    const browser = permission();
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = offerNotificationsOnce(shell.context(), browser, Promise.resolve(platformPreferences));
    });
    await fireEvent.press(await screen.findByTestId("notifications_later"));
    expect(await answer).toBe(false);
    expect(browser.request).not.toHaveBeenCalled();

    // With the preference gone, the false results below can come only from the browser's state.
    await AsyncStorage.removeItem(PREF_NOTIFICATIONS_OFFERED);
    for (const state of ["granted", "denied", "unsupported"] as const) {
      expect(
        await offerNotificationsOnce(
          shell.context(),
          permission(state),
          Promise.resolve(platformPreferences),
        ),
      ).toBe(false);
    }
    expect(screen.queryByTestId("notifications_offer")).toBeNull();
  });
});

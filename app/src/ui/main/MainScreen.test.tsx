/*
 * Runs the main screen against services held in memory and checks its tabs, the unread badge, the
 * permission request and the nickname page. A test fills MemoryServices, renders the page in a
 * stack and looks for other pages by their route test IDs. Later changes go in through put, which
 * updates the list and then signals the screen to read it again. The nickname flag and the request
 * to reopen the settings outlive a rendered screen, so both are cleared before each test;
 * otherwise the result would depend on the order of the tests.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Subject } from "rxjs";

import { SessionData } from "@/dto/auth/SessionData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { captureLogs } from "@test-utils/logs";
import { renderInStack } from "@test-utils/mainScreen";
import { resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { MainScreenFlags } from "./MainScreen";
import { MainScreenPage } from "./MainScreenPage";
import type { MainServices } from "./services";
import { reopenSettingsAfterRebuild, takeSettingsReopen } from "../framework/reopenAfterRebuild";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const log = captureLogs();

/** The threads box and the session in memory; the server page is `page`. */
class MemoryServices implements MainServices {
  threads: ConversationThread[] = [];
  /**
   * A Subject does not replay: a change sent before the screen subscribes is lost to it, and the
   * threads have to be read through getAllThreads.
   */
  readonly changes = new Subject<unknown>();
  readonly session = new Subject<unknown>();
  /**
   * Records the permission request and the session checks in the order they come, so that a test
   * can compare that order.
   */
  readonly calls: string[] = [];

  /**
   * The default session has a nickname, so the nickname page stays away unless a test passes
   * another session. Passing undefined also gives this default; a test without a session has to
   * set the field afterwards.
   */
  constructor(
    private readonly page: ConversationThread[] = [],
    public stored: SessionData | undefined = new SessionData({
      userId: 7,
      token: "t",
      userName: "demo_buyer",
    }),
  ) {}

  async getAllThreads() {
    return this.threads;
  }
  watchThreads() {
    return this.changes;
  }
  async loadAndSaveChats() {
    // The server page goes through put, so each thread loaded signals a change of its own.
    this.put(...this.page);
    return true;
  }
  put(...threads: ConversationThread[]) {
    for (const t of threads) {
      // Keeps one entry for each id and moves a replaced thread to the end. The array is made
      // anew, so a list handed out earlier does not change. The signal follows the update, so a
      // listener that reads at once finds the new thread.
      this.threads = [...this.threads.filter((x) => x.id !== t.id), t];
      this.changes.next(t);
    }
  }
  /** Every session answer given, so that a test can wait until the screen has read them. */
  readonly answers: Promise<unknown>[] = [];
  checkLogin() {
    this.calls.push("checkLogin");
    const answer = Promise.resolve(this.stored);
    this.answers.push(answer);
    return answer;
  }
  watchSession() {
    return this.session;
  }
  async requestNotificationPermission() {
    this.calls.push("permission");
    return "authorized";
  }
  async getPushToken() {
    return "push-token";
  }
}

/**
 * Once the screen has read every session answer given so far, it has decided about the nickname page:
 * it marks the page as shown at that moment, before the short pause that precedes opening it.
 */
async function nickPageDecided(services: MemoryServices): Promise<void> {
  // The wait covers the answers recorded up to this call, and act lets React apply the updates
  // they cause. A session check started later is not waited for, so call this once the expected
  // check has been made.
  await act(async () => {
    await Promise.all(services.answers);
  });
}

/**
 * Ids run upwards from the given start: unread(2) makes 1 and 2, unread(1, 50) makes 50. Ids
 * already in the box would replace threads instead of adding to the count.
 */
function unread(count: number, from = 1): ConversationThread[] {
  return Array.from(
    { length: count },
    (_, i) => new ConversationThread({ id: from + i, isRead: false, userName: `u${from + i}` }),
  );
}

beforeEach(async () => {
  await resetShell();
  takeSettingsReopen();
  MainScreenFlags._shownNickCreate = false;
});

describe("MainScreen", () => {
  it("opens on the messages tab, with the number of unread threads on its icon", async () => {
    // The fourth thread is read, so a badge of 3 shows that read threads are left out.
    const services = new MemoryServices([...unread(3), new ConversationThread({ id: 9, isRead: true })]);
    await renderInStack(MainScreenPage, { services });
    expect(screen.getByTestId("bottom_bar_messages")).toBeSelected();
    expect(screen.getByTestId("chats_list_tab")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("unread_badge")).toHaveTextContent("3"));
    // The badge is part of the tab's name for screen readers.
    expect(screen.getByTestId("bottom_bar_messages")).toHaveAccessibleName("Повідомлення, непрочитаних: 3");
    expect(screen.getByTestId("bottom_bar_home")).toHaveAccessibleName("Домашня");
  });

  it("after a language change from the settings, opens on the profile tab with the settings over it", async () => {
    // Requested before rendering, since the screen has to find the request when it opens.
    reopenSettingsAfterRebuild();
    await renderInStack(MainScreenPage, { services: new MemoryServices([]) });
    expect(await screen.findByTestId("route_SettingsPage")).toBeTruthy();
    // The settings page covers the main screen, whose elements then count as hidden and are
    // skipped by a plain query.
    expect(screen.getByTestId("bottom_bar_profile", { includeHiddenElements: true })).toBeSelected();
  });

  it("hides the badge on the messages tab and shows it again on the next change of the threads box", async () => {
    const services = new MemoryServices(unread(2));
    await renderInStack(MainScreenPage, { services });
    await waitFor(() => expect(screen.getByTestId("unread_badge")).toHaveTextContent("2"));

    // The messages tab is already selected at the start, so the test leaves it first to be able to
    // press it anew.
    await fireEvent.press(screen.getByTestId("bottom_bar_home"));
    expect(screen.getByTestId("feed_tab")).toBeTruthy();
    expect(screen.getByTestId("bottom_bar_home")).toBeSelected();
    expect(screen.getByTestId("bottom_bar_messages")).not.toBeSelected();
    await fireEvent.press(screen.getByTestId("bottom_bar_messages"));
    await waitFor(() => expect(screen.queryByTestId("unread_badge")).toBeNull());

    await act(async () => services.put(...unread(1, 50)));
    // Threads 1 and 2 are still unread and 50 joins them: the badge returns with the full number,
    // not just with the new one.
    await waitFor(() => expect(screen.getByTestId("unread_badge")).toHaveTextContent("3"));
  });

  it("writes a large count in full", async () => {
    await renderInStack(MainScreenPage, { services: new MemoryServices(unread(120)) });
    await waitFor(() => expect(screen.getByTestId("unread_badge")).toHaveTextContent("120"));
  });

  it("asks for the notification permission, then opens the nickname page once for a user without a nickname", async () => {
    const services = new MemoryServices([], new SessionData({ userId: 7, token: "t", userName: "" }));
    await renderInStack(MainScreenPage, { services });
    await screen.findByTestId("route_NewNickNamePage");
    // Compares the first two calls, because the session may be checked again later.
    expect(services.calls.slice(0, 2)).toEqual(["permission", "checkLogin"]);
    expect(log).toHaveBeenCalledWith("User granted permission: authorized");

    // Back on the main screen, which builds again on a tab change: no second nickname page.
    await fireEvent.press(screen.getByTestId("route_NewNickNamePage"));
    await waitFor(() => expect(screen.queryByTestId("route_NewNickNamePage")).toBeNull());
    await fireEvent.press(screen.getByTestId("bottom_bar_cart"));
    // A second session check shows that the tab change reached the screen. Looking for the page
    // earlier would prove nothing.
    await waitFor(() => expect(services.calls.filter((c) => c === "checkLogin").length).toBeGreaterThan(1));
    await nickPageDecided(services);
    expect(screen.queryByTestId("route_NewNickNamePage")).toBeNull();
  });

  it("does not open the nickname page for a user with a nickname", async () => {
    const services = new MemoryServices();
    await renderInStack(MainScreenPage, { services });
    await waitFor(() => expect(services.calls).toContain("checkLogin"));
    await nickPageDecided(services);
    // The flag is set before the pause that precedes opening the page, so false means that the
    // screen decided against it, not that the page is still on its way.
    expect(MainScreenFlags._shownNickCreate).toBe(false);
    expect(screen.queryByTestId("route_NewNickNamePage")).toBeNull();
  });
});

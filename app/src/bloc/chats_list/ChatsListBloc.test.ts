import "@test-utils/realFetch";

import { filter, firstValueFrom, timeout } from "rxjs";

import { SessionData } from "@/dto/auth/SessionData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { BaseApiService } from "@/model/api/BaseApiService";
import { AuthService } from "@/model/auth/AuthService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { installFakeTimeouts } from "@test-utils/clock";
import { RecordingMessangingService, thread, useSeededMessaging } from "@test-utils/messaging";
import { CONDITION_TIMEOUT_MS, SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { BOX_DEBOUNCE_MS, ChatsListBloc } from "./ChatsListBloc";
import type { ChatsListState, ChatsLoaded } from "./ChatsListState";
import { sortThreads } from "./sortThreads";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

describe("sortThreads", () => {
  it("lists unread threads first, each group newest first: A read 100, B unread 50, C read 300, D unread 70 → D, B, C, A", () => {
    const a = thread(1, { userName: "A", isRead: true, lastMessageDate: 100 });
    const b = thread(2, { userName: "B", isRead: false, lastMessageDate: 50 });
    const c = thread(3, { userName: "C", isRead: true, lastMessageDate: 300 });
    const d = thread(4, { userName: "D", isRead: false, lastMessageDate: 70 });
    expect(sortThreads([a, b, c, d]).map((t) => t.userName)).toEqual(["D", "B", "C", "A"]);
  });

  it.each<[string, Partial<ConversationThread>, string[]]>([
    ["an empty read mark counts as unread", { isRead: undefined, lastMessageDate: 10 }, ["X", "U", "R"]],
    [
      "an empty date counts as 0 (last of its group)",
      { isRead: false, lastMessageDate: undefined },
      ["U", "X", "R"],
    ],
  ])("never fails on empty fields: %s", (_, fields, order) => {
    const read = thread(1, { userName: "R", isRead: true, lastMessageDate: 500 });
    const unread = thread(2, { userName: "U", isRead: false, lastMessageDate: 5 });
    const odd = thread(3, { userName: "X", ...fields });
    expect(sortThreads([read, unread, odd]).map((t) => t.userName)).toEqual(order);
  });
});

/** The first state after now that passes `check`. */
function next(bloc: ChatsListBloc, check: (state: ChatsListState) => boolean): Promise<ChatsListState> {
  if (check(bloc.state)) return Promise.resolve(bloc.state);
  return firstValueFrom(bloc.stream.pipe(filter(check), timeout(CONDITION_TIMEOUT_MS)));
}

const loadedWith = (count: number) => (state: ChatsListState) =>
  state.kind === "ChatsLoaded" && state.chats.length === count;

describe("ChatsListBloc against the seeded stand-in server", () => {
  const fixture = useSeededMessaging();
  let bloc: ChatsListBloc | undefined;
  afterEach(async () => {
    await bloc?.close();
    bloc = undefined;
  });

  it("shows the cache, then the first page; pages by the shown count; a refresh keeps only the first page", async () => {
    // An id the server does not know, so that it stays one thread more until the refresh.
    const cached = thread(777_777, {
      userName: "cached before start",
      isRead: false,
      lastMessageDate: 4_000_000_000,
    });
    await MessagingThreadsLocalStorage.instance.saveAll(new Map([[777_777, cached]]));
    const service = new RecordingMessangingService();
    const seen: string[] = [];
    bloc = new ChatsListBloc(service);
    bloc.stream.subscribe((state) =>
      seen.push(state.kind === "ChatsLoaded" ? `ChatsLoaded ${state.chats.length}` : state.kind),
    );

    const first = await next(bloc, loadedWith(21));
    expect(seen.slice(0, 2)).toEqual(["ChatsLoading", "ChatsLoaded 1"]);
    expect(first.kind === "ChatsLoaded" && first.chats[0]).toBe(cached);
    expect(bloc.offset).toBe(21);

    // Unread first, newest first within each group.
    const chats = first.kind === "ChatsLoaded" ? first.chats : [];
    const unreadCount = chats.filter((t) => t.isRead !== true).length;
    expect(chats.slice(0, unreadCount).every((t) => t.isRead !== true)).toBe(true);
    const dates = chats.slice(unreadCount).map((t) => t.lastMessageDate ?? 0);
    expect(dates).toEqual([...dates].sort((x, y) => y - x));

    // The offset counts the shown threads, the local one too: the second page (14) starts one later.
    expect(await bloc.loadMore()).toBe(true);
    await next(bloc, loadedWith(21 + 13));
    expect(service.threadPages).toEqual(["0", "21"]);

    expect(await bloc.refresh()).toBe(true);
    const refreshed = await next(bloc, loadedWith(20));
    expect(service.threadPages).toEqual(["0", "21", "0 replace"]);
    expect(refreshed.kind === "ChatsLoaded" && refreshed.chats.includes(cached)).toBe(false);
    expect(bloc.offset).toBe(20);
  });

  it("after a failed page asks nothing more until the threads box changes again", async () => {
    const service = new RecordingMessangingService();
    bloc = new ChatsListBloc(service);
    await next(bloc, loadedWith(20));
    await fixture.server.stop();
    try {
      expect(await bloc.loadMore()).toBe(true);
      await until(() => expect(bloc?.canLoadMore).toBe(false));
      expect(await bloc.loadMore()).toBe(false);
      expect(service.threadPages).toEqual(["0", "20"]);

      await MessagingThreadsLocalStorage.instance.save(thread(99, { isRead: false }), 99);
      await next(bloc, loadedWith(21));
      expect(bloc.canLoadMore).toBe(true);
    } finally {
      await fixture.server.start();
    }
  });

  it("reports a rejected session (HTTP 401) of the first page, a further page and a refresh to the page's error handling", async () => {
    const session = await AuthService.instance.checkLogin();
    if (session === undefined) throw new Error("not signed in");
    await AuthLocalStorage.instance.save(
      new SessionData({ ...session, token: "expired" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    BaseApiService.cachedHeaders = undefined;
    const errors: unknown[] = [];
    bloc = new ChatsListBloc(new RecordingMessangingService());
    bloc.errors.listen((error) => errors.push(error));
    await until(() => expect(errors).toHaveLength(1));
    bloc.canLoadMore = true;
    await bloc.loadMore();
    await bloc.refresh();
    expect(errors).toHaveLength(3);
    for (const error of errors)
      expect(error).toMatchObject({ constructor: OrvelaHttpExcepton, httpCode: 401 });
  });

  it("shows the empty view for an empty box and a server without threads", async () => {
    const user = await fixture.server.newUser("lonely_user");
    await AuthService.instance.login(user.email, user.password);
    const service = new RecordingMessangingService();
    bloc = new ChatsListBloc(service);
    await until(() => expect(service.threadPages).toEqual(["0"]));
    await next(bloc, (state) => state.kind === "NoChats");
  });

  it.each([
    ["answers without threads", false, "NoChats/current"],
    // A failure is no answer that there are no threads: the list says that the request failed.
    ["fails", true, "ChatsLoading/failed"],
  ])("keeps its progress indicator for an empty box until the first request %s", async (_, fails, after) => {
    const user = await fixture.server.newUser(fails ? "waiting_fail" : "waiting_empty");
    await AuthService.instance.login(user.email, user.password);
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    class GatedService extends RecordingMessangingService {
      override async loadAndSaveChats(offset: number): Promise<boolean> {
        await answered;
        if (fails) throw new Error("no connection");
        return super.loadAndSaveChats(offset);
      }
    }
    const seen: string[] = [];
    bloc = new ChatsListBloc(new GatedService());
    bloc.stream.subscribe((state) => seen.push(state.kind));
    // The cached (empty) box has been read: still the progress indicator.
    await until(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    expect(seen).toEqual(["ChatsLoading", "ChatsLoading"]);
    answer();
    await next(bloc, (state) => `${state.kind}/${state.sync.kind}` === after);
  });

  it("puts a later page's threads below the loaded ones, so that no row above moves; new activity still goes up", async () => {
    bloc = new ChatsListBloc(new RecordingMessangingService());
    const first = (await next(bloc, loadedWith(20))) as ChatsLoaded;
    const shownFirst = first.chats.map((t) => t.id);
    // The server lists by last activity only: an unread thread of the second page sorts above read
    // threads of the first one in the unread-first order.
    void bloc.loadMore();
    const both = (await next(bloc, loadedWith(34))) as ChatsLoaded;
    expect(both.chats.slice(0, 20).map((t) => t.id)).toEqual(shownFirst);
    const later = both.chats.slice(20);
    expect(later.map((t) => t.id)).toEqual(sortThreads(later).map((t) => t.id));

    // A message in a thread of the second page (a push, a catch-up) takes it up with the others.
    const moved = later.at(-1)!;
    moved.lastMessageDate = Math.max(...both.chats.map((t) => t.lastMessageDate ?? 0)) + 1;
    moved.isRead = false;
    await MessagingThreadsLocalStorage.instance.save(moved, moved.id!);
    const after = (await next(
      bloc,
      (state) => state.kind === "ChatsLoaded" && state.chats[0]?.id === moved.id,
    )) as ChatsLoaded;
    expect(after.chats).toHaveLength(34);
  });

  it("turns ten writes to the threads box within 50 ms into one redraw", async () => {
    const user = await fixture.server.newUser("burst_user");
    await AuthService.instance.login(user.email, user.password);
    bloc = new ChatsListBloc(new RecordingMessangingService());
    await next(bloc, (state) => state.kind === "NoChats");
    // The box listener subscribes once the box is open: the writes must come after that.
    await until(() => expect(bloc?.["listening"]).toBeDefined());
    const redraws: ChatsListState[] = [];
    bloc.stream.subscribe((state) => redraws.push(state));
    // The debounce runs on a driven clock: however long each real write takes, they are 4 ms apart.
    installFakeTimeouts();
    try {
      for (let i = 1; i <= 10; i++) {
        await MessagingThreadsLocalStorage.instance.save(thread(i), i);
        await jest.advanceTimersByTimeAsync(4);
      }
      expect(redraws).toEqual([]);
      await jest.advanceTimersByTimeAsync(BOX_DEBOUNCE_MS);
      await until(() => expect(redraws.length).toBeGreaterThan(0));
      await jest.advanceTimersByTimeAsync(10 * BOX_DEBOUNCE_MS);
    } finally {
      jest.useRealTimers();
    }
    expect(redraws.map((s) => (s.kind === "ChatsLoaded" ? s.chats.length : s.kind))).toEqual([10]);
  });
});

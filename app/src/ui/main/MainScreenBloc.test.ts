/*
 * Drives the unread badge's state machine through a threads box in a temporary store, first with a
 * page written by the test itself and then with pages from a test server. The box is opened before
 * a test body runs; tests then send events or write threads, and wait for the resulting count with
 * `countOf`, because events are handled asynchronously. Box writes reach the badge by themselves
 * only after `InitEvent` has started the watching.
 */
import "@test-utils/realFetch";

import { filter, firstValueFrom, Subject, timeout } from "rxjs";

import { SessionData } from "@/dto/auth/SessionData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { UnreadThreads } from "@/model/messages/UnreadThreads";
import { closedAfterEach } from "@test-utils/closing";
import { CONDITION_TIMEOUT_MS, SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import {
  InitEvent,
  MainScreenBloc,
  MainScreenState,
  TabChanged,
  type UnreadThreadsSource,
} from "./MainScreenBloc";
import { defaultMainServices } from "./services";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const opened = closedAfterEach();

/**
 * Leaving `isRead` undefined makes a thread without the mark, which the badge takes as read. User
 * ids are kept apart from thread ids: thread 3 belongs to user 1003.
 */
function thread(id: number, isRead: boolean | undefined): ConversationThread {
  return new ConversationThread({
    id,
    userId: 1000 + id,
    isRead,
    lastMessageDate: id,
    lastMessageText: `text ${id}`,
    userName: `user${id}`,
  });
}

/**
 * Adds to what the box holds, keyed by thread id: a new id joins the earlier threads, and a known
 * id replaces its entry.
 */
async function cache(...threads: ConversationThread[]): Promise<void> {
  await MessagingThreadsLocalStorage.instance.saveAll(new Map(threads.map((t) => [t.id as number, t])));
}

/** The cached threads box, with the server page replaced by `load`. */
function boxSource(load: () => Promise<unknown> = async () => undefined): UnreadThreadsSource {
  // With no `unreadCount` or `watchUnreadCount` here, the badge falls back to counting the unread
  // threads in the box.
  return {
    getAllThreads: () => MessagingThreadsLocalStorage.instance.getAll(),
    watchThreads: () => MessagingThreadsLocalStorage.instance.listen(),
    loadAndSaveChats: load,
  };
}

/**
 * Looks at the present state first, since a count reached before the call might not be emitted
 * again. Otherwise the first matching state resolves it, and the promise rejects after the
 * timeout.
 */
function countOf(bloc: MainScreenBloc, count: number): Promise<MainScreenState> {
  if (bloc.state.unreadCount === count) return Promise.resolve(bloc.state);
  return firstValueFrom(
    bloc.stream.pipe(
      filter((s) => s.unreadCount === count),
      timeout(CONDITION_TIMEOUT_MS),
    ),
  );
}

/** Lets every queued event of the state machine be handled. */
async function settle(bloc: MainScreenBloc): Promise<void> {
  const marker = new Subject<void>();
  // Subscribes before the event is sent: a Subject does not replay a value to a late subscriber.
  const done = firstValueFrom(marker);
  // A tab change on the messages tab always emits; it queues behind whatever is pending.
  const sub = bloc.stream.subscribe((s) => s.unreadCount === 0 && marker.next());
  bloc.add(new TabChanged(3));
  await done;
  sub.unsubscribe();
}

/** The threads box open before the test writes to it (start-up only starts opening it). */
function useOpenThreadsBox(): void {
  useTemporaryStore();
  beforeEach(() => {
    UnreadThreads.instance.reset();
    // Returning the promise makes Jest wait for the box to open before it runs the test.
    return MessagingThreadsLocalStorage.instance.init();
  });
}

describe("MainScreenBloc on the cached threads", () => {
  useOpenThreadsBox();
  let bloc: MainScreenBloc | undefined;
  afterEach(async () => {
    await bloc?.close();
    bloc = undefined;
  });

  it("counts the unread threads once the first page is saved, clears on the messages tab, counts again on the next change", async () => {
    // Threads 1, 3 and 4 are explicitly unread, so the count is 3; thread 2 is read and thread 5
    // has no mark.
    bloc = new MainScreenBloc(
      boxSource(() =>
        cache(thread(1, false), thread(2, true), thread(3, false), thread(4, false), thread(5, undefined)),
      ),
    );
    bloc.add(new InitEvent());
    await countOf(bloc, 3);

    bloc.add(new TabChanged(3));
    await countOf(bloc, 0);

    // Opening the messages tab cleared only the state, not the threads' marks, so the recount
    // finds the earlier 3 plus this one: 4.
    await cache(thread(6, false));
    await countOf(bloc, 4);
  });

  it("hides the badge when a recount finds nothing unread, instead of keeping the earlier number", async () => {
    bloc = new MainScreenBloc(boxSource(() => cache(thread(1, false), thread(2, false))));
    bloc.add(new InitEvent());
    await countOf(bloc, 2);
    // Both threads were read elsewhere, then the home tab is tapped.
    await cache(thread(1, true), thread(2, true));
    bloc.add(new TabChanged(0));
    await countOf(bloc, 0);
  });

  it("emits nothing for a recount of nothing when the count is 0 already", async () => {
    // Without `InitEvent` there is no starting state and no watching. Tabs 1 and 2 both recount to
    // 0, so the single state expected comes from the messages tab event in `settle`.
    bloc = new MainScreenBloc(boxSource());
    const states: MainScreenState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new TabChanged(1));
    bloc.add(new TabChanged(2));
    await settle(bloc);
    expect(states).toHaveLength(1);
  });

  // The machine subscribes to the box before it asks for the page, so a rejected load leaves the
  // subscription in place.
  it("keeps following the box when the server page cannot be had at start", async () => {
    bloc = new MainScreenBloc(boxSource(() => Promise.reject(new TypeError("Network request failed"))));
    bloc.add(new InitEvent());
    await settle(bloc);
    await cache(thread(7, false), thread(8, false));
    await countOf(bloc, 2);
  });
});

describe("MainScreenBloc against the stand-in server", () => {
  useOpenThreadsBox();
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ seed: true });
    server.useForApp();
  });
  afterAll(async () => {
    await server.close();
  });

  it("shows the server's count of the buyer's unread threads at start, after paging, after a refresh and after reading one", async () => {
    const session = await server.login("buyer@orvela.test", "orvela-buyer");
    await AuthLocalStorage.instance.save(
      new SessionData({ ...session, userName: "demo_buyer" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    // Asked anew for each comparison, as reading a thread changes the number.
    const serverCount = async () => {
      const page = await server.api("GET", "messages/?offset=0", { session });
      return (page.json.data as { unread_threads_count: number }).unread_threads_count;
    };
    const page = await server.api("GET", "messages/?offset=0", { session });
    const threads = (page.json.data as { threads: { id: number; is_read: boolean }[] }).threads;
    // The first page alone holds fewer of them than the server counts.
    expect(threads.filter((t) => t.is_read === false).length).toBeLessThan(await serverCount());

    const service = (MessangingService.instance = new MessangingService());
    const bloc = opened(new MainScreenBloc(defaultMainServices));
    bloc.add(new InitEvent());
    await countOf(bloc, await serverCount());
    // The offset is the length of the first page, so this fetch continues where that one ended.
    await service.loadAndSaveChats(threads.length);
    await countOf(bloc, await serverCount());
    await service.loadAndSaveChats(0, { replace: true });
    await countOf(bloc, await serverCount());
    const unread = threads.find((t) => t.is_read === false);
    await service.markThreadAsRead(unread?.id ?? 0);
    // Taken after the marking has finished, so the expected number already reflects it.
    const after = await serverCount();
    await countOf(bloc, after);
  });
});

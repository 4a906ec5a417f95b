/*
 * Checks what passes between two contexts that keep separate in-memory stores over the same
 * directory. A write crosses over in two steps: the writer flushes its store to the files, then
 * the reader refreshes its already open box. The first case follows a new session token this way
 * into the request headers. The second lets two outboxes compete for one queued text under a
 * shared lock and counts what the server holds.
 */
import "@test-utils/realFetch";

import { KvStore } from "@orvela/kv";
import { nodeFiles } from "@orvela/kv/node";

import { SessionData } from "@/dto/auth/SessionData";
import { webLocks } from "@/platform/locks/locks.web";
import type { LockManagerLike } from "@/platform/locks/types";
import { FakeNetwork } from "@/platform/network/fake";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodeBytesPart } from "@test-utils/nodeUploadFile";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { Outbox, OUTBOX_BOX } from "./Outbox";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { getStore } from "../local/store";
import { MessangingService } from "../messages/MessangingService";

/** The Web Locks API as the browser gives it to the tabs of one origin: one holder per name, the others in turn. */
class TabsLockManager implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    // The stored tail swallows a rejection, so a holder that fails does not block the next one in
    // line. The caller still gets `run` itself, with its error.
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** A server that does not know client ids: the field is never sent. */
class ApiWithoutClientIds extends MessagingApiService {
  override sendMessageToThread(
    t: number,
    text: string,
    last: number,
  ): ReturnType<MessagingApiService["sendMessageToThread"]> {
    // Drops the fourth argument, the client id that `Outbox.send` passes, so the server has
    // nothing to recognise a repeated send by.
    return super.sendMessageToThread(t, text, last);
  }
}

// Two tabs of the web app: two stores over the same files, one secure storage, one lock manager.
describe("two tabs", () => {
  jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);
  const fixture = useSeededMessaging();
  let threadId: number;
  let other: KvStore;

  beforeEach(async () => {
    MessagingApiService.instance.bytesPart = nodeBytesPart;
    const seeded = fixture.server.seeded;
    if (seeded === undefined) throw new Error("not seeded");
    threadId = (await new MessangingService().loadAndSaveChat(seeded.seller.userId)).id ?? 0;
    // The second store opens the same directory below, so the session and thread must be in the
    // files first.
    await fixture.store().flush();
    other = new KvStore(nodeFiles(), { onError: () => {} });
    await other.init(fixture.store().dir);
  });

  it("a session that the other tab stored keeps its tokens here, and requests carry its token", async () => {
    const theirs = new AuthLocalStorage(other);
    await theirs.init();
    // The other tab signs in again: a new token.
    const session = new SessionData({
      ...(await AuthLocalStorage.instance.getItem(BaseLocalStorage.SINGLE_KEY)),
      token: "token-of-the-other-tab",
    });
    await theirs.save(session, BaseLocalStorage.SINGLE_KEY);
    await other.flush();
    // This tab hears of it and reads the box again (the tabs' relay does this).
    await (await getStore().openBox("authBox")).refresh();

    const here = await AuthLocalStorage.instance.getItem(BaseLocalStorage.SINGLE_KEY);
    // A different object shows that the value was read back from the files, not shared in memory.
    expect(here).not.toBe(session);
    expect(here?.token).toBe("token-of-the-other-tab");
    const headers = await MessagingApiService.instance.getHeaders();
    expect(headers["Access-Token"]).toBe("token-of-the-other-tab");
  });

  it("only one tab's outbox sends an entry, also to a server that ignores client ids", async () => {
    // Both outboxes get this one manager through `deps`. With one each, both could hold the lock
    // at once and send.
    const locks = webLocks(new TabsLockManager());
    // Offline until both outboxes hold the entry, otherwise the first could send it before the
    // second has seen it.
    const network = new FakeNetwork({ online: false });
    const api = Object.assign(new ApiWithoutClientIds(), { bytesPart: nodeBytesPart });
    const deps = { api, network, locks, onForeground: () => () => undefined };
    const mine = new Outbox(deps);
    const theirMessages = new MessagesLocalStorage(other);
    await theirMessages.init();
    const theirs = new Outbox({ ...deps, store: () => other, messages: () => theirMessages });
    // `entries()` stays empty until the box is open.
    await theirs.open();
    const text = `from two tabs ${Math.random()}`;
    await mine.enqueueText(threadId, text);
    await getStore().flush();
    // This box was opened before the text was stored, so it has to read the files again.
    await (await other.openBox(OUTBOX_BOX)).refresh();
    expect(theirs.entries().map((e) => e.text)).toEqual([text]);

    mine.start();
    theirs.start();
    network.set(true);
    await until(() => expect([mine.entries(), theirs.entries()]).toEqual([[], []]));
    await Promise.all([mine.idle(), theirs.idle()]);
    mine.stop();
    theirs.stop();

    const answer = await MessagingApiService.instance.getMessagesForThread(threadId, 0);
    const texts = (JSON.parse(answer.body) as { data: { messages: { text: string }[] } }).data.messages.map(
      (m) => m.text,
    );
    // With no client id to go by, a second send would show up here as a second message.
    expect(texts.filter((t) => t === text)).toHaveLength(1);
  });
});

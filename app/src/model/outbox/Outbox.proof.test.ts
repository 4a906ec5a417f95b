/*
 * Runs outboxes against a seeded test server, through API objects whose uploads, sends or page
 * reads can be made to fail before they get there. The delivery tests let an outbox settle, drain
 * it again, and compare the entries it still holds, the number of upload attempts and the messages
 * on the server. Together they pin down when an entry with an unknown outcome is sent again and
 * when it is left to the user. The other tests cover failing preparation, the order of photos and
 * the shape a sent photo keeps. The thread, the network and the list of outboxes are set up anew
 * before each test.
 */
import "@test-utils/realFetch";

import sharp from "sharp";

import { FakeNetwork } from "@/platform/network/fake";
import type { PhotoPreparer } from "@/platform/photos/photos";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodePhotoPreparer } from "@test-utils/nodePhotoPreparer";
import { nodeBytesPart } from "@test-utils/nodeUploadFile";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { Outbox, OUTBOX_BOX, OUTBOX_PHOTOS_BOX, type OutboxDeps, UNCONFIRMED_SEND } from "./Outbox";
import { OutboxEntry } from "./OutboxEntry";
import { forgetShapes, shapeOf } from "./photoShapes";
import { HttpResponse, NetworkError } from "../api/HttpClient";
import { MessagingApiService } from "../api/MessagingApiService";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessangingService } from "../messages/MessangingService";

// What the outbox takes as proof that an entry is on the server, and what a photo that cannot be
// prepared does to the entries around it.
describe("Outbox: proof of delivery and photos that cannot be prepared", () => {
  jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

  const fixture = useSeededMessaging();
  type ServerMessage = { id: number; user_id: number; text: string; preview_url: string | null };

  let threadId: number;
  let network: FakeNetwork;
  let outboxes: Outbox[];

  beforeEach(async () => {
    // Set on the shared instance too, because tests upload another device's photos through it
    // directly; the API objects built for an outbox get their own.
    MessagingApiService.instance.bytesPart = nodeBytesPart;
    const seeded = fixture.server.seeded;
    if (seeded === undefined) throw new Error("not seeded");
    threadId = (await new MessangingService().loadAndSaveChat(seeded.seller.userId)).id ?? 0;
    network = new FakeNetwork({ online: true });
    outboxes = [];
    // The shapes are kept by a module and not by an outbox, so a new outbox alone would not clear
    // what an earlier test left.
    forgetShapes();
  });

  afterEach(async () => {
    // Work still under way must not run on into the next test, where a late upload would change
    // the messages that test counts.
    for (const outbox of outboxes) {
      outbox.stop();
      await outbox.idle();
    }
  });

  // The picked photo files by name: `pick` writes them and the default `readPicked` reads them.
  // The map is not emptied between tests, so picking a name again replaces its bytes.
  const picked = new Map<string, Uint8Array>();

  function makeOutbox(deps: OutboxDeps = {}): Outbox {
    // `deps` is spread last, so a test can replace any of these defaults, for example `photos`
    // with a preparer that throws or `readPicked` with a slow one.
    const outbox = new Outbox({
      network,
      photos: nodePhotoPreparer,
      photoUri: () => "test:photo",
      readPicked: async (name) => {
        const bytes = picked.get(name);
        if (bytes === undefined) throw new Error(`no picked photo ${name}`);
        return bytes;
      },
      // Never calls its listener, so no foreground event comes from here; the inner function is
      // the unsubscribe, which has nothing to undo.
      onForeground: () => () => undefined,
      ...deps,
    });
    outboxes.push(outbox);
    return outbox;
  }

  async function pick(name: string, width: number, height: number): Promise<string> {
    // A JPEG in one colour with exactly the size asked for. The size is what later tests check:
    // the width tells photos apart, and width over height gives the shape.
    picked.set(
      name,
      new Uint8Array(
        await sharp({ create: { width, height, channels: 3, background: "#336699" } })
          .jpeg()
          .toBuffer(),
      ),
    );
    return name;
  }

  const serverMessages = async (): Promise<ServerMessage[]> => {
    const answer = await MessagingApiService.instance.getMessagesForThread(threadId, 0);
    return (JSON.parse(answer.body) as { data: { messages: ServerMessage[] } }).data.messages;
  };
  /** The newest message id of the thread on the server. */
  const newestId = async () => Math.max(0, ...(await serverMessages()).map((m) => m.id));
  /** The photos on the server newer than message `after` (the newest page holds all of them here). */
  const photosAfter = async (after: number) =>
    (await serverMessages()).filter((m) => m.id > after && m.preview_url !== null && m.preview_url !== "");

  // The status is 200, so judged by status alone the request would pass for a success; the HTML
  // body and its content type are what give the portal away.
  const portalPage = (url: string) =>
    new HttpResponse(
      200,
      new Map([["content-type", "text/html"]]),
      new TextEncoder().encode("<html><body>Sign in to the Wi-Fi</body></html>"),
      url,
    );

  /**
   * An API whose first `portal` uploads never reach the server (a captive portal's page answers them,
   * or with `cut`, the connection drops), and whose first `failPages` newest pages fail too.
   */
  function behindPortal(
    portal: number,
    failPages: number,
    cut = false,
  ): MessagingApiService & { uploads: number } {
    // `Object.assign` returns the very object it was given, so the counter the wrapper raises is
    // the one the test reads.
    const api = Object.assign(new MessagingApiService(), { bytesPart: nodeBytesPart, uploads: 0 });
    // Bound before the method is replaced; looked up later, the name would lead back to the
    // wrapper, which would call itself without end.
    const upload = api.sendImageBytesToThread.bind(api);
    api.sendImageBytesToThread = async (...args) => {
      // Counted before the outcome is chosen, so lost uploads count as well: one portal page and
      // one successful retry make 2.
      api.uploads += 1;
      if (portal > 0) {
        portal -= 1;
        if (cut) throw new NetworkError(new TypeError("fetch failed"));
        return portalPage("http://portal.invalid/");
      }
      return upload(...args);
    };
    const page = api.getMessagesForThread.bind(api);
    // The tests' own reads go through `MessagingApiService.instance`, another object, so they
    // neither fail nor use up `failPages`.
    api.getMessagesForThread = async (...args) => {
      if (failPages > 0) {
        failPages -= 1;
        throw new NetworkError(new TypeError("fetch failed"));
      }
      return page(...args);
    };
    return api;
  }

  describe("a photo whose upload got a captive portal's page", () => {
    it("is kept, bytes and all, while the look for it on the server fails, and goes once when the server is back", async () => {
      // The first upload gets the portal's page and the first page read throws. Both counters are
      // then at 0, so whatever follows reaches the server.
      const api = behindPortal(1, 1);
      const outbox = makeOutbox({ api });
      const before = await newestId();
      const entry = await outbox.enqueuePhoto(threadId, await pick("portal.jpg", 40, 30));
      // The count rises when the upload begins, before its answer is handled, so `idle` has to
      // follow before the entries are read.
      await until(() => expect(api.uploads).toBe(1));
      await outbox.idle();

      expect(outbox.entries().map((e) => [e.id, e.unknownOutcome])).toEqual([[entry.id, true]]);
      const photos = await fixture.store().store.openBox<number, Uint8Array>(OUTBOX_PHOTOS_BOX);
      expect(photos.get(entry.id)).toBeDefined();
      expect(await photosAfter(before)).toHaveLength(0);

      outbox.drain();
      await until(() => expect(outbox.entries()).toEqual([]));
      expect(await photosAfter(before)).toHaveLength(1);
    });

    it.each([
      ["its own outbox (another client id)", "another-device-1", false],
      ["its own outbox, after a dropped connection", "another-device-2", true],
    ])(
      "is not taken for a photo that another device sent meanwhile from %s",
      async (_from, otherClientId, cut) => {
        const api = behindPortal(1, 0, cut);
        const outbox = makeOutbox({ api });
        await outbox.enqueuePhoto(threadId, await pick("mine.jpg", 40, 30));
        await until(() => expect(api.uploads).toBe(1));
        await outbox.idle();
        expect(outbox.entries()).toHaveLength(1);

        // Taken after the lost upload but before the other device's, so that both photos count as
        // newer.
        const before = await newestId();
        const other = await sharp({ create: { width: 30, height: 40, channels: 3, background: "#aa3300" } })
          .jpeg()
          .toBuffer();
        const sent = await MessagingApiService.instance.sendImageBytesToThread(
          threadId,
          new Uint8Array(other),
          "other.jpg",
          otherClientId,
        );
        expect(sent.statusCode).toBe(200);

        outbox.drain();
        await until(() => expect(outbox.entries()).toEqual([]));
        // The lost upload and the retry make 2, and the other device's photo plus this one make 2
        // on the server. Had the outbox taken the other photo for its own, both numbers would be
        // 1.
        expect(api.uploads).toBe(2);
        expect(await photosAfter(before)).toHaveLength(2);
      },
    );

    it("is left to the user when a photo without a client id (the website's) came meanwhile: it may be this one", async () => {
      const api = behindPortal(1, 0);
      const outbox = makeOutbox({ api });
      const entry = await outbox.enqueuePhoto(threadId, await pick("mine-or-not.jpg", 40, 30));
      await until(() => expect(api.uploads).toBe(1));
      await outbox.idle();

      const before = await newestId();
      const other = await sharp({ create: { width: 30, height: 40, channels: 3, background: "#33aa00" } })
        .jpeg()
        .toBuffer();
      expect(
        (
          await MessagingApiService.instance.sendImageBytesToThread(
            threadId,
            new Uint8Array(other),
            "other.jpg",
            undefined,
          )
        ).statusCode,
      ).toBe(200);

      outbox.drain();
      await until(() =>
        expect(outbox.entries().map((e) => [e.id, e.failed, e.lastError])).toEqual([
          [entry.id, true, UNCONFIRMED_SEND],
        ]),
      );
      // Still 1: the outbox does not upload again by itself while a photo that may be its own is
      // on the server, since that could show the same photo twice.
      expect(api.uploads).toBe(1);
      expect(await photosAfter(before)).toHaveLength(1);

      // The user looks at the chat and sends it again: it goes.
      await outbox.resend(entry.id);
      await until(() => expect(outbox.entries()).toEqual([]));
      expect(api.uploads).toBe(2);
      expect(await photosAfter(before)).toHaveLength(2);
    });

    it("tells a text behind a portal the same way: kept, then sent once", async () => {
      const api = Object.assign(new MessagingApiService(), { bytesPart: nodeBytesPart });
      const send = api.sendMessageToThread.bind(api);
      let portal = 1;
      // `portal--` yields the old value: the first call sees 1 and gets the page, the second sees
      // 0 and goes through, as do later ones with negative values.
      api.sendMessageToThread = async (...args) =>
        portal-- > 0 ? portalPage("http://portal.invalid/") : send(...args);
      const outbox = makeOutbox({ api });
      // The random part keeps the final count from including a text that another run or test left
      // in the thread.
      const text = `behind a portal ${Math.random()}`;
      await outbox.enqueueText(threadId, text);
      await until(() => expect(outbox.entries()[0]?.attempts).toBe(1));
      await outbox.idle();
      expect(outbox.entries()).toHaveLength(1);
      outbox.drain();
      await until(() => expect(outbox.entries()).toEqual([]));
      expect((await serverMessages()).filter((m) => m.text === text)).toHaveLength(1);
    });
  });

  describe("a photo that cannot be prepared", () => {
    const failing = (message: string): PhotoPreparer => ({
      prepare: async () => {
        throw new Error(message);
      },
    });

    it("is gone when the composer is told it was not added, and a drain sends nothing", async () => {
      const api = behindPortal(0, 0);
      const outbox = makeOutbox({ api, photos: failing("out of memory") });
      outbox.start();
      // By the time this rejects, the entry and its bytes must both be gone; otherwise a later
      // drain could send a photo the user was told had not been added.
      await expect(outbox.enqueuePhoto(threadId, await pick("big.jpg", 40, 30))).rejects.toThrow(
        "out of memory",
      );
      expect(outbox.entries()).toEqual([]);
      const photos = await fixture.store().store.openBox<number, Uint8Array>(OUTBOX_PHOTOS_BOX);
      expect(photos.keys).toEqual([]);
      outbox.drain();
      await outbox.idle();
      expect(api.uploads).toBe(0);
    });

    it("when it fails again after a restart, is marked failed and the texts behind it go at once", async () => {
      // What a kill during the preparation leaves: the photo's entry, not yet prepared, then a text.
      const entries = await fixture.store().store.openBox<number, OutboxEntry>(OUTBOX_BOX);
      const seeded = fixture.server.seeded;
      if (seeded === undefined) throw new Error("not seeded");
      const userId = seeded.buyer.userId;
      const outbox = makeOutbox({ photos: failing("no memory left") });
      await outbox.open();
      const now = Date.now();
      // Both entries are put in the box by hand before `start`, so the outbox begins with the
      // photo in front and the text waiting behind it.
      await entries.put(
        now,
        new OutboxEntry({
          id: now,
          threadId,
          kind: "photo",
          clientId: "a".repeat(32),
          userId,
          createdAt: now,
          prepared: false,
          fileName: "p.jpg",
        }),
      );
      const photos = await fixture.store().store.openBox<number, Uint8Array>(OUTBOX_PHOTOS_BOX);
      // `pick` is awaited first, so the bytes are in the map when `get` looks for them. They are
      // stored under the entry's id, which makes the preparer's error the cause of the failure and
      // not missing bytes.
      await photos.put(now, picked.get(await pick("cut-short.jpg", 40, 30)) ?? new Uint8Array());
      const text = `behind a broken photo ${Math.random()}`;
      // Both entries have the same `createdAt`, so it is the id, `now + 1` against `now`, that
      // puts the text behind the photo.
      await entries.put(
        now + 1,
        new OutboxEntry({
          id: now + 1,
          threadId,
          kind: "text",
          text,
          clientId: "b".repeat(32),
          userId,
          createdAt: now,
        }),
      );

      outbox.start();
      // The failed photo stays listed while the text has left the outbox; the next check shows
      // that it left by being sent.
      await until(() => expect(outbox.entries().map((e) => [e.kind, e.failed])).toEqual([["photo", true]]));
      expect((await serverMessages()).filter((m) => m.text === text)).toHaveLength(1);
    });
  });

  it("prepares photos picked together one at a time and sends them in the order picked", async () => {
    // Holds the pixel width of each upload, read from the bytes themselves. The photos are 41, 42
    // and 43 wide, so the widths show which photo went when.
    const uploads: number[] = [];
    const api = Object.assign(new MessagingApiService(), { bytesPart: nodeBytesPart });
    const upload = api.sendImageBytesToThread.bind(api);
    api.sendImageBytesToThread = async (t, bytes, name, id) => {
      uploads.push((await sharp(bytes).metadata()).width ?? 0);
      return upload(t, bytes, name, id);
    };
    // The second photo is the slowest to read (a large file).
    const delays: Record<string, number> = { "a.jpg": 5, "b.jpg": 200, "d.jpg": 5 };
    const outbox = makeOutbox({
      api,
      readPicked: async (name) => {
        await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 0));
        return picked.get(name) ?? new Uint8Array();
      },
    });
    // Offline while the photos are added, so that all three are waiting before the first upload
    // and the order does not depend on how fast each one was sent.
    network.set(false);
    outbox.start();
    const names = [await pick("a.jpg", 41, 30), await pick("b.jpg", 42, 30), await pick("d.jpg", 43, 30)];
    // The three calls start together, in the order picked. With reads of 5, 200 and 5 ms, working
    // side by side would have `d.jpg` ready before `b.jpg`, so an order taken from completion
    // would give 41, 43, 42.
    await Promise.all(names.map((name) => outbox.enqueuePhoto(threadId, name)));
    network.set(true);
    await until(() => expect(outbox.entries()).toEqual([]));
    expect(uploads).toEqual([41, 42, 43]);
  });

  it("hands a sent photo's shape to the server's copy of it, so its bubble keeps its shape", async () => {
    const outbox = makeOutbox({ api: behindPortal(0, 0) });
    const entry = await outbox.enqueuePhoto(threadId, await pick("wide.jpg", 160, 90));
    expect(outbox.messagesFor(threadId)[0]?.aspect).toBeCloseTo(16 / 9);
    outbox.drain();
    await until(() => expect(outbox.entries()).toEqual([]));
    // Looks for a stored message with a server id and a preview whose shape is known. If the shape
    // were not handed over, no message would match and `copy` would be undefined; 160 by 90 gives
    // 16 / 9, about 1.78.
    const copy = (await (await MessagesLocalStorage.instance.getForThread(threadId)).getAll()).find(
      (m) => m.id !== undefined && m.id > 0 && m.previewUrl && shapeOf(m.previewUrl) !== undefined,
    );
    expect(copy).toBeDefined();
    expect(shapeOf(copy?.previewUrl)).toBeCloseTo(16 / 9);
    expect(entry.kind).toBe("photo");
  });
});

import "@test-utils/realFetch";

import { readFile, writeFile } from "node:fs/promises";

import sharp from "sharp";

import { FakeNetwork } from "@/platform/network/fake";
import { PhotoUnreadableError } from "@/platform/photos/photos";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodePhotoPreparer } from "@test-utils/nodePhotoPreparer";
import { nodeBytesPart } from "@test-utils/nodeUploadFile";
import type { Session } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { Outbox } from "./Outbox";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthService } from "../auth/AuthService";
import { Drafts } from "../drafts/Drafts";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { forgetStore, initStore } from "../local/store";
import { MessangingService } from "../messages/MessangingService";

describe("the outbox against the stand-in server", () => {
  // Photos are decoded, scaled and stored by the server: more than the default 5 s on a busy machine.
  jest.setTimeout(30_000);

  const fixture = useSeededMessaging();

  type ServerMessage = { id: number; user_id: number; text: string; preview_url: string | null };

  let threadId: number;
  let buyer: Session;
  let network: FakeNetwork;
  let outboxes: Outbox[];

  beforeEach(async () => {
    MessagingApiService.instance.bytesPart = nodeBytesPart;
    const seeded = fixture.server.seeded;
    if (seeded === undefined) throw new Error("not seeded");
    buyer = await fixture.server.login(seeded.buyer.email, seeded.buyer.password);
    threadId = (await new MessangingService().loadAndSaveChat(seeded.seller.userId)).id ?? 0;
    network = new FakeNetwork({ online: true });
    outboxes = [];
  });

  afterEach(async () => {
    for (const outbox of outboxes) {
      outbox.stop();
      await outbox.idle();
    }
    await fetch(`${fixture.server.url}dev/switches`, { method: "DELETE" });
  });

  function makeOutbox(api: MessagingApiService = MessagingApiService.instance): Outbox {
    const outbox = new Outbox({
      api,
      network,
      photos: nodePhotoPreparer,
      photoUri: () => "test:photo",
      readPicked: async (p) => new Uint8Array(await readFile(p)),
      onForeground: () => () => undefined,
    });
    outboxes.push(outbox);
    return outbox;
  }

  async function serverTexts(): Promise<string[]> {
    const answer = await fixture.server.api("GET", `messages/${threadId}/?offset=0`, { session: buyer });
    return ((answer.json.data as { messages: ServerMessage[] }).messages ?? []).map((m) => m.text);
  }

  async function serverMessages(): Promise<ServerMessage[]> {
    const answer = await fixture.server.api("GET", `messages/${threadId}/?offset=0`, { session: buyer });
    return (answer.json.data as { messages: ServerMessage[] }).messages;
  }

  const switches = (body: unknown) =>
    fetch(`${fixture.server.url}dev/switches`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  const cachedTexts = async () =>
    (await (await MessagesLocalStorage.instance.getForThread(threadId)).getAll()).map((m) => m.text);

  /** A server that does not know client ids: the field is never sent. */
  class ApiWithoutClientIds extends MessagingApiService {
    override sendMessageToThread(
      t: number,
      text: string,
      last: number,
    ): ReturnType<MessagingApiService["sendMessageToThread"]> {
      return super.sendMessageToThread(t, text, last);
    }
  }

  describe("Outbox", () => {
    it("keeps texts sent offline and sends each once, in order, when the network returns; the answers land in the cache", async () => {
      network.set(false);
      const outbox = makeOutbox();
      outbox.start();
      for (const text of ["first offline", "second offline", "third offline"])
        await outbox.enqueueText(threadId, text);
      await outbox.idle();
      expect(outbox.entries(threadId).map((e) => [e.text, e.attempts])).toEqual([
        ["first offline", 0],
        ["second offline", 0],
        ["third offline", 0],
      ]);
      expect(outbox.messagesFor(threadId).map((m) => [m.text, m.failed])).toEqual([
        ["first offline", false],
        ["second offline", false],
        ["third offline", false],
      ]);

      network.set(true);
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);
      const texts = await serverTexts();
      expect(texts.slice(-3)).toEqual(["first offline", "second offline", "third offline"]);
      expect(texts.filter((t) => t.endsWith(" offline"))).toHaveLength(3);
      expect((await cachedTexts()).slice(-3)).toEqual(["first offline", "second offline", "third offline"]);
    });

    it("survives a restart: entries stored before it go after it", async () => {
      network.set(false);
      const before = makeOutbox();
      await before.enqueueText(threadId, "before the restart");
      before.stop();
      await fixture.store().flush();
      forgetStore();
      await initStore(fixture.store().dir);
      MessagesLocalStorage.instance = new MessagesLocalStorage();
      await MessagesLocalStorage.instance.init();
      network.set(true);
      const after = makeOutbox();
      await after.open();
      expect(after.entries().map((e) => e.text)).toEqual(["before the restart"]);
      after.start();
      await until(() => expect(after.entries()).toEqual([]), 10_000);
      expect((await serverTexts()).filter((t) => t === "before the restart")).toHaveLength(1);
    });

    it.each([
      ["a server that knows client ids", () => MessagingApiService.instance],
      [
        "a server that ignores them (the newest page is checked first)",
        () => Object.assign(new ApiWithoutClientIds(), { bytesPart: nodeBytesPart }),
      ],
    ])("stores a text once when the answer to its send was lost, against %s", async (_name, api) => {
      const text = `answer lost ${Math.random()}`;
      expect((await switches({ dropSendAnswers: 1 })).status).toBe(200);
      const outbox = makeOutbox(api());
      outbox.start();
      await outbox.enqueueText(threadId, text);
      await until(() => expect(outbox.entries()[0]?.attempts).toBe(1), 10_000);
      await outbox.idle();
      expect(outbox.entries()[0]?.unknownOutcome).toBe(true);
      outbox.drain();
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);
      expect((await serverTexts()).filter((t) => t === text)).toHaveLength(1);
      expect(await cachedTexts()).toContain(text);
    });

    it("stores a text once when its answer was lost and the other side wrote more than a page since, against a server that ignores client ids", async () => {
      const seeded = fixture.server.seeded;
      if (seeded === undefined) throw new Error("not seeded");
      const seller = await fixture.server.login(seeded.seller.email, seeded.seller.password);
      const text = `pushed off the newest page ${Math.random()}`;
      expect((await switches({ dropSendAnswers: 1 })).status).toBe(200);
      const outbox = makeOutbox(Object.assign(new ApiWithoutClientIds(), { bytesPart: nodeBytesPart }));
      outbox.start();
      await outbox.enqueueText(threadId, text);
      await until(() => expect(outbox.entries()[0]?.attempts).toBe(1), 10_000);
      await outbox.idle();
      expect(outbox.entries()[0]?.unknownOutcome).toBe(true);
      for (let i = 0; i < 45; i++) {
        const sent = await fixture.server.api("POST", `messages/${threadId}/`, {
          session: seller,
          form: { text: `flood ${i}`, lastMessageId: "0" },
        });
        expect(sent.status).toBe(200);
      }
      expect(await serverTexts()).not.toContain(text);
      outbox.drain();
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);
      const all = await fixture.server.api("GET", `messages/${threadId}/?offset=0`, { session: buyer });
      const pages: string[] = [];
      for (let offset = 0; ;) {
        const page =
          offset === 0
            ? all
            : await fixture.server.api("GET", `messages/${threadId}/?offset=${offset}`, { session: buyer });
        const messages = (page.json.data as { messages: ServerMessage[] }).messages ?? [];
        if (messages.length === 0) break;
        pages.push(...messages.map((m) => m.text));
        offset += messages.length;
      }
      expect(pages.filter((t) => t === text)).toHaveLength(1);
    });

    it("marks a text that the server refuses as failed with the server's message, sends the next, and resends or deletes on request", async () => {
      const outbox = makeOutbox();
      outbox.start();
      const tooLong = await outbox.enqueueText(threadId, "x".repeat(4001));
      await outbox.enqueueText(threadId, "after the refused one");
      await until(() => expect(outbox.entries().map((e) => e.id)).toEqual([tooLong.id]), 10_000);
      const [failed] = outbox.messagesFor(threadId);
      expect(failed?.failed).toBe(true);
      expect(failed?.sendError).toMatch(/4000/);
      expect((await serverTexts()).slice(-1)).toEqual(["after the refused one"]);

      await outbox.resend(tooLong.id);
      await outbox.idle();
      await until(() => expect(outbox.entries()[0]?.failed).toBe(true), 10_000);
      expect(outbox.entries()[0]?.attempts).toBe(2);
      await outbox.remove(tooLong.id);
      expect(outbox.entries()).toEqual([]);
    });

    it("waits while signed out and sends once its author is back", async () => {
      const outbox = makeOutbox();
      network.set(false);
      await outbox.enqueueText(threadId, "written before a sign-out");
      await AuthService.instance.logout();
      network.set(true);
      outbox.start();
      await outbox.idle();
      expect(outbox.entries()).toHaveLength(1);
      const seeded = fixture.server.seeded;
      if (seeded === undefined) throw new Error("not seeded");
      await AuthService.instance.login(seeded.buyer.email, seeded.buyer.password);
      outbox.drain();
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);
    });
  });

  describe("Outbox and drafts of another user", () => {
    it("are emptied when another user signs in, and kept when the same user signs in again", async () => {
      const seeded = fixture.server.seeded;
      if (seeded === undefined) throw new Error("not seeded");
      network.set(false);
      const outbox = makeOutbox();
      Outbox.instance = outbox;
      Drafts.instance = new Drafts(undefined, 1);
      await outbox.enqueueText(threadId, "the buyer's unsent text");
      Drafts.instance.set(threadId, "the buyer's draft");
      await Drafts.instance.flush();

      await AuthService.instance.login(seeded.buyer.email, seeded.buyer.password);
      expect(outbox.entries()).toHaveLength(1);
      expect(await Drafts.instance.get(threadId)).toBe("the buyer's draft");

      await AuthService.instance.login(seeded.seller.email, seeded.seller.password);
      expect(outbox.entries()).toEqual([]);
      expect(await Drafts.instance.get(threadId)).toBeUndefined();
    });
  });

  describe("Outbox photos", () => {
    it("copies a picked photo in, uploads it downscaled as a white-backed JPEG once, and then drops its bytes", async () => {
      const dir = fixture.store().dir;
      const png = `${dir}-wide.png`;
      // 3000 × 1500, transparent: the upload is at most 2560 wide and white where it was transparent.
      await sharp({
        create: { width: 3000, height: 1500, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      })
        .png()
        .toFile(png);
      const uploads: Uint8Array[] = [];
      const api = Object.assign(new MessagingApiService(), { bytesPart: nodeBytesPart });
      const send = api.sendImageBytesToThread.bind(api);
      api.sendImageBytesToThread = (t, bytes, name, id) => {
        uploads.push(bytes);
        return send(t, bytes, name, id);
      };
      network.set(false);
      const outbox = makeOutbox(api);
      outbox.start();
      const entry = await outbox.enqueuePhoto(threadId, png);
      expect(outbox.messagesFor(threadId)[0]?.localImagePath).toBe("test:photo");
      network.set(true);
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);

      expect(uploads).toHaveLength(1);
      const meta = await sharp(uploads[0]).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 2560, 1280]);
      const { data } = await sharp(uploads[0]).raw().toBuffer({ resolveWithObject: true });
      expect([data[0], data[1], data[2]].every((v) => (v ?? 0) > 245)).toBe(true);
      const newest = (await serverMessages()).slice(-1)[0];
      expect(newest?.preview_url).toBeTruthy();
      const photos = await fixture.store().store.openBox<number, Uint8Array>("outboxPhotos");
      expect(photos.get(entry.id)).toBeUndefined();
    });

    it("refuses a file that is no picture and keeps nothing", async () => {
      const notAPicture = `${fixture.store().dir}-notes.heic`;
      await writeFile(notAPicture, "not a picture at all");
      const outbox = makeOutbox();
      await expect(outbox.enqueuePhoto(threadId, notAPicture)).rejects.toBeInstanceOf(PhotoUnreadableError);
      expect(outbox.entries()).toEqual([]);
    });

    it("keeps a photo that the server refused, with its message, until it is resent", async () => {
      expect((await switches({ failUploads: true })).status).toBe(200);
      const dir = fixture.store().dir;
      const jpg = `${dir}-small.jpg`;
      await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366aa" } })
        .jpeg()
        .toFile(jpg);
      const outbox = makeOutbox();
      outbox.start();
      const entry = await outbox.enqueuePhoto(threadId, jpg);
      await until(() => expect(outbox.entries()[0]?.failed).toBe(true), 10_000);
      expect(outbox.messagesFor(threadId)[0]?.sendError).toBeTruthy();
      await switches({ failUploads: false });
      const before = (await serverMessages()).length;
      await outbox.resend(entry.id);
      await until(() => expect(outbox.entries()).toEqual([]), 10_000);
      expect((await serverMessages()).filter((m) => m.preview_url).length).toBeGreaterThan(0);
      expect((await serverMessages()).length).toBeGreaterThanOrEqual(Math.min(before + 1, 20));
    });
  });
});

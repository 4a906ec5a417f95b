/*
 * Signs a user out while a request is still on its way and checks that the late answer leaves
 * nothing in the store. Each test follows the same order: start the work, wait until its request
 * is seen, sign out, let the answer through, then look at the outcome and at what the boxes hold.
 * Requests go to the fixture's seeded server through the real `fetch`; the answers are delayed by
 * a server switch or by a wrapper around `fetch`.
 */
import "@test-utils/realFetch";

import sharp from "sharp";

import { LoginBloc } from "@/bloc/login/LoginBloc";
import { FakeNetwork } from "@/platform/network/fake";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodePhotoPreparer } from "@test-utils/nodePhotoPreparer";
import { nodeBytesPart } from "@test-utils/nodeUploadFile";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { isStaleSessionError } from "./sessionEpoch";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthService } from "../auth/AuthService";
import { MessangingService } from "../messages/MessangingService";
import { Outbox } from "../outbox/Outbox";

// A sign-out is a fence: what was on its way for the user who signed out writes nothing when it comes.
describe("answers that come after a sign-out", () => {
  jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);
  const fixture = useSeededMessaging();
  let threadId: number;

  beforeEach(async () => {
    MessagingApiService.instance.bytesPart = nodeBytesPart;
    const seeded = fixture.server.seeded;
    if (seeded === undefined) throw new Error("not seeded");
    // Both loads run while the user is signed in, before a test begins its own work.
    threadId = (await new MessangingService().loadAndSaveChat(seeded.seller.userId)).id ?? 0;
    await new MessangingService().loadAndSaveChats(0);
  });

  afterEach(async () => {
    // Clears the server's switches, so that the upload delay of one test does not carry over into
    // the next.
    await fetch(`${fixture.server.url}dev/switches`, { method: "DELETE" });
  });

  /** What the store holds for anyone, box by box, once its writes are in. */
  async function leftInStore(): Promise<Record<string, number>> {
    await fixture.store().flush();
    const store = fixture.store().store;
    const left: Record<string, number> = {};
    for (const name of await store.boxNames()) {
      const box = await store.openBox<string, unknown>(name);
      // Empty boxes are left out, so `{}` means that no box holds a record, even if the boxes
      // still exist.
      if (box.length > 0) left[name] = box.length;
    }
    return left;
  }

  const signOut = () => new LoginBloc(AuthService.instance, { resetInitFuture: () => undefined }).logout();

  it("a slow photo upload answered after the sign-out leaves nothing of the user in the store", async () => {
    // The delay has to be set before the photo is queued; it keeps the upload unanswered for 1500
    // ms while the sign-out runs.
    await fetch(`${fixture.server.url}dev/switches`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uploadDelayMs: 1500 }),
    });
    let uploading = 0;
    const api = Object.assign(new MessagingApiService(), { bytesPart: nodeBytesPart });
    // The method is bound before it is replaced below; looked up later, the wrapper would call
    // itself.
    const upload = api.sendImageBytesToThread.bind(api);
    api.sendImageBytesToThread = (...args) => {
      uploading += 1;
      return upload(...args);
    };
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } })
        .jpeg()
        .toBuffer(),
    );
    // `readPicked` ignores the path it is given, so "slow.jpg" needs no file: the JPEG made above
    // is returned for it.
    const outbox = new Outbox({
      api,
      network: new FakeNetwork({ online: true }),
      photos: nodePhotoPreparer,
      photoUri: () => "test:photo",
      readPicked: async () => jpeg,
      onForeground: () => () => undefined,
    });
    Outbox.instance = outbox;
    await outbox.enqueuePhoto(threadId, "slow.jpg");
    // Without this wait the sign-out could come before the upload had started, and no late answer
    // would be tried.
    await until(() => expect(uploading).toBe(1));

    await signOut();
    expect(await leftInStore()).toEqual({});
    // The server stores the photo and answers with the thread's page.
    await outbox.idle();
    // The first check covers the sign-out itself; this one catches a write made when the upload's
    // answer arrives.
    expect(await leftInStore()).toEqual({});
    outbox.stop();
  });

  it("a page answered after the sign-out is refused and writes nothing", async () => {
    // The promise's executor runs at once, so `release` is already the real resolver by the next
    // statement.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // Only this thread's first page is held, after the server has answered it; other requests,
      // those of the sign-out included, pass straight through.
      if (String(input).includes(`messages/${threadId}/?offset=0`)) {
        answered += 1;
        await held;
      }
      return answer;
    });
    try {
      const loading = new MessangingService().loadAndSaveMessagesForThread(threadId, 0);
      // The handlers are attached at once, so a refusal during the sign-out is not an unhandled
      // rejection. Any other error comes out as its own text and fails the comparison with
      // "refused".
      const outcome = loading.then(
        () => "written",
        (error: unknown) => (isStaleSessionError(error) ? "refused" : String(error)),
      );
      await until(() => expect(answered).toBe(1));
      await signOut();
      release();
      expect(await outcome).toBe("refused");
      expect(await leftInStore()).toEqual({});
    } finally {
      // Restored even when an expectation fails, so that later tests get the real `fetch`.
      spy.mockRestore();
    }
  });
  it("a request made while the server ends the session is refused when it is answered after the sign-out", async () => {
    const gates = new Map<string, () => void>();
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const what = String(input).includes("session/?token=")
        ? "sign-out"
        : String(input).includes("messages/?offset=0")
          ? "threads"
          : undefined;
      if (what === undefined) return realFetch(input, init);
      asked.push(what);
      // The name is noted and the gate stored in one synchronous run, so a test that sees a name
      // in `asked` also finds its gate.
      const gate = new Promise<void>((resolve) => gates.set(what, resolve));
      // The sign-out waits before it reaches the server (which still knows the session meanwhile);
      // the threads page is answered by the server, and the answer waits on its way back.
      if (what === "sign-out") await gate;
      const answer = await realFetch(input, init);
      if (what === "threads") await gate;
      return answer;
    });
    try {
      // Not awaited here: the sign-out cannot finish until its gate is opened below.
      const signingOut = signOut();
      await until(() => expect(asked).toContain("sign-out"));
      // The app goes on as the user while the server is asked: the threads page goes out signed in.
      const loading = new MessangingService().loadAndSaveChats(0).then(
        () => "written",
        (error: unknown) => (isStaleSessionError(error) ? "refused" : String(error)),
      );
      await until(() => expect(asked).toContain("threads"));
      // The order matters: the sign-out must be complete before the threads answer is let through,
      // so that the answer arrives after the session has ended.
      gates.get("sign-out")?.();
      await signingOut;
      gates.get("threads")?.();
      expect(await loading).toBe("refused");
      expect(await leftInStore()).toEqual({});
    } finally {
      spy.mockRestore();
    }
  });
});

import { readdirSync } from "node:fs";
import path from "node:path";

import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { makePicture } from "./images";
import { testServer, type Session, type TestServer } from "./testing";

type Msg = Record<string, unknown> & { id: number; image_url: string | null; preview_url: string | null };

let server: TestServer;
let me: Session;
let peer: Session;
let thread: number;

beforeAll(async () => {
  server = await testServer({ settings: { uploadMaxBytes: 200_000 } });
  me = await server.api.newUser(server, "photo_sender");
  peer = await server.api.newUser(server, "photo_peer");
  thread = (
    (await server.api.call("GET", `threads?user_id=${peer.userId}`, { session: me })).data.thread as {
      id: number;
    }
  ).id;
});
afterAll(() => server.close());

function upload(bytes: Buffer, o: { threadId?: string; name?: string } = {}) {
  const fd = new FormData();
  fd.append("thread_id", o.threadId ?? String(thread));
  fd.append("last_message_id", "null");
  fd.append(
    "image",
    new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
    o.name ?? "IMG_0001.jpg",
  );
  return server.api.call("POST", "messages/upload/", { session: me, multipart: fd });
}

const uploadedFiles = () => readdirSync(path.join(server.dataDir, "uploads"));
const newestPage = async () =>
  (await server.api.call("GET", `messages/${thread}/?offset=0`, { session: peer })).data.messages as Msg[];

describe("photo upload", () => {
  it.each([
    ["JPEG", "jpeg" as const],
    ["PNG", "png" as const],
  ])("stores a %s, answers the message and serves the photo and a smaller preview", async (_name, format) => {
    const picture = await makePicture(900, 600, "#336699", "#ffcc00", format);
    const a = await upload(picture);
    expect(a.status).toBe(200);
    const [m] = a.data.messages as Msg[];
    expect(m.image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
    expect(m.preview_url).toMatch(/-preview\.jpg$/);
    expect((await newestPage()).at(-1)?.id).toBe(m.id);

    const full = Buffer.from(await (await fetch(m.image_url!)).arrayBuffer());
    const preview = Buffer.from(await (await fetch(m.preview_url!)).arrayBuffer());
    expect(await sharp(full).metadata()).toMatchObject({ width: 900, height: 600 });
    const pm = await sharp(preview).metadata();
    expect([pm.format, Math.max(pm.width ?? 0, pm.height ?? 0)]).toEqual(["jpeg", 480]);
  });

  it("strips EXIF data such as the place of the photo", async () => {
    const withExif = await sharp(await makePicture(200, 100, "#000000", "#ffffff", "jpeg"))
      .withExif({ IFD0: { Copyright: "secret-owner" } })
      .jpeg()
      .toBuffer();
    expect(withExif.includes("secret-owner")).toBe(true);
    const [m] = (await upload(withExif)).data.messages as Msg[];
    const full = Buffer.from(await (await fetch(m.image_url!)).arrayBuffer());
    expect(full.includes("secret-owner")).toBe(false);
  });

  it.each([
    ["a text file", Buffer.from("hello, this is not a picture")],
    ["a PDF", Buffer.from("%PDF-1.4\n%âãÏÓ\n1 0 obj\n")],
    [
      "a JPEG header with garbage after it",
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
    ["an empty file", Buffer.alloc(0)],
  ])("refuses %s with 1030 and stores nothing", async (_name, bytes) => {
    const before = uploadedFiles().length;
    const count = (await newestPage()).length;
    const a = await upload(bytes, { name: "photo.jpg" });
    expect([a.status, a.error?.code, a.error?.httpCode]).toEqual([415, ErrorCode.NOT_AN_IMAGE, 415]);
    expect(uploadedFiles()).toHaveLength(before);
    expect((await newestPage()).length).toBe(count);
  });

  it("refuses a file above the size limit with 1031", async () => {
    const big = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: "#808080" } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(200_000);
    const a = await upload(big);
    expect([a.status, a.error?.code]).toEqual([413, ErrorCode.UPLOAD_TOO_LARGE]);
  });

  it("refuses a missing image part, a bad thread id and a plain form", async () => {
    const fd = new FormData();
    fd.append("thread_id", String(thread));
    expect(
      (await server.api.call("POST", "messages/upload/", { session: me, multipart: fd })).error?.code,
    ).toBe(ErrorCode.BAD_FIELD);
    expect(
      (await upload(await makePicture(10, 10, "#000", "#fff", "png"), { threadId: "null" })).error?.code,
    ).toBe(ErrorCode.BAD_FIELD);
    expect(
      (
        await server.api.call("POST", "messages/upload/", {
          session: me,
          form: { thread_id: String(thread) },
        })
      ).error?.code,
    ).toBe(ErrorCode.BAD_FIELD);
  });

  it("fails on purpose while the failUploads switch is on", async () => {
    const sw = (body: unknown) =>
      fetch(`${server.url}dev/switches`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await sw({ failUploads: true })).status).toBe(200);
    try {
      const a = await upload(await makePicture(10, 10, "#000", "#fff", "png"));
      expect([a.status, a.error?.code]).toEqual([500, ErrorCode.UPLOAD_FAILED]);
    } finally {
      await fetch(`${server.url}dev/switches`, { method: "DELETE" });
    }
    expect((await upload(await makePicture(10, 10, "#000", "#fff", "png"))).status).toBe(200);
    expect((await sw({ failUploads: "yes" })).status).toBe(400);
    expect((await sw({ nonsense: true })).status).toBe(400);
  });
});

describe("photo decodes", () => {
  it("wait for a free slot: with both taken, an upload is held until one frees", async () => {
    const q = server.limits.decodes;
    const release: (() => void)[] = [];
    const busy = [0, 1].map(() => q.run(() => new Promise<void>((r) => release.push(r))));
    const png = await makePicture(400, 300, "#102030", "#a0b0c0", "png");
    const answer = upload(png, { name: "held.png" });
    let answered = false;
    void answer.then(() => (answered = true));
    await expect.poll(() => q.queued, { timeout: 20_000 }).toBe(1);
    expect(answered).toBe(false);
    release.shift()!();
    expect((await answer).status).toBe(200);
    release.shift()!();
    await Promise.all(busy);
    expect(q.peak).toBeLessThanOrEqual(2);
  }, 30_000);

  it("run two at a time by default, and every one of a burst is stored", async () => {
    const pngs = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) => makePicture(600 + i, 400, "#336699", "#ffcc00", "png")),
    );
    const answers = await Promise.all(pngs.map((p, i) => upload(p, { name: `burst-${i}.png` })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(server.settings.imageDecodes).toBe(2);
    expect(server.limits.decodes.peak).toBeLessThanOrEqual(2);
  }, 30_000);
});

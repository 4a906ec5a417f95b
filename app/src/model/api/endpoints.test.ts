import "@test-utils/realFetch";

import { readFileSync } from "node:fs";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { nodeUploadFile } from "@test-utils/nodeUploadFile";
import { writePhoto } from "@test-utils/photo";
import { RecordingServer, formFields, multipartParts } from "@test-utils/recordingServer";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { AuthApiService } from "./AuthApiService";
import { BaseApiService } from "./BaseApiService";
import { MessagingApiService } from "./MessagingApiService";
import { nativeUploadFile } from "./uploadPart.native";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { UserRemoteDatasource } from "../user/UserRemoteDatasource";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

useTemporaryStore();

beforeEach(async () => {
  PlatformUtils.deviceInfo = new FakeDeviceInfo({ platform: "android", deviceId: "dev-1" });
  MessagingApiService.instance.readUploadFile = nodeUploadFile;
  BaseApiService.cachedHeaders = undefined;
});
afterAll(() => GlobalConfigs.resetOverrides());

async function signIn(session: Partial<ConstructorParameters<typeof SessionData>[0]>): Promise<void> {
  await AuthLocalStorage.instance.save(new SessionData(session), BaseLocalStorage.SINGLE_KEY);
}

describe("what goes over the wire", () => {
  let wire: RecordingServer;

  beforeAll(async () => {
    wire = await RecordingServer.start();
  });
  beforeEach(() => GlobalConfigs.override({ isTest: true, apiTestUrl: wire.apiUrl }));
  afterAll(() => wire.close());

  it("sends the account calls' fields in their order", async () => {
    const auth = new AuthApiService();
    await auth.login("a@b.test", "pa ss&word");
    expect(wire.last.method).toBe("POST");
    expect(wire.last.path).toBe("session/");
    expect(wire.last.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(wire.last.headers["device-id"]).toBe("dev-1");
    expect(formFields(wire.last.body)).toEqual([
      ["email", "a@b.test"],
      ["password", "pa ss&word"],
      ["device_os", "android"],
      ["device_model", "phone"],
      ["device_vendor", GlobalConfigs.deviceVendor],
    ]);

    await auth.loginSocial("fb", { socialToken: "fb-token" });
    expect(formFields(wire.last.body).slice(0, 3)).toEqual([
      ["social_token", "fb-token"],
      ["social_code", ""],
      ["social_provider", "fb"],
    ]);
    expect(formFields(wire.last.body)).toHaveLength(6);

    await auth.register("nick_1", "a@b.test", "secret");
    expect(wire.last.path).toBe("users/");
    expect(formFields(wire.last.body)).toEqual([
      ["nick", "nick_1"],
      ["email", "a@b.test"],
      ["password", "secret"],
    ]);
  });

  it("keeps an e-mail with + and & whole in the password-reset query", async () => {
    await UserRemoteDatasource.instance.requestPassChangeEmail("a+b&c=d@x.test");
    expect(wire.last.method).toBe("GET");
    expect(wire.last.path).toMatch(/^password-reset-code\?email=/);
    expect(new URLSearchParams(wire.last.path.split("?")[1]).get("email")).toBe("a+b&c=d@x.test");
    expect(wire.last.headers["access-token"]).toBeUndefined();
  });

  it("sends the signed-in calls to their paths", async () => {
    await signIn({ userId: 77, token: "tok-77" });
    const messaging = MessagingApiService.instance;

    await UserRemoteDatasource.instance.updateUserNickName("new_nick").catch(() => undefined);
    expect([wire.last.method, wire.last.path, formFields(wire.last.body)]).toEqual([
      "POST",
      "users/77/nick/",
      [["nick", "new_nick"]],
    ]);
    expect(wire.last.headers["access-token"]).toBe("tok-77");
    expect(wire.last.headers["user-id"]).toBe("77");

    const calls: [() => Promise<unknown>, string, string][] = [
      [() => messaging.getMessagesThreads(0), "GET", "messages/?offset=0"],
      [() => messaging.getMessagesThreads(40), "GET", "messages/?offset=40"],
      [() => messaging.getMessagesForThread(9312, 0), "GET", "messages/9312/?offset=0"],
      [() => messaging.getMessagesForThread(-1, 0), "GET", "messages/-1/?offset=0"],
      [() => messaging.getThreadForUser(517689).catch(() => undefined), "GET", "threads?user_id=517689"],
      [() => messaging.markThreadAsRead(9312), "DELETE", "messages/9312/new/"],
      [() => new AuthApiService().sendFcmToken("push-1"), "POST", "session/gcm/"],
      [
        () => UserRemoteDatasource.instance.requestConfirmationLetter("a@b.test"),
        "POST",
        "session/send-confirm-mail",
      ],
    ];
    for (const [call, method, path] of calls) {
      await call();
      expect([wire.last.method, wire.last.path]).toEqual([method, path]);
    }

    await new AuthApiService().logout();
    expect([wire.last.method, wire.last.path, wire.last.body.length]).toEqual([
      "DELETE",
      "session/?token=tok-77",
      0,
    ]);
  });

  it("sends a text message as exactly two form fields", async () => {
    await signIn({ userId: 1, token: "t" });
    await MessagingApiService.instance.sendMessageToThread(9312, "  Привіт, як справи? & 100% ", 880001);
    expect(wire.last.path).toBe("messages/9312/");
    expect(formFields(wire.last.body)).toEqual([
      ["text", "  Привіт, як справи? & 100% "],
      ["lastMessageId", "880001"],
    ]);
  });

  it('uploads a photo under its own file name as octet-stream, with last_message_id "null"', async () => {
    await signIn({ userId: 1, token: "t" });
    const file = writePhoto("IMG_0042.png");
    await MessagingApiService.instance.sendImageToThread(9312, file);
    expect(wire.last.path).toBe("messages/upload/");
    expect(wire.last.headers["access-token"]).toBe("t");
    const parts = multipartParts(wire.last.body, wire.last.headers["content-type"]);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ["thread_id", undefined, undefined],
      ["last_message_id", undefined, undefined],
      ["image", "IMG_0042.png", "application/octet-stream"],
    ]);
    expect(parts.map((p) => p.data.toString()).slice(0, 2)).toEqual(["9312", "null"]);
    expect(parts[2]?.data.equals(readFileSync(file))).toBe(true);
  });

  it("hands the phone's photo part over in a form that Expo's fetch encodes", async () => {
    // Expo's fetch encodes FormData itself, and does not read React Native's { uri } parts.
    const { convertFormDataAsync } = jest.requireActual<{
      convertFormDataAsync(
        form: FormData,
        boundary?: string,
      ): Promise<{ body: Uint8Array; boundary: string }>;
    }>("expo/src/winter/fetch/convertFormData");
    const file = { exists: true, size: 3, bytes: async () => new Uint8Array([1, 2, 3]) };
    const upload = nativeUploadFile(
      file,
      "/data/user/0/ua.orvela.client/cache/ImagePicker/IMG_0042.jpg",
      "application/octet-stream",
    );
    expect(upload.fileName).toBe("IMG_0042.jpg");
    const part = "file" in upload.part ? upload.part.file : undefined;
    const form = {
      entries: () => [
        ["thread_id", "9312"],
        ["image", part],
      ],
    } as unknown as FormData;
    const { body, boundary } = await convertFormDataAsync(form, "b0undary");
    const parts = multipartParts(Buffer.from(body), `multipart/form-data; boundary=${boundary}`);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType, [...p.data]])).toEqual([
      ["thread_id", undefined, undefined, [...Buffer.from("9312")]],
      ["image", "IMG_0042.jpg", "application/octet-stream", [1, 2, 3]],
    ]);
  });

  it("sends nothing when no session is stored, and a missing photo fails the upload", async () => {
    const before = wire.requests.length;
    await expect(MessagingApiService.instance.getMessagesThreads(0)).rejects.toBeInstanceOf(RangeError);
    await expect(new AuthApiService().logout()).rejects.toBeInstanceOf(RangeError);
    expect(BaseApiService.cachedHeaders).toBeUndefined();
    await signIn({ userId: 1, token: "t" });
    await expect(MessagingApiService.instance.sendImageToThread(1, "/no/such/photo.jpg")).rejects.toThrow();
    expect(wire.requests.length).toBe(before);
  });
});

describe("against the stand-in server", () => {
  let server: TestServer;
  let user: { email: string; password: string; userId: number };
  let seller: { userId: number };

  beforeAll(async () => {
    server = await TestServer.start();
    user = await server.newUser("olena_test");
    seller = await server.newUser("taras_test");
  });
  beforeEach(() => server.useForApp());
  afterAll(() => server.close());

  it("answers a login with the session headers and a data object", async () => {
    const response = await new AuthApiService().login(user.email, user.password);
    expect(response.header("user-id")).toBe(String(user.userId));
    expect(response.header("access-token")).toMatch(/.{16,}/);
    expect(JSON.parse(response.body).data.userName).toBe("olena_test");
  });

  it("fetches the thread with a user, and turns a refused one into OrvelaHttpExcepton", async () => {
    const session = await server.login(user.email, user.password);
    await signIn(session);
    const thread = await MessagingApiService.instance.getThreadForUser(seller.userId);
    expect(thread.userId).toBe(seller.userId);
    expect(thread.userName).toBe("taras_test");
    expect(thread.id).toBeGreaterThan(0);

    await expect(MessagingApiService.instance.getThreadForUser(user.userId)).rejects.toMatchObject({
      constructor: OrvelaHttpExcepton,
      code: 1022,
      httpCode: 400,
    });
  });

  it("fails a nickname change with the server's error", async () => {
    const session = await server.login(user.email, user.password);
    await signIn(session);
    // The nickname was chosen at registration: the server answers 1057.
    await expect(UserRemoteDatasource.instance.updateUserNickName("another_nick")).rejects.toMatchObject({
      constructor: OrvelaHttpExcepton,
      code: 1057,
    });
  });
});

import AsyncStorage from "@react-native-async-storage/async-storage";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { BaseApiService } from "@/model/api/BaseApiService";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";
import { RecordingUrlLauncher } from "@/platform/url/fake";
import { UrlPorts } from "@/platform/url/ports";

import { SLOW_SUITE_TIMEOUT_MS } from "./slow";
import { useTemporaryStore } from "./temporaryStore";
import { TestServer } from "./testServer";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

// The store fixture puts the process back before every test: what one test leaves in the
// process-wide services and ports never reaches the next one. The tests run in order.
describe("one test's process state", () => {
  useTemporaryStore();
  let server: TestServer;
  const built = { apiBaseUrl: GlobalConfigs.apiBaseUrl, deviceInfo: PlatformUtils.deviceInfo };
  const left = {
    auth: undefined as AuthService | undefined,
    push: undefined as FirebaseMessagingService | undefined,
  };
  beforeAll(async () => {
    server = await TestServer.start();
    server.useForApp();
  });
  afterAll(() => server.close());

  it("is left behind by a test", async () => {
    BaseApiService.cachedHeaders = { "access-token": "of-the-first-test" };
    GlobalConfigs.override({ apiCredential: "first:test" });
    PlatformUtils.deviceInfo = new FakeDeviceInfo({ deviceId: "first-test" });
    UrlPorts.launcher = new RecordingUrlLauncher();
    left.auth = AuthService.instance;
    left.push = FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), {
      tokenDelayMs: 60_000,
    });
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 1, token: "t" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    await AsyncStorage.setItem("language", "ru");
  });

  it("is gone in the next, but for the file's server", async () => {
    expect(BaseApiService.cachedHeaders).toBeUndefined();
    expect(GlobalConfigs.apiCredential).not.toBe("first:test");
    expect(GlobalConfigs.apiBaseUrl).toBe(server.apiUrl);
    expect(server.apiUrl).not.toBe(built.apiBaseUrl);
    expect(PlatformUtils.deviceInfo).toBe(built.deviceInfo);
    expect(UrlPorts.launcher).not.toBeInstanceOf(RecordingUrlLauncher);
    expect(AuthService.instance).not.toBe(left.auth);
    expect(FirebaseMessagingService["_instance"].current).not.toBe(left.push);
    expect(left.push?.["disposed"]).toBe(true);
    expect(await AuthLocalStorage.instance.getAll()).toEqual([]);
    expect(await AsyncStorage.getItem("language")).toBeNull();
  });
});

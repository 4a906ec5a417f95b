import "@test-utils/realFetch";

import AsyncStorage from "@react-native-async-storage/async-storage";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { BaseApiService } from "@/model/api/BaseApiService";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { RELAY_TOKEN_KEY, fetchRelayTransport, relayPushPlatform, relayUrl } from "./relay";
import { FakeDeviceInfo } from "../device/fake";
import { PlatformUtils } from "../device/PlatformUtils";
import { preferences } from "../prefs/prefs";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

let server: TestServer;
useTemporaryStore();

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  BaseApiService.cachedHeaders = undefined;
});

it("makes the token once and keeps it on the device", async () => {
  const first = await relayPushPlatform(fetchRelayTransport, preferences).getToken();
  expect(first).toMatch(/^relay-[0-9a-f]{48}$/);
  expect(await relayPushPlatform(fetchRelayTransport, preferences).getToken()).toBe(first);
  expect(await preferences.getString(RELAY_TOKEN_KEY)).toBe(first);
  expect(relayUrl("a+b/c", "http://h:1/api/")).toBe("http://h:1/push/relay?token=a%2Bb%2Fc");
});

it("opens the relay once the token is registered, delivers pushes to the cache and comes back after the server was away", async () => {
  const relay = relayPushPlatform(fetchRelayTransport, preferences);
  const service = new FirebaseMessagingService(relay, { tokenDelayMs: 20 });
  FirebaseMessagingService.instance = service;
  try {
    const reader = await server.newUser("relay_reader");
    const writer = await server.newUser("relay_writer");
    await AuthService.instance.login(reader.email, reader.password);
    const threadId = (await new MessangingService().loadAndSaveChat(writer.userId)).id ?? 0;
    const token = (await relay.getToken()) ?? "";
    await until(() => expect(server.server.push.listening(token)).toBe(true));

    const session = await server.login(writer.email, writer.password);
    const send = (text: string) =>
      server.api("POST", `messages/${threadId}/`, { session, form: { text, lastMessageId: "0" } });
    const texts = async () =>
      (await (await MessagesLocalStorage.instance.getForThread(threadId)).getAll()).map((m) => m.text);

    await send("Перше через реле");
    await until(async () => expect(await texts()).toEqual(["Перше через реле"]));

    await server.stop();
    await server.start();
    await until(() => expect(server.server.push.listening(token)).toBe(true));
    await send("Після перезапуску");
    await until(async () => expect(await texts()).toEqual(["Перше через реле", "Після перезапуску"]));
  } finally {
    relay.close();
    service.dispose();
  }
});

it("opens the relay again when the token is registered after the server refused it at start", async () => {
  await preferences.setString(RELAY_TOKEN_KEY, "relay-of-an-ended-session");
  const urls: string[] = [];
  let refused = false;
  // as EventSource does: a refused stream stays closed, nothing reconnects it
  const transport = (url: string) => {
    urls.push(url);
    const connection = {
      closed: false,
      close: () => (connection.closed = true),
      isClosed: () => connection.closed || refused,
    };
    return connection;
  };
  const relay = relayPushPlatform(transport, preferences);
  await relay.init();
  expect(urls).toEqual([relayUrl("relay-of-an-ended-session")]);
  refused = true;
  relay.tokenRegistered("relay-of-an-ended-session");
  expect(urls).toHaveLength(2);
  refused = false;
  // an open stream of the same token is kept as it is
  relay.tokenRegistered("relay-of-an-ended-session");
  expect(urls).toHaveLength(2);
  relay.close();
});

it("tells its listeners each time the stream connects again, not when it first opens", async () => {
  let open: (() => void) | undefined;
  const transport = (_url: string, _onData: (data: string) => void, onOpen?: () => void) => {
    open = onOpen;
    return { close: () => undefined };
  };
  const relay = relayPushPlatform(transport, preferences);
  let reconnects = 0;
  const stop = relay.onReconnect(() => reconnects++);
  relay.tokenRegistered("relay-reconnecting");
  open?.();
  expect(reconnects).toBe(0);
  open?.();
  open?.();
  expect(reconnects).toBe(2);
  stop();
  open?.();
  expect(reconnects).toBe(2);
  relay.close();
});

import "@test-utils/realFetch";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { ApiErrorHandler, dataOf } from "./ApiErrorHandler";
import { AuthApiService } from "./AuthApiService";
import { BaseApiService } from "./BaseApiService";
import { HttpResponse } from "./HttpClient";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

function answer(body: string, contentType = "application/json; charset=utf-8", status = 200): HttpResponse {
  return new HttpResponse(status, new Map([["content-type", contentType]]), new TextEncoder().encode(body));
}

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

let server: TestServer;
useTemporaryStore();

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  BaseApiService.cachedHeaders = undefined;
});

async function storeSession(session: SessionData): Promise<void> {
  await AuthLocalStorage.instance.save(session, BaseLocalStorage.SINGLE_KEY);
}

describe("the header sets", () => {
  it("builds the signed-in set in order from the stored session and keeps it while that session is stored", async () => {
    const device = new FakeDeviceInfo({ platform: "web", version: "2.3.4" });
    PlatformUtils.deviceInfo = device;
    await storeSession(new SessionData({ userId: 512, token: "t-512" }));
    const api = new AuthApiService();

    const headers = await api.getHeaders();
    expect(Object.entries(headers)).toEqual([
      ["Authorization", "Basic " + Buffer.from(server.apiCredential).toString("base64")],
      ["Device-Id", ""],
      ["Access-Token", "t-512"],
      ["User-Id", "512"],
      ["Version", "2.3.4"],
      ["Accept-Language", "uk"],
    ]);
    // The very same map comes back, no device query made.
    const queries = device.queries;
    expect(await new AuthApiService().getHeaders()).toBe(headers);
    expect(device.queries).toBe(queries);

    // Another session stored (another tab signed someone else in): the set is built for it.
    await storeSession(new SessionData({ userId: 9, token: "other" }));
    const theirs = await new AuthApiService().getHeaders();
    expect([theirs["User-Id"], theirs["Access-Token"]]).toEqual(["9", "other"]);

    // The logout endpoint drops it, whatever the server answers to the unknown token.
    await api.logout();
    expect(BaseApiService.cachedHeaders).toBeUndefined();
  });

  it.each([
    ["no stored session", undefined],
    ["a stored session without an access token", new SessionData({ userId: 512 })],
  ])("fails with %s and caches nothing: no request goes with an empty token", async (_case, session) => {
    PlatformUtils.deviceInfo = new FakeDeviceInfo();
    if (session !== undefined) await storeSession(session);
    await expect(new AuthApiService().getHeaders()).rejects.toBeInstanceOf(RangeError);
    expect(BaseApiService.cachedHeaders).toBeUndefined();
  });

  it.each([
    ["android", "a1b2c3", "a1b2c3"],
    ["ios", "IDFV-1", "IDFV-1"],
    ["web", "ignored", ""],
  ] as const)(
    "sends the %s device id %s in the anonymous set as %j",
    async (platform, deviceId, expected) => {
      PlatformUtils.deviceInfo = new FakeDeviceInfo({ platform, deviceId });
      const headers = await new AuthApiService().getHeadersAuth();
      expect(Object.keys(headers)).toEqual(["Authorization", "Device-Id"]);
      expect(headers["Device-Id"]).toBe(expected);
    },
  );

  it("encodes the credential's UTF-8 bytes in standard Base64 with padding", () => {
    for (const credential of ["orvela-dev:orvela-dev", "користувач:пароль", "a:b", "ab:c?>"]) {
      GlobalConfigs.override({ apiCredential: credential });
      expect(new AuthApiService().getBase64Creds()).toBe(Buffer.from(credential, "utf8").toString("base64"));
    }
    server.useForApp();
  });

  it("leaves the device id absent when the platform query fails, and passes other failures on", async () => {
    PlatformUtils.deviceInfo = new FakeDeviceInfo({ failQuery: true });
    expect(await PlatformUtils.getDeviceDetails()).toEqual({ deviceId: undefined });

    const broken = new FakeDeviceInfo();
    broken.getDeviceId = () => Promise.reject(new TypeError("a fault of our own"));
    PlatformUtils.deviceInfo = broken;
    await expect(PlatformUtils.getDeviceDetails()).rejects.toThrow("a fault of our own");
  });
});

describe("ApiErrorHandler.parseResponse", () => {
  const readData = (r: HttpResponse) => dataOf(r);

  it("takes any answer the parser reads as good, whatever its status", () => {
    expect(ApiErrorHandler.parseResponse(answer('{"data":{"ok":1}}', undefined, 500), readData)).toEqual({
      ok: 1,
    });
  });

  it("turns the envelope's first error into OrvelaHttpExcepton, whatever the status line said", () => {
    const body = '{"errors":[{"code":1008,"httpCode":403,"message":"Адресу ще не підтверджено"},{"code":1}]}';
    let thrown: unknown;
    try {
      ApiErrorHandler.parseResponse(answer(body, undefined, 200), readData);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(OrvelaHttpExcepton);
    expect(thrown).toMatchObject({ code: 1008, httpCode: 403, message: "Адресу ще не підтверджено" });
    expect(String(thrown)).toBe("Адресу ще не підтверджено");
  });

  it('reads an error without message as "IOException"', () => {
    const parse = () =>
      ApiErrorHandler.parseResponse(answer('{"errors":[{"code":5,"httpCode":401}]}'), readData);
    expect(parse).toThrow(OrvelaHttpExcepton);
    try {
      parse();
    } catch (error) {
      expect(String(error)).toBe("IOException");
      expect(error).toMatchObject({ httpCode: 401, code: 5 });
    }
  });

  it.each([
    ["a body that is no JSON", "<html>502</html>", SyntaxError],
    ["JSON without an errors list", '{"data":null}', Error],
    ["an empty errors list", '{"errors":[]}', RangeError],
    ["an error item of the wrong kind", '{"errors":[{"code":"1008"}]}', TypeError],
  ])("fails on %s with something other than OrvelaHttpExcepton", (_name, body, kind) => {
    let thrown: unknown;
    try {
      ApiErrorHandler.parseResponse(answer(body), readData);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect(thrown).not.toBeInstanceOf(OrvelaHttpExcepton);
  });
});

describe("answer bodies", () => {
  it.each([
    [
      "JSON without a charset, as UTF-8",
      "application/json",
      new TextEncoder().encode('{"t":"Привіт"}'),
      '{"t":"Привіт"}',
    ],
    [
      "the charset the answer names",
      "application/json; charset=ISO-8859-1",
      latin1Bytes('{"t":"café"}'),
      '{"t":"café"}',
    ],
    ["UTF-8 named in quotes", 'text/plain; charset="utf-8"', new TextEncoder().encode("Товари"), "Товари"],
    ["other text without a charset, as Latin-1", "text/plain", latin1Bytes("naïve"), "naïve"],
  ])("decodes %s", (_name, contentType, bytes, text) => {
    expect(new HttpResponse(200, new Map([["content-type", contentType]]), bytes).body).toBe(text);
  });

  it("decodes a real server answer with Cyrillic texts", async () => {
    const response = await BaseApiService.client.get(server.apiUrl + "threads?user_id=1", {});
    expect(ApiErrorHandler.parseResponse.bind(null, response, dataOf)).toThrow(
      "Невірні облікові дані застосунку.",
    );
  });
});

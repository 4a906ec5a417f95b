import { type DeviceInfo, type DevicePlatform, DevicePlatformError } from "./types";

export interface FakeDeviceOptions {
  platform?: DevicePlatform;
  deviceId?: string;
  version?: string;
  dark?: boolean;
  languageCode?: string;
  /** The device id query fails as the platform's would. */
  failQuery?: boolean;
}

/** A device for tests; `queries` counts the device id queries. */
export class FakeDeviceInfo implements DeviceInfo {
  readonly platform: DevicePlatform;
  queries = 0;

  constructor(private readonly options: FakeDeviceOptions = {}) {
    this.platform = options.platform ?? "android";
  }

  async getDeviceId(): Promise<string | undefined> {
    this.queries += 1;
    if (this.options.failQuery === true) throw new DevicePlatformError("the fake device refuses the query");
    return this.platform === "android" || this.platform === "ios"
      ? (this.options.deviceId ?? "fake-device-id")
      : undefined;
  }

  async getAppVersion(): Promise<string> {
    return this.options.version ?? "1.0.0";
  }

  isDarkMode(): boolean {
    return this.options.dark ?? false;
  }

  getLanguageCode(): string | undefined {
    return this.options.languageCode;
  }
}

export type DevicePlatform = "android" | "ios" | "web" | "other";

/** The platform's device query failed (not a fault of the caller's). */
export class DevicePlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DevicePlatformError";
  }
}

/** What the app asks of the device and of its own package. */
export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /**
   * Android: the Android id; iOS: the identifier for vendor; elsewhere undefined. A failing
   * platform query throws `DevicePlatformError`.
   */
  getDeviceId(): Promise<string | undefined>;
  /** The app's version name, without the build number. */
  getAppVersion(): Promise<string>;
  /** Whether the platform's appearance is dark. */
  isDarkMode(): boolean;
  /** The device's first language code ("uk", "ru", ...), or undefined when it tells none. */
  getLanguageCode(): string | undefined;
}

import { log } from "@/utils/log";

import { deviceInfo as platformDeviceInfo } from "./device";
import { type DeviceInfo, DevicePlatformError } from "./types";

export interface DeviceDetails {
  /** Android id, iOS identifier for vendor; absent on other platforms or when the query failed. */
  deviceId: string | undefined;
}

export class PlatformUtils {
  /** The device port; tests put a fake here. */
  static deviceInfo: DeviceInfo = platformDeviceInfo;

  static async getDeviceDetails(): Promise<DeviceDetails> {
    try {
      return { deviceId: await PlatformUtils.deviceInfo.getDeviceId() };
    } catch (error) {
      if (!(error instanceof DevicePlatformError)) throw error;
      log("Failed to get platform version");
      return { deviceId: undefined };
    }
  }
}

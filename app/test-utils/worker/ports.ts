// The platform ports inside the background worker: Node's fs for the store, fakes for the rest.
import { nodeFiles } from "@orvela/kv/node";
import { workerData } from "node:worker_threads";

import { FakeDeviceInfo } from "../../src/platform/device/fake";
import type { StoreFiles } from "../../src/platform/files/types";
import { RecordingLocalNotifications } from "../../src/platform/notifications/fake";
import { FakePushPlatform } from "../../src/platform/push/fake";
import type { SecureValues } from "../../src/platform/secure/types";

const { dir } = workerData as { dir: string };

export const files: StoreFiles = { filePortFactory: nodeFiles(), defaultStoreDir: () => dir };
export const pushPlatform = new FakePushPlatform();
export const localNotifications = new RecordingLocalNotifications();
export const deviceInfo = new FakeDeviceInfo();

const secrets = new Map<string, string>();
export const secureValues: SecureValues = {
  get: async (key) => secrets.get(key),
  set: async (key, value) => void secrets.set(key, value),
  delete: async (key) => void secrets.delete(key),
};

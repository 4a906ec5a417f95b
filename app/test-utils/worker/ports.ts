// The platform ports inside the background worker: Node's fs for the store, fakes for the rest.
import { workerData } from "node:worker_threads";

import { nodeFiles } from "@orvela/kv/node";

import { FakeDeviceInfo } from "@/platform/device/fake";
import type { StoreFiles } from "@/platform/files/types";
import { RecordingLocalNotifications } from "@/platform/notifications/fake";
import { FakePushPlatform } from "@/platform/push/fake";
import type { SecureValues } from "@/platform/secure/types";

// A worker thread gets its folder as workerData; a child process (the outbox's kill test) in its environment.
const { dir } = (workerData ?? { dir: process.env.ORVELA_STORE_DIR }) as { dir: string };

export const files: StoreFiles = { filePortFactory: nodeFiles(), defaultStoreDir: () => dir };
export const pushPlatform = new FakePushPlatform();
export const localNotifications = new RecordingLocalNotifications();
export const deviceInfo = new FakeDeviceInfo();

// Always online: a process stands for a device on a good network (the server may still be away).
const network = { isOnline: () => true, subscribe: () => () => undefined };
export const networkPort = () => network;
export const setNetworkPort = () => undefined;

const secrets = new Map<string, string>();
export const secureValues: SecureValues = {
  get: async (key) => secrets.get(key),
  set: async (key, value) => void secrets.set(key, value),
  delete: async (key) => void secrets.delete(key),
};

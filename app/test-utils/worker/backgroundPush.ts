// The background context in a worker thread: hands the push of workerData to the app's background
// entry, as the push platform would, then reports what was shown.
import { parentPort, workerData } from "node:worker_threads";

import { onBackgroundMessageReceived } from "@/model/fcm/onBackgroundMessageReceived";

import { localNotifications } from "./ports";

async function main(): Promise<void> {
  const { data } = workerData as { data: Record<string, string> };
  await onBackgroundMessageReceived({ data });
  parentPort?.postMessage({ shown: localNotifications.shown });
}

main().catch((error: unknown) => {
  parentPort?.postMessage({ error: String(error) });
});

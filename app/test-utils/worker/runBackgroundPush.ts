import path from "node:path";
import { Worker } from "node:worker_threads";

import type { LocalNotification } from "../../src/platform/notifications/types";

/**
 * Runs the app's background push entry in a worker thread of its own (no memory shared with the
 * test), with its own store on `dir`, and returns the notifications it showed.
 */
export function runBackgroundPush(dir: string, data: Record<string, string>): Promise<LocalNotification[]> {
  const worker = new Worker(path.join(__dirname, "backgroundPush.cjs"), { workerData: { dir, data } });
  return new Promise((resolve, reject) => {
    worker.once("message", (message: { shown?: LocalNotification[]; error?: string }) => {
      if (message.error !== undefined) reject(new Error(`the background push worker failed: ${message.error}`));
      else resolve(message.shown ?? []);
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0 && code !== 1) reject(new Error(`the background push worker ended with code ${code}`));
    });
  });
}

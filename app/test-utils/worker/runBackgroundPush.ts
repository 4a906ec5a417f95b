import path from "node:path";
import type { Readable } from "node:stream";
import { Worker } from "node:worker_threads";

import type { LocalNotification } from "@/platform/notifications/types";

/**
 * Runs the app's background push entry in a worker thread of its own (no memory shared with the
 * test), with its own store on `dir`, and returns the notifications it showed.
 */
export function runBackgroundPush(dir: string, data: Record<string, string>): Promise<LocalNotification[]> {
  // The worker's own console writes straight to the process's output; taken here, its lines go
  // through this test's console instead, which prints them only when the test fails.
  const worker = new Worker(path.join(__dirname, "backgroundPush.cjs"), {
    workerData: { dir, data },
    stdout: true,
    stderr: true,
  });
  forwardLines(worker.stdout, (line) => console.log(`[background push] ${line}`));
  forwardLines(worker.stderr, (line) => console.error(`[background push] ${line}`));
  return new Promise((resolve, reject) => {
    worker.once("message", (message: { shown?: LocalNotification[]; error?: string }) => {
      // The answer counts once the thread is gone: no worker outlives its test (or keeps the jest
      // process from exiting).
      const settle = () => {
        if (message.error !== undefined)
          reject(new Error(`the background push worker failed: ${message.error}`));
        else resolve(message.shown ?? []);
      };
      worker.terminate().then(settle, settle);
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0 && code !== 1) reject(new Error(`the background push worker ended with code ${code}`));
    });
  });
}

function forwardLines(stream: Readable, write: (line: string) => void): void {
  let pending = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => {
    const lines = (pending + chunk).split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) write(line);
  });
  stream.on("end", () => {
    if (pending !== "") write(pending);
  });
}

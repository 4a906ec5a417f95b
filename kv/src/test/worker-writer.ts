// Runs in a worker thread: a second context writing its own keys into the same boxes.
import { parentPort, workerData } from "node:worker_threads";

import { nodeFiles } from "../node";
import { KvStore } from "../store";
import { Note, NoteAdapter } from "./note";

interface Job {
  dir: string;
  boxes: string[];
  count: number;
  /** Also compact the box after every this many writes. */
  compactEvery?: number;
  /** Key prefix (default "w"). */
  prefix?: string;
}

async function main(): Promise<void> {
  const { dir, boxes, count, compactEvery, prefix = "w" } = workerData as Job;
  const store = new KvStore(nodeFiles(), { compactMinBytes: 2048, onError: () => {} });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  const opened = await Promise.all(boxes.map((name) => store.openBox<string, Note>(name)));
  // Both contexts start writing at the same moment.
  await new Promise<void>((resolve) => {
    parentPort!.once("message", () => resolve());
    parentPort!.postMessage("ready");
  });
  for (let i = 0; i < count; i++) {
    const box = opened[i % opened.length]!;
    // Overwrites as well as new keys, so that this context's compactions have work to do too.
    await box.put(`${prefix}${i % 150}`, new Note(i, `worker ${i}`));
    if (compactEvery !== undefined && i % compactEvery === compactEvery - 1) await box.compact();
  }
  await store.flush();
  parentPort!.postMessage("done");
}

main().catch((error: unknown) => {
  parentPort!.postMessage({ error: String(error instanceof Error ? error.stack : error) });
});

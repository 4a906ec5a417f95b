import { KvStore } from "@orvela/kv";

import { files } from "@/platform/files/files";
import { log } from "@/utils/log";

// The process's key-value store. Start-up initializes it on the app's documents directory before
// any storage is made. A later start-up in the same process (language change, logout) finds it
// open on the same folder and keeps it, so that every storage keeps meeting the same open boxes:
// two stores over the same files in one process would each hold their own copies of the records.

let currentDir: string | undefined;
let opening: Promise<KvStore> | undefined;
let ready: KvStore | undefined;

/**
 * Initializes the store on `dir` (by default the app's documents directory; a database name on
 * the web) and makes it the process's store. The same `dir` again gives the store already there.
 */
export function initStore(dir: string = files.defaultStoreDir()): Promise<KvStore> {
  if (opening !== undefined && currentDir === dir) return opening;
  const store = new KvStore(files.filePortFactory, { onWritten: (box) => tellWritten(box) });
  const attempt = store.init(dir).then(() => store);
  currentDir = dir;
  opening = attempt;
  ready = undefined;
  attempt.then(
    () => {
      if (opening === attempt) ready = store;
    },
    () => {
      // Not kept, so that the next initStore tries again; this call's caller gets the failure.
      if (opening === attempt) forgetStore();
    },
  );
  return attempt;
}

/** The process's store. Fails when start-up has not initialized it yet. */
export function getStore(): KvStore {
  if (ready === undefined) {
    throw new Error("The key-value store is not initialized: start-up runs initStore first.");
  }
  return ready;
}

/**
 * Forgets the process's store, as the end of the process would: the next `initStore` opens the
 * files anew. For tests that check what survives a restart (flush the boxes first).
 */
export function forgetStore(): void {
  currentDir = undefined;
  opening = undefined;
  ready = undefined;
}

type WrittenListener = (box: string) => void;
const writtenListeners = new Set<WrittenListener>();

function tellWritten(box: string): void {
  for (const listener of writtenListeners) listener(box);
}

/**
 * Calls `listener` with a box's name each time writes of this context have reached that box's file,
 * so that another context over the same files (another tab) can refresh it. Returns the unsubscribe.
 */
export function onBoxWritten(listener: WrittenListener): () => void {
  writtenListeners.add(listener);
  return () => {
    writtenListeners.delete(listener);
  };
}

/**
 * Erases every box of the process's store, open or not (threads no longer in the list included), so
 * that none of their earlier records stays in the files or, on the web, in the database: a clear
 * only appends a frame saying so. A box that cannot be erased is written to a diagnostic line and
 * the others go on.
 */
export async function eraseAllBoxes(): Promise<void> {
  const store = getStore();
  for (const name of await store.boxNames()) {
    await store.erase(name).catch((error: unknown) => log(`Erasing the box ${name} failed:`, error));
  }
}

// Test support: the process's store on a fresh temporary folder for every test, and a way to see
// what survives a restart. Imported by tests only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

import type { KvStore } from "@orvela/kv";

import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { openStorages } from "@/model/local/storages";
import { forgetStore, getStore, initStore } from "@/model/local/store";

import { resetTestState } from "./reset";

export interface TemporaryStore {
  /** The folder of the current test's store. */
  readonly dir: string;
  /** The current test's store. */
  readonly store: KvStore;
  /** Waits until every started write of the open boxes has reached the files. */
  flush(): Promise<void>;
  /** Ends the "process": writes out every box and forgets the store; then opens the folder anew. */
  restart(options?: { openStorages?: boolean }): Promise<void>;
  /**
   * Writes out the current store and opens the process's store on `dir` instead, as start-up does
   * (a folder or database of another file port).
   */
  openAt(dir: string, options?: { openStorages?: boolean }): Promise<void>;
  /** Every byte the store has written into its folder. */
  fileBytes(): Buffer;
}

/**
 * The one store fixture. Call at the top of a test file or describe block. Before each test: every
 * process-wide service and port reset (`resetTestState`), a new store on a new temporary folder as
 * the process's store, and (unless told otherwise) the three storages made on it as start-up makes
 * them, their boxes open. After each test its unawaited writes are let finish; the folders are
 * removed after the block.
 */
export function useTemporaryStore(options: { openStorages?: boolean } = {}): TemporaryStore {
  const dirs: string[] = [];
  let dir = "";
  const open = async (withStorages: boolean) => {
    await initStore(dir);
    if (!withStorages) return;
    openStorages();
    await Promise.all([
      AuthLocalStorage.instance.getBox(),
      MessagesLocalStorage.instance.getBox(),
      MessagingThreadsLocalStorage.instance.getBox(),
    ]);
  };
  beforeEach(async () => {
    await resetTestState();
    dir = mkdtempSync(join(tmpdir(), "orvela-test-store-"));
    dirs.push(dir);
    await open(options.openStorages ?? true);
  });
  afterEach(async () => {
    // Let the test's unawaited writes finish before its folder goes; no token registration of the
    // test may outlive it.
    await getStore().flush();
    FirebaseMessagingService["_instance"].current?.dispose();
  });
  afterAll(() => {
    forgetStore();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    get store() {
      return getStore();
    },
    flush: () => getStore().flush(),
    async restart(restartOptions = {}) {
      await getStore().flush();
      forgetStore();
      await open(restartOptions.openStorages ?? options.openStorages ?? true);
    },
    async openAt(other, openOptions = {}) {
      await getStore().flush();
      forgetStore();
      dir = other;
      // A folder of Node's fs goes with the others after the block; database names are left alone.
      if (isAbsolute(other)) dirs.push(other);
      await open(openOptions.openStorages ?? options.openStorages ?? true);
    },
    fileBytes() {
      return Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));
    },
  };
}

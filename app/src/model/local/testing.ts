// Test support: the process's store on a fresh temporary folder for every test, and a way to see
// what survives a restart. Imported by tests only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { resetTestState } from "../../../test-utils/reset";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { forgetStore, getStore, initStore } from "./store";
import { openStorages } from "./storages";

export interface TemporaryStore {
  /** The folder of the current test's store. */
  readonly dir: string;
  /** Ends the "process": writes out every box and forgets the store; then opens the folder anew. */
  restart(options?: { openStorages?: boolean }): Promise<void>;
  /** Every byte the store has written into its folder. */
  fileBytes(): Buffer;
}

/**
 * Call at the top of a describe block. Before each test: a new store on a new temporary folder as
 * the process's store, and (unless told otherwise) the three storages made on it as start-up makes
 * them. The folders are removed after the block.
 */
export function useTemporaryStore(options: { openStorages?: boolean } = {}): TemporaryStore {
  const dirs: string[] = [];
  let dir = "";
  const open = async (withStorages: boolean) => {
    await initStore(dir);
    if (withStorages) openStorages();
  };
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvela-test-store-"));
    dirs.push(dir);
    await resetTestState();
    await open(options.openStorages ?? true);
  });
  afterEach(async () => {
    // Let the test's unawaited writes finish before its folder goes; no token registration of the
    // test may outlive it.
    await getStore().flush();
    FirebaseMessagingService["_instance"]?.dispose();
  });
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    async restart(restartOptions = {}) {
      await getStore().flush();
      forgetStore();
      await open(restartOptions.openStorages ?? options.openStorages ?? true);
    },
    fileBytes() {
      return Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));
    },
  };
}

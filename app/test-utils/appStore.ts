import type { KvStore } from "@orvela/kv";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { FirebaseMessagingService } from "../src/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../src/model/local/AuthLocalStorage";
import { MessagesLocalStorage } from "../src/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../src/model/local/MessagingThreadsLocalStorage";
import { forgetStore, initStore } from "../src/model/local/store";
import { resetTestState } from "./reset";

export interface TestStore {
  dir: string;
  store: KvStore;
  /** Waits until every started write of the open boxes has reached the files. */
  flush(): Promise<void>;
  remove(): void;
}

/**
 * A real store on a fresh temporary folder as the process's store, with the three storages made
 * on it, their boxes open, as start-up leaves them.
 */
export async function openTestStore(dir: string = mkdtempSync(path.join(os.tmpdir(), "orvela-app-store-"))): Promise<TestStore> {
  await resetTestState();
  const store = await initStore(dir);
  AuthLocalStorage.instance = new AuthLocalStorage();
  MessagesLocalStorage.instance = new MessagesLocalStorage();
  MessagingThreadsLocalStorage.instance = new MessagingThreadsLocalStorage();
  await Promise.all([
    AuthLocalStorage.instance.init(),
    MessagesLocalStorage.instance.init(),
    MessagingThreadsLocalStorage.instance.init(),
  ]);
  return {
    dir,
    store,
    flush: () => store.flush(),
    remove() {
      FirebaseMessagingService["_instance"]?.dispose();
      forgetStore();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

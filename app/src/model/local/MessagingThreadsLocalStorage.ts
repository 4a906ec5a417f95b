import type { KvStore } from "@orvela/kv";

import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { singleton } from "@/utils/singleton";

import { BaseLocalStorage } from "./BaseLocalStorage";
import { ConversationThreadAdapter } from "./ConversationThreadAdapter";

/** The cached threads list: `ConversationThread` records under their ids. */
export class MessagingThreadsLocalStorage extends BaseLocalStorage<ConversationThread, number> {
  static readonly BOX_NAME = "ConversationThread";

  private static readonly _instance = singleton(() => new MessagingThreadsLocalStorage().startInit());

  /** The process's storage; made (and started opening) on first use unless start-up set one. */
  static get instance(): MessagingThreadsLocalStorage {
    return MessagingThreadsLocalStorage._instance.get();
  }

  static set instance(storage: MessagingThreadsLocalStorage) {
    MessagingThreadsLocalStorage._instance.set(storage);
  }

  constructor(store?: KvStore) {
    super(MessagingThreadsLocalStorage.BOX_NAME, store);
  }

  registerAdapter(): void {
    this.store.registerAdapter(new ConversationThreadAdapter());
  }
}

// Test support for the chat's state machine: a chat whose every state and error is recorded, and
// messages put into a thread's cache. Imported by tests only.
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import {
  ChatBloc,
  DisplayMessages,
  InitEvent,
  type ChatStates as ChatState,
} from "@/ui/messaging/chat/ChatBloc";

import { closedAfterEach } from "./closing";
import type { TestServer } from "./testServer";

export interface RecordedChat {
  bloc: ChatBloc;
  states: ChatState[];
  errors: unknown[];
}

// Every chat opened here is closed after its test, also when an assertion in it failed.
const opened = closedAfterEach();

/** Opens a chat on `thread` (made by `make`, the default services unless given) and records it. */
export function openChat(
  thread: ConversationThread,
  make: (thread: ConversationThread) => ChatBloc = (t) => new ChatBloc(t),
): RecordedChat {
  const bloc = opened(make(thread));
  const states: ChatState[] = [];
  const errors: unknown[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  bloc.errors.listen((error) => errors.push(error));
  bloc.add(new InitEvent(thread));
  return { bloc, states, errors };
}

export const shown = (states: ChatState[]): DisplayMessages[] =>
  states.filter((s): s is DisplayMessages => s instanceof DisplayMessages);

export const lastShown = (states: ChatState[]): DisplayMessages | undefined => {
  const all = shown(states);
  return all[all.length - 1];
};

/** Caches text messages with these ids in the thread's box. */
export async function cache(threadId: number, ids: number[]): Promise<void> {
  await MessagesLocalStorage.instance.saveForThread(
    new MessagesData({
      threadId,
      messages: ids.map((id) => Message.fromJson({ id, date: 1_700_000_000, text: `cached ${id}` })),
    }),
  );
}

/** The seeded seller and the signed-in user's thread with them, made on the server and cached. */
export async function openSellerThread(
  server: TestServer,
): Promise<{ sellerUserId: number; sellerThreadId: number }> {
  const seller = server.seeded?.seller;
  if (seller === undefined) throw new Error("the server was not seeded");
  const thread = await new MessangingService().loadAndSaveChat(seller.userId);
  return { sellerUserId: seller.userId, sellerThreadId: thread.id ?? 0 };
}

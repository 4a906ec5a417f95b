import type { BinaryReader, BinaryWriter } from "@orvela/kv";

import { ConversationThread } from "@/dto/messaging/ConversationThread";

import { readFields, RecordAdapter, StoredFieldReader, writeFields } from "./RecordAdapter";

/** `ConversationThread` in the threads box: type id 2, eight fields numbered 0 and 2 to 8 (1 is unused). */
export class ConversationThreadAdapter extends RecordAdapter<ConversationThread> {
  readonly typeId = 2;

  handles(value: unknown): value is ConversationThread {
    return value instanceof ConversationThread;
  }

  write(writer: BinaryWriter, thread: ConversationThread): void {
    writeFields(writer, [
      [0, thread.id],
      [2, thread.userId],
      [3, thread.isRead],
      [4, thread.lastMessageDate],
      [5, thread.lastMessageText],
      [6, thread.userName],
      [7, thread.userOnline],
      [8, thread.userAvatarUrl],
    ]);
  }

  read(reader: BinaryReader): ConversationThread {
    const f = new StoredFieldReader("ConversationThread", readFields(reader));
    return new ConversationThread({
      id: f.int(0, "id"),
      userId: f.int(2, "userId"),
      isRead: f.bool(3, "isRead"),
      lastMessageDate: f.int(4, "lastMessageDate"),
      lastMessageText: f.text(5, "lastMessageText"),
      userName: f.text(6, "userName"),
      userOnline: f.bool(7, "userOnline"),
      userAvatarUrl: f.text(8, "userAvatarUrl"),
    });
  }
}

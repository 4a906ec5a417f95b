import type { BinaryReader, BinaryWriter } from "@orvela/kv";

import { SessionData } from "@/dto/auth/SessionData";

import { readFields, RecordAdapter, StoredFieldReader, writeFields } from "./RecordAdapter";

/**
 * `SessionData` in the session box: type id 0, seven fields numbered 0 to 6.
 *
 * Fields 1 (token) and 2 (social token) are always written empty: the tokens are kept in the
 * platform's secure storage by AuthLocalStorage, so that the box file never holds them in clear.
 * Reading still takes whatever those numbers hold.
 */
export class SessionDataAdapter extends RecordAdapter<SessionData> {
  readonly typeId = 0;

  handles(value: unknown): value is SessionData {
    return value instanceof SessionData;
  }

  write(writer: BinaryWriter, session: SessionData): void {
    writeFields(writer, [
      [0, session.userId],
      [1, undefined],
      [2, undefined],
      [3, session.avatarUrl],
      [4, session.userName],
      [5, session.suggestedNick],
      [6, session.registrationDate],
    ]);
  }

  read(reader: BinaryReader): SessionData {
    const f = new StoredFieldReader("SessionData", readFields(reader));
    return new SessionData({
      userId: f.int(0, "userId"),
      token: f.text(1, "token"),
      socialToken: f.text(2, "socialToken"),
      avatarUrl: f.text(3, "avatarUrl"),
      userName: f.text(4, "userName"),
      suggestedNick: f.text(5, "suggestedNick"),
      registrationDate: f.text(6, "registrationDate"),
    });
  }
}

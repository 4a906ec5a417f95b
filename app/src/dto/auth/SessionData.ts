import { type JsonMap, type JsonOut, jsonInt, jsonString, orNull } from "../common/json";

export interface SessionDataFields {
  userId: number | undefined;
  token: string | undefined;
  socialToken: string | undefined;
  avatarUrl: string | undefined;
  userName: string | undefined;
  suggestedNick: string | undefined;
  registrationDate: string | undefined;
}

/** Stands for a secret in text forms: says whether there is one, never what it is. */
function masked(value: string | undefined): string {
  return value === undefined ? "null" : "***";
}

/** The signed-in session. One at a time, kept in the session box under its single key. */
export class SessionData implements SessionDataFields {
  userId: number | undefined;
  token: string | undefined;
  socialToken: string | undefined;
  avatarUrl: string | undefined;
  userName: string | undefined;
  suggestedNick: string | undefined;
  registrationDate: string | undefined;

  constructor(fields: Partial<SessionDataFields> = {}) {
    this.userId = fields.userId;
    this.token = fields.token;
    this.socialToken = fields.socialToken;
    this.avatarUrl = fields.avatarUrl;
    this.userName = fields.userName;
    this.suggestedNick = fields.suggestedNick;
    this.registrationDate = fields.registrationDate;
  }

  static fromJson(json: JsonMap): SessionData {
    return new SessionData({
      userId: jsonInt(json, "userId"),
      token: jsonString(json, "token"),
      socialToken: jsonString(json, "social_token"),
      avatarUrl: jsonString(json, "avatarUrl"),
      userName: jsonString(json, "userName"),
      suggestedNick: jsonString(json, "suggestedNick"),
      registrationDate: jsonString(json, "registrationDate"),
    });
  }

  toJson(): JsonOut {
    return {
      userId: orNull(this.userId),
      token: orNull(this.token),
      social_token: orNull(this.socialToken),
      avatarUrl: orNull(this.avatarUrl),
      userName: orNull(this.userName),
      suggestedNick: orNull(this.suggestedNick),
      registrationDate: orNull(this.registrationDate),
    };
  }

  /** Lets `JSON.stringify` encode the record (and pages that hold it). */
  toJSON(): JsonOut {
    return this.toJson();
  }

  /** For diagnostic lines only; the two tokens are masked. */
  toString(): string {
    return (
      `SessionData{userId: ${this.userId ?? "null"}, token: ${masked(this.token)}, ` +
      `social_token: ${masked(this.socialToken)}, avatarUrl: ${this.avatarUrl ?? "null"}, ` +
      `userName: ${this.userName ?? "null"}, suggestedNick: ${this.suggestedNick ?? "null"}, ` +
      `registrationDate: ${this.registrationDate ?? "null"}}`
    );
  }
}

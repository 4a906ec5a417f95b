// What every route of the server reaches: settings, stores, mailbox, push hub and test switches.
import type { Db } from "./db";
import type { Urls } from "./json";
import type { LoginThrottle, RelayStreams, TaskQueue } from "./limits";
import type { Mailbox } from "./mailbox";
import type { PushHub } from "./push";
import type { Settings } from "./settings";
import type { MessagingStore } from "./store/messaging";
import type { UserStore } from "./store/users";

/** Development switches for the client's tests (POST /dev/switches). */
export interface Switches {
  /** Photo uploads answer error 1032 (httpCode 500) and store nothing. */
  failUploads: boolean;
  /** Photo uploads answer only after this many milliseconds. */
  uploadDelayMs: number;
  /** New messages are stored but not pushed. */
  dropPushes: boolean;
  /** The next this many text sends and photo uploads store their message, then close the connection unanswered. */
  dropSendAnswers: number;
}

/** Switches that hold for one user's requests only, so that tests side by side do not meet them. */
/** For one user, `dropPushes` drops the pushes to that user's devices (as the recipient). */
export type UserSwitches = Partial<
  Pick<Switches, "failUploads" | "uploadDelayMs" | "dropPushes" | "dropSendAnswers">
>;

export const DEFAULT_SWITCHES: Switches = {
  failUploads: false,
  uploadDelayMs: 0,
  dropPushes: false,
  dropSendAnswers: 0,
};

export interface Ctx {
  settings: Settings;
  db: Db;
  users: UserStore;
  messaging: MessagingStore;
  mailbox: Mailbox;
  push: PushHub;
  switches: Switches;
  /** By user id; POST /dev/switches with a "userId" sets them. */
  userSwitches: Map<number, UserSwitches>;
  urls: Urls;
  dataDir: string;
  uploadsDir: string;
  webDir: string | undefined;
  limits: Limits;
}

export interface Limits {
  login: LoginThrottle;
  relays: RelayStreams;
  /** Photo decodes: a few at once. */
  decodes: TaskQueue;
}

import { AuthService } from "@/model/auth/AuthService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { SessionEpoch } from "@/model/local/sessionEpoch";
import { eraseAllBoxes } from "@/model/local/store";
import { clearOutgoing } from "@/model/outbox/clearOutgoing";
import { log } from "@/utils/log";

import type { LoginEvent } from "./LoginEvent";
import { InitialLoginState, LoggedIn, LoggedOut, type LoginState } from "./LoginState";
import { assertNever } from "../base/assertNever";
import { Bloc } from "../base/Bloc";

export interface LoginBlocOptions {
  /** How long the splash stays at least: 2 seconds in the app. */
  startPauseMs?: number;
  /** Forgets the root's start-up run, so that the next start-up opens the storage again. */
  resetInitFuture?: () => void;
  /** Starts in `LoggedIn`: made right after a sign-in stored the session (no splash to pass). */
  signedIn?: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether someone is signed in, for the start screen; and the full sign-out. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  static readonly START_PAUSE_MS = 2000;

  /**
   * The root sets this to reset its start-up slot (`AppState.initFuture`); a LoginBloc made without
   * its own hook uses it.
   */
  static resetInitFuture: () => void = () => log("LoginBloc: no start-up slot to reset yet");

  private readonly startPauseMs: number;
  private readonly resetInitFuture: () => void;

  constructor(
    private readonly authService: AuthService = AuthService.instance,
    options: LoginBlocOptions = {},
  ) {
    super(options.signedIn === true ? new LoggedIn() : new InitialLoginState());
    this.startPauseMs = options.startPauseMs ?? LoginBloc.START_PAUSE_MS;
    this.resetInitFuture = options.resetInitFuture ?? (() => LoginBloc.resetInitFuture());
  }

  protected async *mapEventToState(event: LoginEvent): AsyncIterable<LoginState> {
    switch (event.kind) {
      case "AppLoginStarted": {
        // Any stored session counts: an expired token shows itself on the first request (401).
        // A store that never opened (start-up ended early) must not hold the splash forever:
        // without a readable session the user is signed out.
        const session = await this.authService.checkLogin().catch((error: unknown) => {
          log("LoginBloc: the stored session could not be read, signed out:", error);
          return undefined;
        });
        log("Session data " + String(session));
        await pause(this.startPauseMs);
        yield session === undefined ? new LoggedOut() : new LoggedIn();
        break;
      }
      default:
        return assertNever(event.kind, "LoginBloc");
    }
  }

  /**
   * The full sign-out: the server session ends and the stored one goes (a failure, e.g. no
   * connection, stops here with nothing cleared), then every cached thread's messages, the threads,
   * the session box and the message storage are cleared, every box of the store is erased (nothing of
   * the user stays in the files), the cache owner is forgotten, and the start-up slot is reset.
   */
  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      // No connection, or the server's answer lost on its way (the server may well have ended the
      // session): the user asked to leave this device, and keeping a session the server may have
      // ended would leave them signed in to nothing. The session goes from the device all the same.
      log("logout: the server did not confirm the end of the session; it is ended on this device:", error);
      await this.authService.forgetSession();
    }
    const threads = await MessagingThreadsLocalStorage.instance.getAll();
    for (const thread of threads) {
      if (thread.id === undefined) continue;
      MessagesLocalStorage.instance
        .getForThread(thread.id)
        .then((storage) => storage.clearData())
        .catch((error: unknown) =>
          log(`logout: clearing the messages of thread ${String(thread.id)} failed:`, error),
        );
    }
    await MessagingThreadsLocalStorage.instance.clearData();
    await AuthLocalStorage.instance.clearData();
    await MessagesLocalStorage.instance.clearData();
    // The outbox and the drafts drop what waits, their debounced writes and photo addresses too.
    await clearOutgoing();
    // The clears only append frames that say so: until a compaction the files (the database on the
    // web) would still hold the signed-out user's nick, threads and messages. Every box goes.
    await eraseAllBoxes();
    await this.authService.forgetCacheOwner();
    // Work that began while the boxes were being cleared wrote into boxes that are gone now; what it
    // would write from here on belongs to the session that has ended.
    SessionEpoch.begin();
    this.resetInitFuture();
  }
}

import { createContext } from "react";

import type { Locale } from "@/utils/locale";

export interface RestartOptions {
  readonly signedIn?: boolean;
}

/** What a screen may ask of the root state (`AppState`); the root provides it. */
export interface AppStateApi {
  /** Sets the locale override (undefined: follow the device) and rebuilds the frame in that language. */
  overrideLanguage(locale: Locale | undefined): void;
  /** The initialization run (preferences, push platform, store, storages). */
  initDb(): Promise<void>;
  /**
   * Renews everything below the root: every page, state machine and subscription is made anew.
   * `signedIn`: a session has just been stored, so the renewed screens start on the main screen at once
   * instead of passing the splash while the new login state machine looks the session up.
   */
  restart(options?: RestartOptions): void;
}

/** The root state above a screen, or undefined where there is no root (a screen under test). */
export const AppStateContext = createContext<AppStateApi | undefined>(undefined);

/**
 * Ends the session when the server has rejected it (`AuthService.logout`: the server session and the
 * stored session, not the caches). The root provides it; pages sign out through it on an HTTP 401.
 */
export type SignOut = () => Promise<void>;

export const SignOutContext = createContext<SignOut | undefined>(undefined);

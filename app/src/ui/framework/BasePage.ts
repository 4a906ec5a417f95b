import { useEffect, useRef, useState } from "react";

import type { ErrorStream } from "@/bloc/base/ErrorStream";
import { errorText, HTTP_CODE_UNAUTHORIZED, isOrvelaHttpError } from "@/bloc/base/httpError";
import { log } from "@/utils/log";

import { useScreenContext, type ScreenContext } from "./ScreenContext";

/** A state machine that reports its failures (any `BaseBloc`). */
export interface ErrorSource {
  readonly errors: ErrorStream;
}

/**
 * The error handling of a page: shows each failure of its state machine as a message bar and, when the
 * server has rejected the session (HTTP 401), signs the user out and restarts the app. A page that adds
 * its own reaction extends this class, calls `super.onError` and then does its part.
 */
export class BasePage {
  private listening = false;
  private stop: (() => void) | undefined;

  /** Subscribes to the state machine's errors, once per page object; `context` gives the page's place now. */
  listenErrors(bloc: ErrorSource, context: () => ScreenContext): void {
    if (this.listening) return;
    this.listening = true;
    try {
      this.stop = bloc.errors.listen((error) => this.onError(context(), error));
    } catch (failure) {
      // Another page object already listens to this state machine; that one shows its errors.
      log("BasePage.listenErrors:", failure);
    }
  }

  /** Ends the subscription (the page is gone); a later `listenErrors` may subscribe again. */
  stopListening(): void {
    this.stop?.();
    this.stop = undefined;
    this.listening = false;
  }

  onError(context: ScreenContext, error: unknown): void {
    log("BasePage.onError:", error);
    try {
      context.overlay.showMessageBar(errorText(error));
    } catch (failure) {
      // Without a message bar the sign-out below must still happen.
      log("BasePage.onError: cannot show the message bar:", failure);
    }
    if (isOrvelaHttpError(error) && error.httpCode === HTTP_CODE_UNAUTHORIZED) {
      void this.signOutAndRestart(context);
    }
  }

  private async signOutAndRestart(context: ScreenContext): Promise<void> {
    const { signOut, appState } = context;
    if (signOut === undefined) {
      log("BasePage.onError: the session was rejected but no sign-out is provided here");
      return;
    }
    try {
      await signOut();
    } catch (failure) {
      // The user stays signed in; the next rejected request tries again.
      log("BasePage.onError: sign-out failed:", failure);
      return;
    }
    if (appState === undefined) {
      log("BasePage.onError: signed out, but there is no root here to restart");
      return;
    }
    appState.restart();
  }
}

/**
 * Makes a page object for this component (a `BasePage`, or the page's own subclass) and listens to the
 * state machine's errors for as long as the component shows. Returns the page and its place in the tree.
 */
export function useBasePage<P extends BasePage = BasePage>(
  bloc: ErrorSource,
  make?: () => P,
): { page: P; context: ScreenContext } {
  const [page] = useState<P>(() => (make !== undefined ? make() : (new BasePage() as P)));
  const context = useScreenContext();
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  }, [context]);
  useEffect(() => {
    page.listenErrors(bloc, () => latest.current);
    return () => page.stopListening();
  }, [bloc, page]);
  return { page, context };
}

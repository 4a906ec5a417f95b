import type { PushListener, PushMessage, PushPlatform } from "./types";

/**
 * An in-process push platform for tests: a test (or the stand-in server's push hub) hands it
 * pushes with `deliver` (foreground) or `deliverInBackground`.
 */
export class FakePushPlatform implements PushPlatform {
  private readonly listeners = new Set<PushListener>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  tokenRequests = 0;
  registeredTokens: string[] = [];
  initialized = false;

  constructor(public token: string | undefined = "fake-push-token") {}

  async init(): Promise<void> {
    this.initialized = true;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    return this.token;
  }

  onMessage(listener: PushListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  tokenRegistered(token: string): void {
    this.registeredTokens.push(token);
  }

  /** Hands a foreground push to every listener and waits for them. */
  async deliver(data: Record<string, string>): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener({ data })));
  }

  async deliverInBackground(data: Record<string, string>): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error("no background handler registered");
    await this.backgroundHandler({ data });
  }
}

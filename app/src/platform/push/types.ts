/** A data push: the data part of the message, text keys to text values. */
export interface PushMessage {
  data: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void | Promise<void>;

/** The push-messaging platform: Firebase messaging on the phone, the stand-in server's relay on the web. */
export interface PushPlatform {
  /** Initializes the platform; fails when it cannot be used. */
  init(): Promise<void>;
  /** The device's current registration token, or undefined when the platform has none. */
  getToken(): Promise<string | undefined>;
  /** Listens to pushes that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /**
   * The entry the platform calls for pushes that arrive while the app is in the background or not
   * running, in a separate execution context. Register it first thing at start.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The server now knows `token`: a relay-based platform starts listening with it. */
  tokenRegistered?(token: string): void;
  /**
   * Calls `listener` each time the push stream connects again after it was lost (pushes sent meanwhile
   * may never come); returns the unsubscribe. Platforms that cannot tell leave it out.
   */
  onReconnect?(listener: () => void): () => void;
}

/** The data map as text values; non-text values (some platforms hand out objects) as JSON. */
export function textData(data: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    out[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return out;
}

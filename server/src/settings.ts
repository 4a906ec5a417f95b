// Settings of the stand-in server. Every value has a development default and can be set from the
// environment (the names are listed in server/README.md) or passed to startServer.

export interface Settings {
  /** HTTP Basic credential "user:password" that every /api/ request must carry. */
  apiCredential: string;
  /** Absolute base address used in URLs the server hands out (photos, avatars, listings); "" = own address. */
  publicUrl: string;
  /** Largest accepted photo upload, in bytes. */
  uploadMaxBytes: number;
  /** Mailbox pages, test switches and other /dev/ routes. */
  devTools: boolean;
  /** "dev": social_code / social_token "dev:<e-mail>" signs in; "off": social sign-in refused. */
  socialMode: "dev" | "off";
  /** Path of FCM service-account credentials; FCM delivery is not built in, so setting it stops the start. */
  fcmCredentials: string;
  /** Allowed browser origins for the API ("*" = any). */
  corsOrigins: string;
  buyerPassword: string;
  sellerPassword: string;
  moderatorPassword: string;
  /** Seeding: messages of the extra large benchmark thread (0 = none). */
  seedBigThread: number;
  /** Seeding: number of extra small benchmark threads for the buyer (0 = none). */
  seedExtraThreads: number;
  /** Seeding: number of extra long benchmark threads for the buyer (0 = none), of `seedLongMessages` messages each. */
  seedLongThreads: number;
  seedLongMessages: number;
  /** Wrong passwords one client address may send in the login window (0 = no limit). */
  loginFailuresPerAddress: number;
  /** Wrong passwords for one e-mail address in the login window (0 = no limit). */
  loginFailuresPerAccount: number;
  /** The sliding window of the two login limits, in seconds. */
  loginWindowSeconds: number;
  /** Open relay streams per push token; a new one ends the oldest. */
  relayStreamsPerToken: number;
  /** Open relay streams in all; beyond it new ones are refused (503). */
  relayStreamsTotal: number;
  /** Open relay streams of one user, over all their tokens; a new one ends their oldest. */
  relayStreamsPerUser: number;
  /** Push tokens one session keeps; registering one more drops the session's oldest. */
  pushTokensPerSession: number;
  /** Photo uploads decoded at once; the others wait (a small file can unpack to a 64-megapixel bitmap). */
  imageDecodes: number;
}

export const DEFAULT_SETTINGS: Settings = {
  apiCredential: "orvela-dev:orvela-dev",
  publicUrl: "",
  uploadMaxBytes: 10 * 1024 * 1024,
  devTools: true,
  socialMode: "dev",
  fcmCredentials: "",
  corsOrigins: "*",
  buyerPassword: "orvela-buyer",
  sellerPassword: "orvela-seller",
  moderatorPassword: "orvela-moderator",
  seedBigThread: 0,
  seedExtraThreads: 0,
  seedLongThreads: 0,
  seedLongMessages: 10_000,
  loginFailuresPerAddress: 100,
  loginFailuresPerAccount: 10,
  loginWindowSeconds: 900,
  relayStreamsPerToken: 8,
  relayStreamsTotal: 1000,
  relayStreamsPerUser: 16,
  pushTokensPerSession: 4,
  imageDecodes: 2,
};

function flag(value: string, name: string): boolean {
  const v = value.trim().toLowerCase();
  if (["1", "true", "on", "yes"].includes(v)) return true;
  if (["0", "false", "off", "no"].includes(v)) return false;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

function count(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number >= 0, got "${value}"`);
  return n;
}

/** Reads the ORVELA_* variables; a variable that is not set keeps the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const s: Partial<Settings> = {};
  const v = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === "" ? undefined : value;
  };
  let x: string | undefined;
  if ((x = v("ORVELA_API_CREDENTIAL"))) s.apiCredential = x;
  if ((x = v("ORVELA_PUBLIC_URL"))) s.publicUrl = x;
  if ((x = v("ORVELA_UPLOAD_MAX_BYTES"))) s.uploadMaxBytes = count(x, "ORVELA_UPLOAD_MAX_BYTES");
  if ((x = v("ORVELA_DEV_TOOLS"))) s.devTools = flag(x, "ORVELA_DEV_TOOLS");
  if ((x = v("ORVELA_SOCIAL_MODE"))) {
    if (x !== "dev" && x !== "off") throw new Error(`ORVELA_SOCIAL_MODE must be dev or off, got "${x}"`);
    s.socialMode = x;
  }
  if ((x = v("ORVELA_FCM_CREDENTIALS"))) s.fcmCredentials = x;
  if ((x = v("ORVELA_CORS_ORIGINS"))) s.corsOrigins = x;
  if ((x = v("ORVELA_BUYER_PASSWORD"))) s.buyerPassword = x;
  if ((x = v("ORVELA_SELLER_PASSWORD"))) s.sellerPassword = x;
  if ((x = v("ORVELA_MODERATOR_PASSWORD"))) s.moderatorPassword = x;
  if ((x = v("ORVELA_SEED_BIG"))) s.seedBigThread = count(x, "ORVELA_SEED_BIG");
  if ((x = v("ORVELA_SEED_THREADS"))) s.seedExtraThreads = count(x, "ORVELA_SEED_THREADS");
  if ((x = v("ORVELA_SEED_LONG_THREADS"))) s.seedLongThreads = count(x, "ORVELA_SEED_LONG_THREADS");
  if ((x = v("ORVELA_SEED_LONG_MESSAGES"))) s.seedLongMessages = count(x, "ORVELA_SEED_LONG_MESSAGES");
  if ((x = v("ORVELA_LOGIN_FAILURES_PER_ADDRESS")))
    s.loginFailuresPerAddress = count(x, "ORVELA_LOGIN_FAILURES_PER_ADDRESS");
  if ((x = v("ORVELA_LOGIN_FAILURES_PER_ACCOUNT")))
    s.loginFailuresPerAccount = count(x, "ORVELA_LOGIN_FAILURES_PER_ACCOUNT");
  if ((x = v("ORVELA_LOGIN_WINDOW_SECONDS"))) s.loginWindowSeconds = count(x, "ORVELA_LOGIN_WINDOW_SECONDS");
  if ((x = v("ORVELA_RELAY_STREAMS_PER_TOKEN")))
    s.relayStreamsPerToken = count(x, "ORVELA_RELAY_STREAMS_PER_TOKEN");
  if ((x = v("ORVELA_RELAY_STREAMS_TOTAL"))) s.relayStreamsTotal = count(x, "ORVELA_RELAY_STREAMS_TOTAL");
  if ((x = v("ORVELA_RELAY_STREAMS_PER_USER")))
    s.relayStreamsPerUser = count(x, "ORVELA_RELAY_STREAMS_PER_USER");
  if ((x = v("ORVELA_PUSH_TOKENS_PER_SESSION")))
    s.pushTokensPerSession = count(x, "ORVELA_PUSH_TOKENS_PER_SESSION");
  if ((x = v("ORVELA_IMAGE_DECODES"))) s.imageDecodes = count(x, "ORVELA_IMAGE_DECODES");
  return s;
}

export function resolveSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS, ...settingsFromEnv(env), ...overrides };
  if (!/^[^:]+:.+$/.test(s.apiCredential))
    throw new Error('the API credential must look like "user:password"');
  for (const [name, pass] of [
    ["buyer", s.buyerPassword],
    ["seller", s.sellerPassword],
    ["moderator", s.moderatorPassword],
  ] as const) {
    if (pass.length < 6) throw new Error(`the ${name} demo password must have at least 6 characters`);
  }
  if (s.imageDecodes < 1) throw new Error("imageDecodes must be at least 1");
  if (s.relayStreamsPerToken < 1) throw new Error("relayStreamsPerToken must be at least 1");
  if (s.relayStreamsPerUser < 1) throw new Error("relayStreamsPerUser must be at least 1");
  if (s.pushTokensPerSession < 1) throw new Error("pushTokensPerSession must be at least 1");
  if (s.publicUrl && !/^https?:\/\/[^/]+/.test(s.publicUrl))
    throw new Error(`publicUrl must be an http(s) address, got "${s.publicUrl}"`);
  if (s.publicUrl && !s.publicUrl.endsWith("/")) s.publicUrl += "/";
  return s;
}

import { Platform } from "react-native";

import { log } from "@/utils/log";

import { appManifest } from "./manifest";

/** The build settings (app.config.ts → `extra`), with the development defaults of that file. */
export interface BuildSettings {
  /** Production API base: https, path /api/, ending in a slash. */
  apiProdUrl: string;
  /** Test API base: plain http, path /api/, ending in a slash. */
  apiTestUrl: string;
  /** True selects `apiTestUrl`; never changed while the app runs (tests aside). */
  isTest: boolean;
  /** "user:password" of the HTTP Basic authorization every request carries. */
  apiCredential: string;
  websiteUrl: string;
  websiteHost: string;
  /** Sent as "device_vendor" with every login: a lower-case word naming the UI toolkit. */
  deviceVendor: string;
  moderatorAvatarUrl: string;
  /** The marketplace's page where a user deletes their account. */
  accountDeletionUrl: string;
  /** "fcm": Firebase messaging on the phone; "relay": the stand-in server's push relay. */
  pushMode: "fcm" | "relay";
  /** "native": the platform sign-in SDKs; "dev": the development sign-in of the stand-in server. */
  socialMode: "native" | "dev";
}

const DEFAULTS: BuildSettings = {
  apiProdUrl: "https://orvela.ua/api/",
  apiTestUrl: "http://127.0.0.1:8080/api/",
  isTest: true,
  apiCredential: "orvela-dev:orvela-dev",
  websiteUrl: "http://127.0.0.1:8080/",
  websiteHost: "127.0.0.1:8080",
  deviceVendor: "orvela",
  moderatorAvatarUrl: "http://127.0.0.1:8080/static/moderator.png",
  accountDeletionUrl: "http://127.0.0.1:8080/account/delete",
  pushMode: "relay",
  socialMode: "dev",
};

function readExtra(): BuildSettings {
  const extra = appManifest().extra;
  const settings: BuildSettings = { ...DEFAULTS };
  const text = (key: keyof BuildSettings): string | undefined => {
    const value = extra[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value;
    log(`GlobalConfigs: the build setting ${key} is not a text, the default is used`);
    return undefined;
  };
  settings.apiProdUrl = text("apiProdUrl") ?? settings.apiProdUrl;
  settings.apiTestUrl = text("apiTestUrl") ?? settings.apiTestUrl;
  settings.apiCredential = text("apiCredential") ?? settings.apiCredential;
  settings.websiteUrl = text("websiteUrl") ?? settings.websiteUrl;
  settings.websiteHost = text("websiteHost") ?? settings.websiteHost;
  settings.deviceVendor = text("deviceVendor") ?? settings.deviceVendor;
  settings.moderatorAvatarUrl = text("moderatorAvatarUrl") ?? settings.moderatorAvatarUrl;
  settings.accountDeletionUrl = text("accountDeletionUrl") ?? settings.accountDeletionUrl;
  const isTest = extra["isTest"];
  if (typeof isTest === "boolean") settings.isTest = isTest;
  const pushMode = text("pushMode");
  if (pushMode === "fcm" || pushMode === "relay") settings.pushMode = pushMode;
  const socialMode = text("socialMode");
  if (socialMode === "native" || socialMode === "dev") settings.socialMode = socialMode;
  return settings;
}

/**
 * The page's own origin when this is an exported web build: the stand-in server serves the web app
 * and the API from one address, so the web build follows wherever it is served from. The Metro
 * development server serves only the bundle; there the configured URLs hold.
 */
function webOwnApiBase(): string | undefined {
  if (Platform.OS !== "web" || __DEV__) return undefined;
  const origin = typeof window === "undefined" ? undefined : window.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? `${origin}/api/` : undefined;
}

let settings: BuildSettings | undefined;
let overrides: Partial<BuildSettings> = {};

function current(): BuildSettings {
  settings ??= readExtra();
  return { ...settings, ...overrides };
}

/** The process-wide build settings. Read afresh on every use, so a test can point them elsewhere. */
export class GlobalConfigs {
  static get isTest(): boolean {
    return current().isTest;
  }

  /** The API base URL requests are made against: the test or the production URL by `isTest`. */
  static get apiBaseUrl(): string {
    const s = current();
    if (overrides.apiTestUrl === undefined && overrides.apiProdUrl === undefined) {
      const own = webOwnApiBase();
      if (own !== undefined) return own;
    }
    return s.isTest ? s.apiTestUrl : s.apiProdUrl;
  }

  static get apiCredential(): string {
    return current().apiCredential;
  }

  static get websiteUrl(): string {
    return current().websiteUrl;
  }

  static get websiteHost(): string {
    return current().websiteHost;
  }

  static get deviceVendor(): string {
    return current().deviceVendor;
  }

  static get moderatorAvatarUrl(): string {
    return current().moderatorAvatarUrl;
  }

  static get accountDeletionUrl(): string {
    return current().accountDeletionUrl;
  }

  static get pushMode(): BuildSettings["pushMode"] {
    return current().pushMode;
  }

  static get socialMode(): BuildSettings["socialMode"] {
    return current().socialMode;
  }

  /** For tests: replaces some settings (for instance the test URL of a server on a loopback port). */
  static override(values: Partial<BuildSettings>): void {
    overrides = { ...overrides, ...values };
  }

  /** For tests: back to the build settings. */
  static resetOverrides(): void {
    overrides = {};
  }
}

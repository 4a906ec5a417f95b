import type { ExpoConfig } from "expo/config";
import type { ConfigPlugin } from "expo/config-plugins";
import { withAppBuildGradle, withDangerousMod } from "expo/config-plugins";

import iosTextsUk from "./l10n/ios/uk.json";

// Build settings. Every value can be overridden from the environment at build time;
// the defaults point at the stand-in server on this machine.
const env = process.env;

/** A setting's value, or undefined when it is unset or blank. */
function setting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

// Firebase (pushes on the phone) is configured only when the build names its files: paths relative to
// app/ or absolute. Without them the phone build has no Firebase app and the web build never needs one.
// Its plugin asks for the file of each platform that is prebuilt, so `expo prebuild --platform android`
// needs only google-services.json.
const googleServicesFile = setting("ORVELA_GOOGLE_SERVICES_JSON");
const googleServiceInfoPlist = setting("ORVELA_GOOGLE_SERVICE_INFO_PLIST");
const firebase = googleServicesFile !== undefined || googleServiceInfoPlist !== undefined;

const colorPrimary = "#E94783";

// Permissions that the libraries or the native template ask for and the app never uses: no sound or
// video is recorded or read; the gallery is opened through the system photo picker, which needs no
// permission, and photos are saved to it write-only; nothing draws over other apps; no ads id is read.
const blockedPermissions = [
  "android.permission.RECORD_AUDIO",
  "android.permission.READ_MEDIA_AUDIO",
  "android.permission.READ_MEDIA_VIDEO",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "com.google.android.gms.permission.AD_ID",
  // NetInfo's manifest asks for it to read Wi-Fi details; the app needs only whether it is online.
  "android.permission.ACCESS_WIFI_STATE",
];

// A release build (ORVELA_IS_TEST=false) talks to the marketplace only over HTTPS, never to the stand-in
// server, signs in with a real Facebook app and is signed with the release key. These are the settings
// that would otherwise ship a broken or unsafe app; `expo prebuild` stops on them.
const isTest = (env.ORVELA_IS_TEST ?? "true") === "true";
const addresses = {
  ORVELA_API_PROD_URL: env.ORVELA_API_PROD_URL ?? "https://orvela.ua/api/",
  ORVELA_WEBSITE_URL: env.ORVELA_WEBSITE_URL ?? "http://127.0.0.1:8080/",
  ORVELA_WEBSITE_HOST: env.ORVELA_WEBSITE_HOST ?? "127.0.0.1:8080",
  ORVELA_MODERATOR_AVATAR_URL:
    env.ORVELA_MODERATOR_AVATAR_URL ?? "http://127.0.0.1:8080/static/moderator.png",
  // by default the page of that name on the website
  ORVELA_ACCOUNT_DELETION_URL:
    env.ORVELA_ACCOUNT_DELETION_URL ??
    `${(env.ORVELA_WEBSITE_URL ?? "http://127.0.0.1:8080/").replace(/\/?$/, "/")}account/delete`,
};
const facebookAppId = env.ORVELA_FACEBOOK_APP_ID ?? "0";
const ANDROID_SIGNING = [
  "ORVELA_ANDROID_KEYSTORE",
  "ORVELA_ANDROID_KEYSTORE_PASSWORD",
  "ORVELA_ANDROID_KEY_ALIAS",
  "ORVELA_ANDROID_KEY_PASSWORD",
] as const;

/** What keeps a release build from shipping, one line per setting; empty for a test build. */
export function releaseProblems(
  platform: "android" | "ios",
  settings: Readonly<Record<string, string | undefined>> = env,
): string[] {
  if ((settings.ORVELA_IS_TEST ?? "true") === "true") return [];
  const problems: string[] = [];
  const value = (name: keyof typeof addresses) => settings[name] ?? addresses[name];
  for (const name of Object.keys(addresses) as (keyof typeof addresses)[]) {
    const address = value(name);
    const host = /^[a-z]+:\/\//i.test(address) ? address.replace(/^[a-z]+:\/\//i, "") : address;
    if (/^(127\.|localhost\b|0\.0\.0\.0|\[::1\]|10\.0\.2\.2)/i.test(host))
      problems.push(
        `${name} is the stand-in server (${address}); a release build needs the marketplace's address`,
      );
    else if (/^http:\/\//i.test(address))
      problems.push(`${name} uses cleartext HTTP (${address}); a release build needs https://`);
  }
  if ((settings.ORVELA_FACEBOOK_APP_ID ?? "0") === "0")
    problems.push('ORVELA_FACEBOOK_APP_ID is the placeholder "0"; a release build needs the Facebook app id');
  if (platform === "android") {
    const unset = ANDROID_SIGNING.filter((name) => !settings[name]?.trim());
    if (unset.length > 0)
      problems.push(`${unset.join(", ")} unset: a release build would be signed with the debug key`);
  }
  return problems;
}

function stopOnReleaseProblems(platform: "android" | "ios"): void {
  const problems = releaseProblems(platform);
  if (problems.length > 0)
    throw new Error(
      `Not a releasable ${platform} build (ORVELA_IS_TEST=false):\n  - ${problems.join("\n  - ")}`,
    );
}

/**
 * The release checks, run when the native projects are generated; and on Android the release build
 * type signed with the key that the ORVELA_ANDROID_* settings name, read by Gradle from the
 * environment at build time (no password is written into the project).
 */
const withReleaseGuards: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    stopOnReleaseProblems("android");
    if (!isTest && !mod.modResults.contents.includes("signingConfigs.orvelaRelease")) {
      mod.modResults.contents = mod.modResults.contents
        .replace(
          /signingConfigs \{/,
          `signingConfigs {
        orvelaRelease {
            storeFile file(System.getenv("ORVELA_ANDROID_KEYSTORE") ?: "missing-release.keystore")
            storePassword System.getenv("ORVELA_ANDROID_KEYSTORE_PASSWORD")
            keyAlias System.getenv("ORVELA_ANDROID_KEY_ALIAS")
            keyPassword System.getenv("ORVELA_ANDROID_KEY_PASSWORD")
        }`,
        )
        .replace(
          /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
          "$1signingConfig signingConfigs.orvelaRelease",
        );
    }
    return mod;
  });
  return withDangerousMod(config, [
    "ios",
    (mod) => {
      stopOnReleaseProblems("ios");
      return mod;
    },
  ]);
};

// iOS permission texts: Ukrainian in Info.plist, and both languages as InfoPlist.strings (`locales`).
const permissionTexts = iosTextsUk.ios;

const config: ExpoConfig = {
  name: "Orvela",
  slug: "orvela",
  scheme: "orvela",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  icon: "./res/assets/logo.png",
  ios: {
    bundleIdentifier: "ua.orvela.client",
    supportsTablet: false,
    ...(googleServiceInfoPlist !== undefined && { googleServicesFile: googleServiceInfoPlist }),
    infoPlist: { CFBundleDevelopmentRegion: "uk", CFBundleLocalizations: ["uk", "ru"] },
  },
  android: {
    package: "ua.orvela.client",
    ...(googleServicesFile !== undefined && { googleServicesFile }),
    blockedPermissions,
    // Cloud backups would copy the cached chats and the session out of the device; everything the app
    // keeps comes back from the marketplace after a sign-in.
    allowBackup: false,
  },
  locales: { uk: "./l10n/ios/uk.json", ru: "./l10n/ios/ru.json" },
  web: { bundler: "metro", output: "single", favicon: "./res/assets/logo.png" },
  plugins: [
    // `userInterfaceStyle` takes effect on Android only with it: system bars and dialogs follow the theme.
    "expo-system-ui",
    // React Native Firebase takes the Firebase SDK for iOS as Swift packages, which link only into
    // dynamic frameworks (its pods refuse static linkage at `pod install`).
    ["expo-build-properties", { ios: { useFrameworks: "dynamic" } }],
    [
      "expo-notifications",
      {
        icon: "./res/assets/notification-icon.png",
        color: colorPrimary,
        // New messages arrive as data pushes, also while the app is in the background.
        enableBackgroundRemoteNotifications: true,
      },
    ],
    [
      "expo-image-picker",
      {
        cameraPermission: permissionTexts.NSCameraUsageDescription,
        photosPermission: permissionTexts.NSPhotoLibraryUsageDescription,
        microphonePermission: false,
      },
    ],
    [
      "expo-media-library",
      {
        photosPermission: permissionTexts.NSPhotoLibraryUsageDescription,
        savePhotosPermission: permissionTexts.NSPhotoLibraryAddUsageDescription,
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    // Firebase messaging's own manifest sets a default notification colour; its plugin marks ours as
    // the one that wins the manifest merge. It needs no Firebase files; the app plugin does.
    ...(firebase ? ["@react-native-firebase/app"] : []),
    "@react-native-firebase/messaging",
    // Social sign-in SDKs. Their ids are settings of the build; the defaults only keep the native
    // projects buildable (a "dev" build signs in against the stand-in server and never calls them).
    "expo-apple-authentication",
    [
      "@react-native-google-signin/google-signin",
      { iosUrlScheme: env.ORVELA_GOOGLE_IOS_URL_SCHEME ?? "com.googleusercontent.apps.orvela-dev" },
    ],
    // Facebook gives an access token on iOS only after the App Tracking Transparency prompt was
    // granted (classic login); without it only Limited Login, whose token the marketplace does not take.
    [
      "expo-tracking-transparency",
      { userTrackingPermission: permissionTexts.NSUserTrackingUsageDescription },
    ],
    [
      "react-native-fbsdk-next",
      {
        appID: facebookAppId,
        clientToken: env.ORVELA_FACEBOOK_CLIENT_TOKEN ?? "orvela-dev",
        displayName: "Orvela",
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
  ],
  extra: {
    apiProdUrl: addresses.ORVELA_API_PROD_URL,
    apiTestUrl: env.ORVELA_API_TEST_URL ?? "http://127.0.0.1:8080/api/",
    isTest,
    apiCredential: env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev",
    websiteUrl: addresses.ORVELA_WEBSITE_URL,
    websiteHost: addresses.ORVELA_WEBSITE_HOST,
    deviceVendor: env.ORVELA_DEVICE_VENDOR ?? "orvela",
    moderatorAvatarUrl: addresses.ORVELA_MODERATOR_AVATAR_URL,
    // The marketplace's page where a user deletes their account (store rules ask for it in the app).
    accountDeletionUrl: addresses.ORVELA_ACCOUNT_DELETION_URL,
    pushMode: env.ORVELA_PUSH_MODE ?? (firebase ? "fcm" : "relay"),
    socialMode: env.ORVELA_SOCIAL_MODE ?? "dev",
    googleWebClientId: env.ORVELA_GOOGLE_WEB_CLIENT_ID ?? "",
    googleIosClientId: env.ORVELA_GOOGLE_IOS_CLIENT_ID ?? "",
  },
};

export default withReleaseGuards(config);

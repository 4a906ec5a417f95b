import type { ExpoConfig } from "expo/config";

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
    [
      "react-native-fbsdk-next",
      {
        appID: env.ORVELA_FACEBOOK_APP_ID ?? "0",
        clientToken: env.ORVELA_FACEBOOK_CLIENT_TOKEN ?? "orvela-dev",
        displayName: "Orvela",
        scheme: `fb${env.ORVELA_FACEBOOK_APP_ID ?? "0"}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
  ],
  extra: {
    apiProdUrl: env.ORVELA_API_PROD_URL ?? "https://orvela.ua/api/",
    apiTestUrl: env.ORVELA_API_TEST_URL ?? "http://127.0.0.1:8080/api/",
    isTest: (env.ORVELA_IS_TEST ?? "true") === "true",
    apiCredential: env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev",
    websiteUrl: env.ORVELA_WEBSITE_URL ?? "http://127.0.0.1:8080/",
    websiteHost: env.ORVELA_WEBSITE_HOST ?? "127.0.0.1:8080",
    deviceVendor: env.ORVELA_DEVICE_VENDOR ?? "orvela",
    moderatorAvatarUrl: env.ORVELA_MODERATOR_AVATAR_URL ?? "http://127.0.0.1:8080/static/moderator.png",
    pushMode: env.ORVELA_PUSH_MODE ?? (firebase ? "fcm" : "relay"),
    socialMode: env.ORVELA_SOCIAL_MODE ?? "dev",
    googleWebClientId: env.ORVELA_GOOGLE_WEB_CLIENT_ID ?? "",
    googleIosClientId: env.ORVELA_GOOGLE_IOS_CLIENT_ID ?? "",
  },
};

export default config;

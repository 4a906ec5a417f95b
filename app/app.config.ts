import type { ExpoConfig } from "expo/config";

// Build settings. Every value can be overridden from the environment at build time;
// the defaults point at the stand-in server on this machine.
const env = process.env;

const config: ExpoConfig = {
  name: "Orvela",
  slug: "orvela",
  scheme: "orvela",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "automatic",
  icon: "./res/assets/logo.png",
  ios: { bundleIdentifier: "ua.orvela.client", supportsTablet: false },
  android: { package: "ua.orvela.client" },
  web: { bundler: "metro", output: "single", favicon: "./res/assets/logo.png" },
  // Social sign-in SDKs. Their ids are settings of the build; the defaults only keep the native
  // projects buildable (a "dev" build signs in against the stand-in server and never calls them).
  plugins: [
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
    pushMode: env.ORVELA_PUSH_MODE ?? "relay",
    socialMode: env.ORVELA_SOCIAL_MODE ?? "dev",
    googleWebClientId: env.ORVELA_GOOGLE_WEB_CLIENT_ID ?? "",
    googleIosClientId: env.ORVELA_GOOGLE_IOS_CLIENT_ID ?? "",
  },
};

export default config;

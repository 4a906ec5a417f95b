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
  },
};

export default config;

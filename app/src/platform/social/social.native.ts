import { Platform } from "react-native";

import { GlobalConfigs } from "@/config/GlobalConfigs";

import { devSocialSignIn, type AskDevAccount } from "./dev";
import type { SocialSignIn } from "./types";

/**
 * The platform's sign-in services, or the development sign-in when the build says so (a phone
 * against the stand-in server).
 */
export function createSocialSignIn(askAccount: AskDevAccount): SocialSignIn {
  return GlobalConfigs.socialMode === "dev" ? devSocialSignIn(askAccount) : nativeSocialSignIn();
}

/** Sign in with Apple exists on iOS only. */
export const isAppleSignInPlatform = Platform.OS === "ios";

/**
 * The SDKs are loaded on first use only: they need their native modules, which neither the
 * development build's dev mode nor the tests have.
 */
function nativeSocialSignIn(): SocialSignIn {
  // A plain require, loaded when first called: the phones' bundles take no dynamic import().
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see above */
  return {
    googleServerAuthCode: async () =>
      (require("./google.native") as typeof import("./google.native")).googleServerAuthCode(),
    facebookAccessToken: async () =>
      (require("./facebook.native") as typeof import("./facebook.native")).facebookAccessToken(),
    appleCredential: async () =>
      (require("./apple.native") as typeof import("./apple.native")).appleCredential(),
  } satisfies SocialSignIn;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

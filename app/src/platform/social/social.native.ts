import { Platform } from "react-native";

import { GlobalConfigs } from "../../config/GlobalConfigs";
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
  return {
    googleServerAuthCode: async () => (await import("./google.native")).googleServerAuthCode(),
    facebookAccessToken: async () => (await import("./facebook.native")).facebookAccessToken(),
    appleCredential: async () => (await import("./apple.native")).appleCredential(),
  } satisfies SocialSignIn;
}

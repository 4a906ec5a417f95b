import { devSocialSignIn, type AskDevAccount } from "./dev";
import type { SocialSignIn } from "./types";

/** In the browser there is no platform sign-in: the development sign-in of the stand-in server. */
export function createSocialSignIn(askAccount: AskDevAccount): SocialSignIn {
  return devSocialSignIn(askAccount);
}

export const isAppleSignInPlatform = false;

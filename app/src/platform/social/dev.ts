import type { AppleCredential, SocialSignIn } from "./types";

/**
 * The development sign-in that the stand-in server accepts: every service hands out "dev:<e-mail>",
 * which the server reads as a verified account with that address. `askEmail` chooses the address
 * (a prompt in the development build, a fixed one in tests); undefined stands for a cancel.
 */
/** Which account to sign in with; undefined stands for a cancel. */
export type AskDevAccount = (service: "google" | "facebook" | "apple") => Promise<string | undefined>;

export function devSocialSignIn(askEmail: AskDevAccount) {
  return {
    async googleServerAuthCode(): Promise<string | undefined> {
      const email = await askEmail("google");
      return email === undefined ? undefined : `dev:${email}`;
    },

    async facebookAccessToken(): Promise<string | undefined> {
      const email = await askEmail("facebook");
      return email === undefined ? undefined : `dev:${email}`;
    },

    async appleCredential(): Promise<AppleCredential | undefined> {
      const email = await askEmail("apple");
      if (email === undefined) return undefined;
      return { user: `dev:${email}`, identityToken: undefined, authorizationCode: `dev:${email}`, email };
    },
  } satisfies SocialSignIn;
}

import * as AppleAuthentication from "expo-apple-authentication";

import { log } from "@/utils/log";

import type { AppleCredential } from "./types";

/** Sign in with Apple with the e-mail and full-name scopes; a cancel or failure gives undefined. */
export async function appleCredential(): Promise<AppleCredential | undefined> {
  try {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ],
    });
    return {
      user: credential.user,
      identityToken: credential.identityToken ?? undefined,
      authorizationCode: credential.authorizationCode ?? undefined,
      email: credential.email ?? undefined,
    };
  } catch (error) {
    // The screen shows nothing for Apple; the line names the failure, never the credential.
    log("Apple sign-in ended without a credential:", errorCode(error));
    return undefined;
  }
}

function errorCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error)
    return String((error as { code: unknown }).code);
  return error instanceof Error ? error.name : "unknown";
}

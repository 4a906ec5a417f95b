import { GoogleSignin, isErrorWithCode, statusCodes } from "@react-native-google-signin/google-signin";
import Constants from "expo-constants";

import { log } from "@/utils/log";

let configured = false;

/** `SignInResponse` of the phone: success with the account, or cancelled. */
interface GoogleSignInAnswer {
  readonly type: "success" | "cancelled" | string;
  readonly data: { readonly serverAuthCode: string | null } | null;
}

/** The OAuth client ids of the build (app.config.ts "extra"); the web client id makes the server code. */
function clientIds(): { webClientId: string | undefined; iosClientId: string | undefined } {
  const extra = Constants.expoConfig?.extra ?? {};
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  return { webClientId: text(extra.googleWebClientId), iosClientId: text(extra.googleIosClientId) };
}

/**
 * Google Sign-In with the scope "email" and the standard sign-in: the chosen account's server
 * authorisation code, or undefined when the user cancels.
 */
export async function googleServerAuthCode(): Promise<string | undefined> {
  if (!configured) {
    GoogleSignin.configure({ scopes: ["email"], offlineAccess: true, ...clientIds() });
    configured = true;
  }
  try {
    // Read as the phone's answer: the web type check resolves the package's web typings, whose
    // signIn has another shape (and is never called there).
    const response = (await GoogleSignin.signIn()) as unknown as GoogleSignInAnswer;
    if (response.type !== "success" || response.data == null) return undefined;
    // An absent code goes on as the empty text; the server refuses it with its own message.
    return response.data.serverAuthCode ?? "";
  } catch (error) {
    if (
      isErrorWithCode(error) &&
      (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS)
    ) {
      log("Google sign-in cancelled: " + error.code);
      return undefined;
    }
    throw error;
  }
}

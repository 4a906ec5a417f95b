import { GoogleSignin, isErrorWithCode, statusCodes } from "@react-native-google-signin/google-signin";
import Constants from "expo-constants";

import { log } from "../../utils/log";

let configured = false;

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
    const response = await GoogleSignin.signIn();
    if (response.type !== "success") return undefined;
    // An absent code goes on as the empty text; the server refuses it with its own message.
    return response.data.serverAuthCode ?? "";
  } catch (error) {
    if (isErrorWithCode(error) && (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS)) {
      log("Google sign-in cancelled: " + error.code);
      return undefined;
    }
    throw error;
  }
}

import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { Platform } from "react-native";
import { AccessToken, LoginManager } from "react-native-fbsdk-next";

import { FacebookTrackingDeniedError } from "./types";

const PERMISSIONS = ["email", "public_profile"];

/**
 * Facebook Login with "email" and "public_profile" in the dialog (web) behaviour: the access token's
 * text on success; undefined for a cancel or any other result.
 *
 * On iOS the SDK hands out an access token only for classic login, which it allows after the user
 * granted App Tracking Transparency; otherwise it falls back to Limited Login, whose OpenID token the
 * marketplace's API does not accept. So the tracking prompt comes first, and a refusal ends the flow
 * with `FacebookTrackingDeniedError` (the screen says why and offers the other ways in).
 */
export async function facebookAccessToken(): Promise<string | undefined> {
  let result;
  if (Platform.OS === "ios") {
    const tracking = await requestTrackingPermissionsAsync();
    if (!tracking.granted) throw new FacebookTrackingDeniedError();
    result = await LoginManager.logInWithPermissions(PERMISSIONS, "enabled");
  } else {
    // The login behaviour is Android's setting.
    LoginManager.setLoginBehavior("web_only");
    result = await LoginManager.logInWithPermissions(PERMISSIONS);
  }
  if (result.isCancelled) return undefined;
  const token = await AccessToken.getCurrentAccessToken();
  return token?.accessToken ?? undefined;
}

import { AccessToken, LoginManager } from "react-native-fbsdk-next";
import { Platform } from "react-native";

/**
 * Facebook Login with "email" and "public_profile" in the dialog (web) behaviour: the access token's
 * text on success; undefined for a cancel or any other result.
 */
export async function facebookAccessToken(): Promise<string | undefined> {
  // The login behaviour is Android's setting; iOS always uses the browser dialog.
  if (Platform.OS === "android") LoginManager.setLoginBehavior("web_only");
  const result = await LoginManager.logInWithPermissions(["email", "public_profile"]);
  if (result.isCancelled) return undefined;
  const token = await AccessToken.getCurrentAccessToken();
  return token?.accessToken ?? undefined;
}

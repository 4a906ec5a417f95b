import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { AccessToken, LoginManager } from "react-native-fbsdk-next";

import { facebookAccessToken } from "./facebook.native";
import { FacebookTrackingDeniedError } from "./types";

jest.mock("expo-tracking-transparency", () => ({ requestTrackingPermissionsAsync: jest.fn() }));
jest.mock("react-native-fbsdk-next", () => ({
  LoginManager: {
    logInWithPermissions: jest.fn(async () => ({ isCancelled: false })),
    setLoginBehavior: jest.fn(),
  },
  AccessToken: { getCurrentAccessToken: jest.fn(async () => ({ accessToken: "EAAB-classic" })) },
}));

// The suite runs as iOS (the jest-expo preset's default platform).
describe("Facebook sign-in on iOS", () => {
  it("asks for tracking first and then logs in classically, which gives the access token the API takes", async () => {
    jest
      .mocked(requestTrackingPermissionsAsync)
      .mockResolvedValueOnce({ granted: true, status: "granted" } as never);
    expect(await facebookAccessToken()).toBe("EAAB-classic");
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(["email", "public_profile"], "enabled");
    expect(AccessToken.getCurrentAccessToken).toHaveBeenCalled();
  });

  it("without tracking ends with a reason instead of a Limited Login that gives no access token", async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockClear();
    jest
      .mocked(requestTrackingPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, status: "denied" } as never);
    await expect(facebookAccessToken()).rejects.toBeInstanceOf(FacebookTrackingDeniedError);
    expect(LoginManager.logInWithPermissions).not.toHaveBeenCalled();
  });
});

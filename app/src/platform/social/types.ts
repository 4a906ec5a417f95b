export interface AppleCredential {
  user: string;
  identityToken: string | undefined;
  authorizationCode: string | undefined;
  email: string | undefined;
}

/**
 * The platforms' sign-in services. Each resolves to undefined when the user cancels. Their results
 * go to the server through `SocialAuthService` (Google's server code, Facebook's token).
 */
export interface SocialSignIn {
  /** Google Sign-In: the server authorization code. */
  googleServerAuthCode(): Promise<string | undefined>;
  /** Facebook Login: the access token. */
  facebookAccessToken(): Promise<string | undefined>;
  /** Sign in with Apple: the credential (nothing of it reaches the server). */
  appleCredential(): Promise<AppleCredential | undefined>;
}

/**
 * iOS: Facebook sign-in was asked for, but the user refused App Tracking Transparency, without which
 * Facebook gives the app no access token.
 */
export class FacebookTrackingDeniedError extends Error {
  constructor() {
    super("Facebook sign-in needs the tracking permission on iOS");
    this.name = "FacebookTrackingDeniedError";
  }
}

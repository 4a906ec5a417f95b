// The sign-in screens, which a signed-in user never sees: one module, so that the web build loads them
// together when the first of them opens (laterScreens.web.tsx).
export { EmailLoginRoute } from "../login/EmailLoginScreen";
export { NewNickNameRoute } from "../login/NewNickNamePage";
export { PasswordChangeEmailSentRoute } from "../login/PasswordChangeEmailSentPage";
export { SocialLoginScreen } from "../login/SocialLoginScreen";

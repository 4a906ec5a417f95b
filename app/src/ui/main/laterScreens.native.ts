// The screens that a signed-in user's first screen (the threads list) does not show. The phone bundle
// holds them all and this module hands them over as they are; the web build loads each group as a chunk
// of its own when it is first needed (laterScreens.web.tsx).
export { ChatPage } from "../messaging/chat/ChatPage";
export { ThreadsSearchPage } from "../messaging/search/ThreadsSearchPage";
export { SettingsPage } from "../settings/SettingsPage";
export {
  EmailLoginRoute,
  NewNickNameRoute,
  PasswordChangeEmailSentRoute,
  SocialLoginScreen,
} from "./signInScreens";

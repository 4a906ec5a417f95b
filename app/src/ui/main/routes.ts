import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { ConversationThreadFields } from "@/dto/messaging/ConversationThread";

/**
 * The pages of the application frame's stack. The start screen is the home; the others are pushed
 * over it. Parameters are plain values, so that the stack stays serializable on the web.
 */
export type AppRoutes = {
  StartScreen: undefined;
  SettingsPage: undefined;
  NewNickNamePage: undefined;
  ChatPage: { thread: ConversationThreadFields };
  EmailLoginScreen: undefined;
  PasswordChangeEmailSentPage: { email: string };
  ThreadsSearchPage: undefined;
};

export type AppNavigation = NativeStackNavigationProp<AppRoutes>;

/** The navigator of the application frame's stack. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

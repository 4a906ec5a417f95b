// Test support: the sign-in pages in a real page stack above a recognisable home page.
import { createNavigationContainerRef, NavigationContainer, useNavigation } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import type { ComponentType, ReactNode } from "react";
import { Text } from "react-native";

import { PasswordChangeEmailSentRoute } from "@/ui/login/PasswordChangeEmailSentPage";
import type { AppNavigation, AppRoutes } from "@/ui/main/routes";

import { renderInShell, type Shell, type ShellOptions } from "./shell";

const Stack = createNativeStackNavigator<AppRoutes>();

export const navigationRef = createNavigationContainerRef<AppRoutes>();

/** The home below the page under test: pressing it opens the page. */
function homeOpening(route: "EmailLoginScreen" | "NewNickNamePage"): ComponentType {
  return function Home(): ReactNode {
    const navigation = useNavigation<AppNavigation>();
    return (
      <Text testID="home" onPress={() => navigation.push(route)}>
        home
      </Text>
    );
  };
}

function ChatStand({ route }: NativeStackScreenProps<AppRoutes, "ChatPage">): ReactNode {
  return <Text testID="route_ChatPage">{route.params.thread.userName}</Text>;
}

/** Renders a home page with `Page` pushed on it, as `route`. */
export async function renderLoginStack(
  route: "EmailLoginScreen" | "NewNickNamePage",
  Page: ComponentType,
  options: ShellOptions = {},
): Promise<Shell> {
  const shell = await renderInShell(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="StartScreen" component={homeOpening(route)} />
        <Stack.Screen name={route} component={Page} />
        <Stack.Screen name="PasswordChangeEmailSentPage" component={PasswordChangeEmailSentRoute} />
        <Stack.Screen name="ChatPage" component={ChatStand} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
  return shell;
}

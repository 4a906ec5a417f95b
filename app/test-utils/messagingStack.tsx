// Test support: a messaging screen as the home of a real page stack, with the chat as a recognisable
// stand-in and the real search page. Imported by tests only.
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import type { ComponentType, ReactNode } from "react";
import { Text } from "react-native";

import type { AppRoutes } from "@/ui/main/routes";
import { ThreadsSearchPage } from "@/ui/messaging/search/ThreadsSearchPage";

import { renderInShell, type Shell, type ShellOptions } from "./shell";

const Stack = createNativeStackNavigator<AppRoutes>();

function ChatStand({ route }: NativeStackScreenProps<AppRoutes, "ChatPage">): ReactNode {
  return (
    <Text testID="route_ChatPage">{`${route.params.thread.id ?? ""} ${route.params.thread.userName ?? ""}`}</Text>
  );
}

function SearchRoute(): ReactNode {
  return <ThreadsSearchPage />;
}

export async function renderMessagingStack(Home: ComponentType, options: ShellOptions = {}): Promise<Shell> {
  return renderInShell(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="StartScreen" component={Home} />
        <Stack.Screen name="ChatPage" component={ChatStand} />
        <Stack.Screen name="ThreadsSearchPage" component={SearchRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

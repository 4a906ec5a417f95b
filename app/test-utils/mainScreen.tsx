// Test support: a screen drawn as the home of a real page stack, with the other pages of the app as
// recognisable stand-ins, inside the shell of test-utils/shell. Imported by tests only.
import { NavigationContainer, useNavigation } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import type { ComponentType, ReactNode } from "react";
import { Text } from "react-native";

import type { AppRoutes } from "@/ui/main/routes";
import { MainServicesProvider, type MainServices } from "@/ui/main/services";

import { renderInShell, type Shell, type ShellOptions } from "./shell";

const Stack = createNativeStackNavigator<AppRoutes>();

/** A stand-in page: its name; a tap on it goes back. */
function Stand({ name }: { name: string }): ReactNode {
  const navigation = useNavigation();
  return (
    <Text testID={`route_${name}`} onPress={() => navigation.goBack()}>
      {name}
    </Text>
  );
}

function NickStand(): ReactNode {
  return <Stand name="NewNickNamePage" />;
}

function SettingsStand(): ReactNode {
  return <Stand name="SettingsPage" />;
}

function ChatStand({ route }: NativeStackScreenProps<AppRoutes, "ChatPage">): ReactNode {
  return <Text testID="route_ChatPage">{route.params.thread.userName}</Text>;
}

export interface StackOptions extends ShellOptions {
  readonly services?: MainServices;
  /** Real pages for some routes; the rest are stand-ins. */
  readonly SettingsPage?: ComponentType;
}

/** Renders `Home` as the first page of the app's stack. */
export async function renderInStack(Home: ComponentType, options: StackOptions = {}): Promise<Shell> {
  const Settings = options.SettingsPage ?? SettingsStand;
  const stack = (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="StartScreen" component={Home} />
        <Stack.Screen name="SettingsPage" component={Settings} />
        <Stack.Screen name="NewNickNamePage" component={NickStand} />
        <Stack.Screen name="ChatPage" component={ChatStand} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  return renderInShell(
    options.services === undefined ? (
      stack
    ) : (
      <MainServicesProvider value={options.services}>{stack}</MainServicesProvider>
    ),
    options,
  );
}

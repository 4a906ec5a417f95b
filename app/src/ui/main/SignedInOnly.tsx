import { useNavigation } from "@react-navigation/native";
import { useEffect, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useBlocState } from "@/bloc/base/react";

import type { AppNavigation } from "./routes";
import { LoginBlocScope } from "./StartScreen";
import { ThemeBloc } from "../theme/ThemeBloc";

/**
 * A page that an address can open (on the web, after a reload): drawn once the login state machine has
 * found a session; a progress indicator until it knows; the start screen alone when no one is signed in.
 */
export function SignedInOnly({ children }: { children: ReactNode }): ReactNode {
  const state = useBlocState(LoginBlocScope.useBloc());
  const navigation = useNavigation<AppNavigation>();
  const signedOut = state.kind === "LoggedOut";
  useEffect(() => {
    if (signedOut) navigation.reset({ index: 0, routes: [{ name: "StartScreen" }] });
  }, [signedOut, navigation]);
  if (state.kind === "LoggedIn") return children;
  return (
    <View
      style={[styles.wait, { backgroundColor: ThemeBloc.currentTheme.colorSurface }]}
      testID="signed_in_wait"
    >
      <ActivityIndicator size="large" color={ThemeBloc.currentTheme.colorPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: "center", justifyContent: "center" },
});

import { useEffect, type ReactNode } from "react";
import { useColorScheme } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import type { LoginBloc } from "@/bloc/login/LoginBloc";
import { AppLoginStarted } from "@/bloc/login/LoginEvent";
import type { LoginState } from "@/bloc/login/LoginState";
import { log } from "@/utils/log";

import { SocialLoginScreen } from "./laterScreens";
import { MainScreenPage } from "./MainScreenPage";
import { Splash } from "./Splash";
import { AppStarted, ThemeBlocScope } from "../theme/ThemeBloc";

/** The login state machine of the application frame. */
export const LoginBlocScope = createBlocContext<LoginBloc>("LoginBloc");

/** Which screen a login state shows, and the diagnostic line written for it. */
export function startRoute(state: LoginState): "Splash" | "MainScreen" | "SocialLoginScreen" {
  switch (state.kind) {
    case "InitialLoginState":
      return "Splash";
    case "LoggedIn":
      return "MainScreen";
    default:
      return "SocialLoginScreen";
  }
}

/**
 * The home of the application frame. Every build asks the login state machine to look at the stored
 * session again and the theme to apply the stored choice or the device's brightness.
 */
export function StartScreen(): ReactNode {
  const loginBloc = LoginBlocScope.useBloc();
  const themeBloc = ThemeBlocScope.useOptionalBloc();
  const isPlatformDark = useColorScheme() === "dark";
  useEffect(() => {
    loginBloc.add(new AppLoginStarted());
    themeBloc?.add(new AppStarted(isPlatformDark));
  });
  // Only the router below redraws for login states; this screen's own build sends the events above.
  return <StartRouter loginBloc={loginBloc} />;
}

function StartRouter({ loginBloc }: { loginBloc: LoginBloc }): ReactNode {
  const state = useBlocState(loginBloc);
  const route = startRoute(state);
  useEffect(() => log(route), [state, route]);
  switch (route) {
    case "Splash":
      return <Splash />;
    case "MainScreen":
      return <MainScreenPage />;
    case "SocialLoginScreen":
      return <SocialLoginScreen />;
  }
}

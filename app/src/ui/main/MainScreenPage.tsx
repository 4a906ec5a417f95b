import type { ReactNode } from "react";

import { useBlocState } from "../../bloc/base/react";
import { MainScreen } from "./MainScreen";
import { InitEvent, MainScreenBloc, MainScreenState } from "./MainScreenBloc";
import { MainScreenBlocScope } from "./MainScreenBlocScope";
import { useMainServices } from "./services";

/** The signed-in user's screen: provides the badge's state machine and redraws the tabs for its states. */
export function MainScreenPage(): ReactNode {
  const services = useMainServices();
  return (
    <MainScreenBlocScope.Provider
      create={() => {
        const bloc = new MainScreenBloc(services, new MainScreenState(0));
        bloc.add(new InitEvent());
        return bloc;
      }}
    >
      <MainScreenForStates />
    </MainScreenBlocScope.Provider>
  );
}

function MainScreenForStates(): ReactNode {
  const state = useBlocState(MainScreenBlocScope.useBloc());
  return <MainScreen unreadCount={state.unreadCount} />;
}

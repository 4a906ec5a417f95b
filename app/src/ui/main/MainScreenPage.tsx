import { type ReactNode, useEffect } from "react";

import { useBlocState } from "@/bloc/base/react";
import { Reachability } from "@/model/api/Reachability";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { startCrossTabRefresh } from "@/model/local/crossTab";
import { MessagesSync } from "@/model/messages/MessagesSync";

import { MainScreen } from "./MainScreen";
import { InitEvent, MainScreenBloc, MainScreenState } from "./MainScreenBloc";
import { MainScreenBlocScope } from "./MainScreenBlocScope";
import { useMainServices } from "./services";

/** The signed-in user's screen: provides the badge's state machine and redraws the tabs for its states. */
export function MainScreenPage(): ReactNode {
  const services = useMainServices();
  // While someone is signed in, a lost push is made good when the network returns or the app comes back.
  // A push stream that connects again may have lost pushes meanwhile: the open chats catch up. The
  // push token is registered for the stored session once per process (a kill may have cut off the
  // registration of its login).
  useEffect(() => {
    const stopSync = MessagesSync.instance.start(Reachability.instance);
    void FirebaseMessagingService.instance.registerForStoredSession();
    const stopPush =
      FirebaseMessagingService.instance.push.onReconnect?.(
        () => void MessagesSync.instance.catchUp("the push stream reconnected"),
      ) ?? (() => undefined);
    return () => {
      stopSync();
      stopPush();
    };
  }, []);
  // In the browser, what another tab writes shows here too.
  useEffect(() => startCrossTabRefresh(), []);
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

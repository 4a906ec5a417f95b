import { createContext, useContext } from "react";
import type { Observable } from "rxjs";

import type { SessionData } from "@/dto/auth/SessionData";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { UnreadThreads } from "@/model/messages/UnreadThreads";

import type { UnreadThreadsSource } from "./MainScreenBloc";

/**
 * What the main screen and its tabs ask of the services. The storages are looked up on every call,
 * because each start-up run makes them anew.
 */
export interface MainServices extends UnreadThreadsSource {
  /** The stored session, or undefined. */
  checkLogin(): Promise<SessionData | undefined>;
  /** The session box's change events. */
  watchSession(): Observable<unknown>;
  /** Asks for permission to show notifications; resolves to the authorization status. */
  requestNotificationPermission(): Promise<string>;
  /** The device's push token, or undefined while there is none. */
  getPushToken(): Promise<string | undefined>;
}

export const defaultMainServices: MainServices = {
  getAllThreads: () => MessagingThreadsLocalStorage.instance.getAll(),
  watchThreads: () => MessagingThreadsLocalStorage.instance.listen(),
  loadAndSaveChats: (offset) => MessangingService.instance.loadAndSaveChats(offset),
  unreadCount: () => UnreadThreads.instance.count,
  watchUnreadCount: () => UnreadThreads.instance.watch(),
  checkLogin: () => AuthService.instance.checkLogin(),
  watchSession: () => AuthLocalStorage.instance.listen(),
  requestNotificationPermission: async () =>
    (await FirebaseMessagingService.instance.push.requestPermission()) ? "authorized" : "denied",
  getPushToken: () => FirebaseMessagingService.instance.push.getToken(),
};

const MainServicesContext = createContext<MainServices>(defaultMainServices);

/** Tests put their own services here. */
export const MainServicesProvider = MainServicesContext.Provider;

export function useMainServices(): MainServices {
  return useContext(MainServicesContext);
}

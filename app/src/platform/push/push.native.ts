import { getApp } from "@react-native-firebase/app";
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from "@react-native-firebase/messaging";

import { GlobalConfigs } from "../../config/GlobalConfigs";
import { preferences } from "../prefs/prefs";
import { fetchRelayTransport, relayPushPlatform } from "./relay";
import { type PushListener, type PushMessage, type PushPlatform, textData } from "./types";

// Firebase Cloud Messaging through React Native Firebase. The default Firebase app is configured
// natively (google-services.json / GoogleService-Info.plist), so `init` only checks that it is there.
const firebasePushPlatform = {
  async init(): Promise<void> {
    getApp();
  },

  async getToken(): Promise<string | undefined> {
    const token = await getToken(getMessaging());
    return token === "" ? undefined : token;
  },

  onMessage(listener: PushListener): () => void {
    return onMessage(getMessaging(), async (message) => {
      await listener({ data: textData(message.data) });
    });
  },

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler({ data: textData(message.data) }));
  },

  async requestPermission(): Promise<boolean> {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },
} satisfies PushPlatform;

/** Firebase, or in a development build (pushMode "relay") the stand-in server's relay. */
export const pushPlatform: PushPlatform =
  GlobalConfigs.pushMode === "relay" ? relayPushPlatform(fetchRelayTransport, preferences) : firebasePushPlatform;

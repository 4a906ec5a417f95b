import { getApp } from "@react-native-firebase/app";
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from "@react-native-firebase/messaging";

import { type PushListener, type PushMessage, type PushPlatform, textData } from "./types";

// Firebase Cloud Messaging through React Native Firebase. The default Firebase app is configured
// natively (google-services.json / GoogleService-Info.plist), so `init` only checks that it is there.

export const pushPlatform = {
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

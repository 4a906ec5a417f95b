import { getApps } from "@react-native-firebase/app";
import {
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler,
} from "@react-native-firebase/messaging";
import * as Notifications from "expo-notifications";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { log } from "@/utils/log";

import { fetchRelayTransport, relayPushPlatform } from "./relay";
import { type PushListener, type PushMessage, type PushPlatform, textData } from "./types";
import { preferences } from "../prefs/prefs";

/**
 * Permission to show notifications, asked through expo-notifications on both phones: on Android 13
 * and later this is the POST_NOTIFICATIONS prompt (Firebase's own request answers "authorized" there
 * without asking, and the system then hides every notification); on iOS alerts, sounds and badges.
 */
async function askNotificationPermission(): Promise<boolean> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  });
  const ios = answer.ios?.status;
  return (
    answer.granted ||
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  );
}

// Firebase Cloud Messaging through React Native Firebase. The default Firebase app is configured
// natively (google-services.json / GoogleService-Info.plist), so `init` has nothing left to do.
const firebasePushPlatform = {
  async init(): Promise<void> {},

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

  requestPermission: askNotificationPermission,
} satisfies PushPlatform;

/** A build that pushes through Firebase but was made without its files: it runs, with no pushes. */
const noPushPlatform = {
  async init(): Promise<void> {},
  async getToken(): Promise<string | undefined> {
    return undefined;
  },
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  requestPermission: askNotificationPermission,
} satisfies PushPlatform;

function firebaseOrNothing(): PushPlatform {
  if (getApps().length > 0) return firebasePushPlatform;
  log(
    "push: this build has no Firebase app (no google-services.json / GoogleService-Info.plist), so it runs without pushes",
  );
  return noPushPlatform;
}

/** Firebase, or in a development build (pushMode "relay") the stand-in server's relay. */
export const pushPlatform: PushPlatform =
  GlobalConfigs.pushMode === "relay"
    ? { ...relayPushPlatform(fetchRelayTransport, preferences), requestPermission: askNotificationPermission }
    : firebaseOrNothing();

import AsyncStorage from "@react-native-async-storage/async-storage";

import { BaseApiService } from "../src/model/api/BaseApiService";
import { GlobalConfigs } from "../src/model/api/GlobalConfigs";
import { MessagingApiService } from "../src/model/api/MessagingApiService";
import { AuthService } from "../src/model/auth/AuthService";
import { SocialAuthService } from "../src/model/auth/SocialAuthService";
import { Drafts } from "../src/model/drafts/Drafts";
import { FirebaseMessagingService } from "../src/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../src/model/local/AuthLocalStorage";
import { MessagesLocalStorage } from "../src/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../src/model/local/MessagingThreadsLocalStorage";
import { forgetStore } from "../src/model/local/store";
import { MessagesSync } from "../src/model/messages/MessagesSync";
import { MessangingService } from "../src/model/messages/MessangingService";
import { UnreadThreads } from "../src/model/messages/UnreadThreads";
import { Outbox } from "../src/model/outbox/Outbox";
import { UserRemoteDatasource } from "../src/model/user/UserRemoteDatasource";
import { deviceInfo as platformDeviceInfo } from "../src/platform/device/device";
import { ImagePorts } from "../src/platform/images/ports";
import { setNetworkPort } from "../src/platform/network/network";
import { UrlPorts } from "../src/platform/url/ports";
import { ClipboardPorts } from "../src/platform/clipboard/ports";
import { forgetShapes } from "../src/model/outbox/photoShapes";
import { platformPreferences, setPreferencesProvider } from "../src/ui/framework/preferences";
import { NotificationsService } from "../src/ui/notifications/NotificationsService";
import { ThemeBloc } from "../src/ui/theme/ThemeBloc";
import { PlatformUtils } from "../src/utils/PlatformUtils";

const keptAcrossResets = new Set<() => void>();

/**
 * For fixtures that live longer than one test (a server for the whole file): `apply` runs again
 * after every reset, until the returned function is called.
 */
export function keepAcrossResets(apply: () => void): () => void {
  keptAcrossResets.add(apply);
  return () => keptAcrossResets.delete(apply);
}

/**
 * Puts every process-wide service and port back as a fresh start leaves them: the services'
 * instances are dropped (the next use makes the default one; the push service is disposed, so no
 * token registration outlives its test), the session header cache, the build-setting overrides,
 * the process's store (forgotten; the caller flushes it first), the device, network, URL, image
 * and preferences ports, the palette in force and the preferences' contents. The store fixture calls it
 * before every test. Fixtures registered with `keepAcrossResets` apply themselves again last.
 */
export async function resetTestState(): Promise<void> {
  FirebaseMessagingService["_instance"]?.dispose();
  FirebaseMessagingService["_instance"] = undefined;
  AuthService["_instance"] = undefined;
  SocialAuthService["_socialInstance"] = undefined;
  MessagingApiService["_instance"] = undefined;
  MessangingService["_instance"] = undefined;
  MessagesSync["_instance"] = undefined;
  UnreadThreads["_instance"] = undefined;
  // A started outbox keeps timers and listeners: stop it before it is dropped.
  Outbox["_instance"]?.stop();
  Outbox["_instance"] = undefined;
  Drafts["_instance"] = undefined;
  UserRemoteDatasource["_instance"] = undefined;
  NotificationsService["_instance"] = undefined;
  AuthLocalStorage["_instance"] = undefined;
  MessagesLocalStorage["_instance"] = undefined;
  MessagingThreadsLocalStorage["_instance"] = undefined;

  BaseApiService.cachedHeaders = undefined;
  GlobalConfigs.resetOverrides();
  forgetStore();

  PlatformUtils.deviceInfo = platformDeviceInfo;
  setNetworkPort(undefined);
  UrlPorts.launcher = undefined;
  ClipboardPorts.clipboard = undefined;
  forgetShapes();
  ImagePorts.picker = undefined;
  ImagePorts.editor = undefined;
  ImagePorts.codec = undefined;
  ImagePorts.gallery = undefined;
  setPreferencesProvider(async () => platformPreferences);

  ThemeBloc.setCurrentTheme(false);
  await AsyncStorage.clear();

  for (const apply of keptAcrossResets) apply();
}

import AsyncStorage from "@react-native-async-storage/async-storage";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { BaseApiService } from "@/model/api/BaseApiService";
import { forgetStore } from "@/model/local/store";
import { forgetShapes } from "@/model/outbox/photoShapes";
import { ClipboardPorts } from "@/platform/clipboard/ports";
import { deviceInfo as platformDeviceInfo } from "@/platform/device/device";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { ImagePorts } from "@/platform/images/ports";
import { setNetworkPort } from "@/platform/network/network";
import { UrlPorts } from "@/platform/url/ports";
import { platformPreferences, setPreferencesProvider } from "@/ui/framework/preferences";
import { ThemeBloc } from "@/ui/theme/ThemeBloc";
import { dropAllInstances } from "@/utils/singleton";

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
  // Each service made through `singleton` (the push service is disposed, a started outbox stopped).
  dropAllInstances();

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

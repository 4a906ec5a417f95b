import * as ExpoImagePicker from "expo-image-picker";

import type { ImagePicker } from "./types";

// One adapter for the phone and the web: expo-image-picker opens a file chooser in the browser.
export const imagePicker = {
  async pickImages(): Promise<readonly string[] | undefined> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ["images"],
      allowsMultipleSelection: true,
      quality: 1,
    });
    if (result.canceled) return undefined;
    return result.assets.map((asset) => asset.uri);
  },

  async takePhoto(): Promise<string | undefined> {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    const result = await ExpoImagePicker.launchCameraAsync({
      mediaTypes: ["images"],
      cameraType: ExpoImagePicker.CameraType.back,
      quality: 1,
    });
    if (result.canceled) return undefined;
    return result.assets[0]?.uri;
  },
} satisfies ImagePicker;

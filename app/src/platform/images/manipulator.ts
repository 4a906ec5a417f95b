import { ImageManipulator, type ImageManipulatorContext } from "expo-image-manipulator";

// The web type check reads the phone's adapters with the web typings of expo-image-manipulator, which
// type the module as its class; this is the member the adapters use, the same on both.

/** expo-image-manipulator's module: `manipulate` makes a context that decodes once on `renderAsync`. */
export const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

// The application frame's stack navigator: react-navigation's native stack on the phones (the platform's
// own screen transitions and back gestures). The web has its own file beside this one.
export { createNativeStackNavigator as createAppStack } from "@react-navigation/native-stack";

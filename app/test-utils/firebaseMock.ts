// jest.setup.js mocks these for every test file now; importing this module is no longer needed.
// React Native Firebase fails at import in Node ("Native module NativeRNFBTurboApp is not
// registered"). Tests reach pushes through FakePushPlatform; this only lets the phone adapter load.
// Import this before anything that imports the push service.
jest.mock("@react-native-firebase/app", () => ({ getApp: jest.fn(() => ({ name: "[DEFAULT]" })) }));
jest.mock("@react-native-firebase/messaging", () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => "jest-fcm-token"),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(async () => 1),
}));

export {};

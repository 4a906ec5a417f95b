// Native modules that cannot run in Node are replaced here, and only here.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// The phone's keychain: an in-memory map per test file.
jest.mock("expo-secure-store", () => {
  const values = new Map();
  return {
    AFTER_FIRST_UNLOCK: 0,
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

// The store's files: Node's fs on a fresh temporary folder (tests usually pass their own folder).
jest.mock("./src/platform/files/files", () => {
  const fs = require("node:fs");
  const os = require("node:os");
  const path = require("node:path");
  const { nodeFiles } = require("@orvela/kv/node");
  return {
    files: {
      filePortFactory: nodeFiles(),
      defaultStoreDir: () => fs.mkdtempSync(path.join(os.tmpdir(), "orvela-store-")),
    },
  };
});

// React Native Firebase fails at import in Node ("Native module NativeRNFBTurboApp is not
// registered"). Tests reach pushes through FakePushPlatform; these only let the phone adapter load.
jest.mock("@react-native-firebase/app", () => ({ getApp: jest.fn(() => ({ name: "[DEFAULT]" })) }));
jest.mock("@react-native-firebase/messaging", () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => "jest-fcm-token"),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(async () => 1),
}));

// NetInfo's native module: its own jest mock. Tests reach the network state through FakeNetwork.
jest.mock("@react-native-community/netinfo", () =>
  require("@react-native-community/netinfo/jest/netinfo-mock"),
);

module.exports = {
  preset: "jest-expo",
  testEnvironment: "./test-utils/jest/quietLogsEnvironment.js",
  globalSetup: "./jest.global-setup.js",
  setupFiles: ["./jest.setup.js"],
  setupFilesAfterEnv: ["./jest.setup-after-env.js"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|@shopify/flash-list|rxjs)",
  ],
};

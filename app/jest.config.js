module.exports = {
  preset: "jest-expo",
  testEnvironment: "./test-utils/jest/quietLogsEnvironment.js",
  globalSetup: "./jest.global-setup.js",
  setupFiles: ["./jest.setup.js"],
  setupFilesAfterEnv: ["./jest.setup-after-env.js"],
  // A worker is replaced after a test file once its heap passes this. Workers that ran many screen
  // suites reached 450-750 MB of memory, and handing that back to the system when the run ends took
  // 400-650 ms on a busy machine: past the 500 ms jest gives a worker to exit, after which it prints
  // "A worker process has failed to exit gracefully" although nothing was left open (each worker's
  // exit event came within a few milliseconds of jest's end message).
  workerIdleMemoryLimit: "200MB",
  // The path aliases of tsconfig.json (Metro reads them from there itself): "@/*" -> "./src/*".
  moduleNameMapper: Object.fromEntries(
    Object.entries(require("./tsconfig.json").compilerOptions.paths).map(([alias, [target]]) => [
      `^${alias.replace("*", "(.*)")}$`,
      `<rootDir>/${target.replace(/^\.\//, "").replace("*", "$1")}`,
    ]),
  ),
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|rxjs)",
  ],
};

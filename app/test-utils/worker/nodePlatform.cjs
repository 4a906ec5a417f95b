/* global __dirname */
// Preloaded (--require) into the worker thread that stands for the push platform's background
// context. The app's modules run there under tsx in plain Node, without jest: React Native, Expo and
// Firebase cannot load, so their packages resolve to the small stand-ins below, and the app's
// platform ports resolve to the Node adapters and fakes of ports.ts.
const Module = require("node:module");
const path = require("node:path");

globalThis.__DEV__ = true;

const APP = path.resolve(__dirname, "..", "..");
const PORTS = path.join(__dirname, "ports.ts");
const PORT_MODULES = new Set(
  [
    "push/push",
    "notifications/notifications",
    "device/device",
    "files/files",
    "secure/secure",
    "network/network",
  ].flatMap((port) =>
    ["", ".native", ".web"].map((suffix) => path.join(APP, "src", "platform", `${port}${suffix}.ts`)),
  ),
);
const STUBS = path.join(__dirname, "stubs");
const PACKAGE_STUBS = {
  "react-native": "react-native.cjs",
  "expo-constants": "expo-constants.cjs",
  "@react-native-async-storage/async-storage": "async-storage.cjs",
};
const NATIVE_PACKAGE =
  /^(react-native|expo|@expo|@react-native|@react-native-firebase|@react-native-async-storage)(\/|-|$)/;

// The path aliases of tsconfig.json ("@/*" -> "./src/*"), which jest maps through its moduleNameMapper
// and Metro by itself.
const ALIASES = Object.entries(require(path.join(APP, "tsconfig.json")).compilerOptions.paths).map(
  ([alias, [target]]) => [alias.replace(/\*$/, ""), path.join(APP, target.replace(/\*$/, ""))],
);

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  const alias = ALIASES.find(([prefix]) => request.startsWith(prefix));
  if (alias !== undefined) request = path.join(alias[1], request.slice(alias[0].length));
  const stub = PACKAGE_STUBS[request];
  if (stub !== undefined) return path.join(STUBS, stub);
  if (NATIVE_PACKAGE.test(request)) return path.join(STUBS, "unavailable.cjs");
  const resolved = resolve.call(this, request, parent, ...rest);
  return PORT_MODULES.has(resolved) ? PORTS : resolved;
};

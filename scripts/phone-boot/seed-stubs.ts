// The app's records read one build setting through expo-constants, which needs React Native; the seed
// runs in plain Node, where an empty config stands for it.
import { createRequire } from "node:module";
import path from "node:path";

const requireFromApp = createRequire(path.join(__dirname, "..", "..", "app", "package.json"));
const id = requireFromApp.resolve("expo-constants");
const stub = { default: { expoConfig: { extra: {} } }, __esModule: true };
requireFromApp.cache[id] = { id, filename: id, loaded: true, exports: stub } as unknown as NodeJS.Module;

// What the installed native code of a package offers to JavaScript, read from its sources under
// node_modules: the fakes may answer only calls that the real module can answer, so a method that a
// JS library calls but that the native side of the installed version lacks fails the boot check.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const SOURCE = /\.(kt|java|swift|m|mm|h|cpp)$/;

/** The native source folders of a package for a platform. */
function folders(packageDir, platform, name) {
  if (name === "react-native") {
    return platform === "android"
      ? ["ReactAndroid/src/main/java", "ReactCommon"]
      : ["React", "Libraries", "ReactCommon", "ReactApple"];
  }
  return platform === "android" ? ["android/src", "common", "cpp"] : ["ios", "apple", "common", "cpp"];
}

function readTree(dir, out) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "test" && entry.name !== "tests" && entry.name !== "androidTest")
        readTree(full, out);
    } else if (SOURCE.test(entry.name) && statSync(full).size < 2_000_000)
      out.push(readFileSync(full, "utf8"));
  }
}

/**
 * The names a package's native code exposes on `platform`. Expo modules declare theirs in the module
 * DSL (`Function("name")`, `AsyncFunction`, `Property`, `Constant`, `Events`, ...); React Native's own
 * modules and the community ones implement methods of that name (`@ReactMethod`, RCT_EXPORT_METHOD,
 * the interfaces codegen generates), so for them a word match in the sources is the test.
 */
export class NativeCode {
  constructor(resolvePackageDir) {
    this.resolvePackageDir = resolvePackageDir;
    this.cache = new Map();
  }

  sources(name, platform) {
    const key = `${name}:${platform}`;
    let text = this.cache.get(key);
    if (text === undefined) {
      const dir = this.resolvePackageDir(name);
      const parts = [];
      for (const folder of folders(dir, platform, name)) readTree(path.join(dir, folder), parts);
      text = parts.join("\n");
      if (text === "") throw new Error(`${name} has no ${platform} native sources under ${dir}`);
      this.cache.set(key, text);
    }
    return text;
  }

  /** Whether `member` of a module of package `name` exists in its native code for `platform`. */
  has(name, platform, member, { expo }) {
    const text = this.sources(name, platform);
    const quoted = JSON.stringify(member);
    if (expo) {
      if (new RegExp(`\\bClass\\s*\\(\\s*(${escape(quoted)}|${escape(member)}(::class|\\.self))`).test(text))
        return true;
      return (
        new RegExp(
          `\\b(Function|AsyncFunction|StaticFunction|StaticAsyncFunction|Property|Constant|Name|Events|Class)\\s*(<[^(]*>)?\\s*\\(\\s*${escape(quoted)}`,
        ).test(text) ||
        // Constants { mapOf("name" to ...) } and Swift dictionaries of constants
        new RegExp(`${escape(quoted)}\\s*(to\\b|:)`).test(text)
      );
    }
    // iOS modules that emit events inherit these two from React Native's RCTEventEmitter.
    if (
      platform === "ios" &&
      (member === "addListener" || member === "removeListeners") &&
      /\bRCTEventEmitter\b/.test(text)
    )
      return true;
    return new RegExp(`\\b${escape(member)}\\b`).test(text);
  }
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

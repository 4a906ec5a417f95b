// The phone builds, checked on a machine without an Android SDK or Xcode:
// 1. `expo export` of the Android and the iOS bundle, compiled to Hermes bytecode as a release build
//    compiles them (a module that Hermes refuses fails here, not in a store build);
// 2. `expo prebuild --no-install` of a temporary copy of app/, once with the default settings and once
//    with (dummy) Firebase files, and a look at what it generated: the Android permissions (with those
//    that the libraries' manifests merge in), the iOS permission texts in both languages, and the
//    Firebase and notification configuration.
// Everything is written below a temporary folder; app/ is only read. Exits non-zero on any failure.
import { execFile, spawn } from "node:child_process";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import { templateTarball } from "../app/scripts/template.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const requireFromApp = createRequire(path.join(appDir, "package.json"));
const { AndroidConfig } = requireFromApp("expo/config-plugins");
const expoBin = path.join(path.dirname(requireFromApp.resolve("expo/package.json")), "bin");
const expoCli = path.join(expoBin, "cli");
const expoAutolinking = path.join(expoBin, "autolinking");
const execFileAsync = promisify(execFile);
const plist = createRequire(requireFromApp.resolve("expo/config-plugins"))("@expo/plist").default;

// What the Android app may ask for, after the libraries' manifests are merged in. A dependency that
// brings another permission fails this check: add it here when the app uses it, else block it with
// android.blockedPermissions in app/app.config.ts.
const ANDROID_PERMISSIONS = [
  "android.permission.ACCESS_NETWORK_STATE", // expo-image, Firebase messaging
  "android.permission.CAMERA", // the camera photo flow
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS", // new-message notifications (Android 13+)
  "android.permission.READ_EXTERNAL_STORAGE", // up to Android 12 only (maxSdkVersion 32), for the image and file modules
  "android.permission.RECEIVE_BOOT_COMPLETED", // expo-notifications
  "android.permission.VIBRATE", // notifications
  "android.permission.WAKE_LOCK", // Firebase messaging in the background
  "android.permission.WRITE_EXTERNAL_STORAGE", // up to Android 12 only: saving a photo to the gallery
];
// Asked for by the native template or a library, never used; each must be blocked (tools:node="remove").
// AD_ID comes from the Facebook SDK's Maven package, whose manifest is not on this machine.
const ANDROID_BLOCKED = [
  "android.permission.RECORD_AUDIO",
  "android.permission.READ_MEDIA_AUDIO",
  "android.permission.READ_MEDIA_VIDEO",
  "android.permission.READ_MEDIA_IMAGES",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "com.google.android.gms.permission.AD_ID",
];

const started = Date.now();
const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-phone-"));
const failures = [];
// The SDK's own bare template (pinned in app/package.json), packed once for both prebuilds.
const template = templateTarball(tmp);
const fail = (message) => failures.push(message);
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

/** Runs the Expo CLI with its output in a log file; on failure prints what went wrong. */
function run(name, args, cwd, env) {
  const since = Date.now();
  const log = path.join(tmp, `${name.replace(/\W+/g, "-")}.log`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (code) => {
      writeFileSync(log, output);
      process.stdout.write(`${name}: ${code === 0 ? "ok" : `exit ${code}`} (${seconds(since)} s)\n`);
      if (code !== 0) {
        fail(`${name} failed (exit ${code}); log: ${log}`);
        process.stdout.write(summary(output) + "\n");
      }
      resolve({ ok: code === 0, output });
    });
  });
}

/** The compiler's errors with the code they point at, else the end of the output. */
function summary(output) {
  const lines = output.split("\n");
  const errors = lines.flatMap((line, i) => (/: error: /.test(line) ? lines.slice(i, i + 3) : []));
  const last = lines.filter((line) => /^(Error|CommandError)\b/.test(line));
  return errors.length > 0 ? [...errors, ...last].join("\n") : lines.slice(-40).join("\n");
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function exportBundle(platform) {
  const out = path.join(tmp, `export-${platform}`);
  const { ok } = await run(
    `export ${platform}`,
    ["export", "--platform", platform, "--output-dir", out],
    appDir,
    {},
  );
  if (!ok) return;
  const dir = path.join(out, "_expo", "static", "js", platform);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(".hbc")) : [];
  if (bundles.length !== 1)
    return fail(`export ${platform}: expected one .hbc bundle in ${dir}, found ${bundles.length}`);
  const head = readFileSync(path.join(dir, bundles[0])).subarray(0, 8);
  if (!head.equals(HERMES_MAGIC)) fail(`export ${platform}: ${bundles[0]} is not Hermes bytecode`);
}

/**
 * node_modules for a copy of app/: links to the packages of app/node_modules and, under them, of the
 * root's, as Node would find them from app/.
 */
function linkModules(target) {
  mkdirSync(target);
  const sources = [path.join(appDir, "node_modules"), path.join(root, "node_modules")];
  const link = (from, to) => {
    if (!existsSync(to)) symlinkSync(from, to, "dir");
  };
  for (const source of sources) {
    if (!existsSync(source)) continue;
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const from = path.join(source, entry.name);
      const to = path.join(target, entry.name);
      if (entry.name.startsWith("@") && entry.isDirectory()) {
        mkdirSync(to, { recursive: true });
        for (const scoped of readdirSync(from)) link(path.join(from, scoped), path.join(to, scoped));
      } else link(from, to);
    }
  }
}

/** A copy of what `expo prebuild` reads from app/: the config, the files it names, the package list. */
function appCopy(name) {
  const dir = path.join(tmp, name);
  mkdirSync(dir);
  copyFileSync(path.join(appDir, "app.config.ts"), path.join(dir, "app.config.ts"));
  copyFileSync(path.join(appDir, "package.json"), path.join(dir, "package.json"));
  cpSync(path.join(appDir, "l10n", "ios"), path.join(dir, "l10n", "ios"), { recursive: true });
  cpSync(path.join(appDir, "res", "assets"), path.join(dir, "res", "assets"), { recursive: true });
  linkModules(path.join(dir, "node_modules"));
  return dir;
}

/** Dummy Firebase files, as the Firebase console would hand them out for the app's ids. */
function firebaseFiles() {
  const dir = path.join(tmp, "firebase");
  mkdirSync(dir);
  const json = path.join(dir, "google-services.json");
  writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: "000000000000",
        project_id: "orvela-check",
        storage_bucket: "orvela-check.appspot.com",
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: "1:000000000000:android:0000000000000000",
            android_client_info: { package_name: "ua.orvela.client" },
          },
          api_key: [{ current_key: "check-only" }],
        },
      ],
      configuration_version: "1",
    }),
  );
  const info = path.join(dir, "GoogleService-Info.plist");
  writeFileSync(
    info,
    plist.build({
      API_KEY: "check-only",
      GCM_SENDER_ID: "000000000000",
      BUNDLE_ID: "ua.orvela.client",
      PROJECT_ID: "orvela-check",
      GOOGLE_APP_ID: "1:000000000000:ios:0000000000000000",
      IS_GCM_ENABLED: true,
    }),
  );
  return { json, info };
}

const read = (file) => (existsSync(file) ? readFileSync(file, "utf8") : "");

/** The Android source folders of the native modules that autolinking puts into a build of `dir`. */
async function linkedAndroidFolders(dir) {
  const autolinking = (command) =>
    execFileAsync(process.execPath, [expoAutolinking, command, "--platform", "android", "--json"], {
      cwd: dir,
      maxBuffer: 64 << 20,
    }).then(({ stdout }) => JSON.parse(stdout));
  const [expoModules, reactNative] = await Promise.all([
    autolinking("resolve"),
    autolinking("react-native-config"),
  ]);
  return [
    ...expoModules.modules.flatMap((m) =>
      m.projects.map((project) => ({ name: m.packageName, folder: project.sourceDir })),
    ),
    ...Object.values(reactNative.dependencies).flatMap((d) =>
      d.platforms.android ? [{ name: d.name, folder: d.platforms.android.sourceDir }] : [],
    ),
  ];
}

/**
 * What the manifests of the linked native modules add when Gradle merges them: their permissions and
 * their application meta-data.
 */
async function libraryManifests(dir) {
  const permissions = new Map();
  const metaData = new Map();
  for (const { name, folder } of await linkedAndroidFolders(dir)) {
    const manifest = read(path.join(folder, "src", "main", "AndroidManifest.xml"));
    for (const match of manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      if (!permissions.has(match[1])) permissions.set(match[1], name);
    }
    for (const match of manifest.matchAll(/<meta-data\s[^>]*android:name\s*=\s*"([^"]+)"/g))
      metaData.set(match[1], name);
  }
  return { permissions, metaData };
}

async function checkAndroid(dir, label, withFirebase) {
  const android = path.join(dir, "android", "app");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, "src", "main", "AndroidManifest.xml"),
  );
  const entries = manifest.manifest["uses-permission"] ?? [];
  const blocked = new Set(
    entries.filter((e) => e.$["tools:node"] === "remove").map((e) => e.$["android:name"]),
  );
  const asked = new Map(
    entries
      .filter((e) => e.$["tools:node"] !== "remove")
      .map((e) => [e.$["android:name"], "app.config.ts / template"]),
  );
  const libraries = await libraryManifests(dir);
  for (const [permission, from] of libraries.permissions)
    if (!asked.has(permission)) asked.set(permission, from);
  for (const permission of blocked) asked.delete(permission);
  const expected = new Set(ANDROID_PERMISSIONS);
  for (const [permission, from] of asked) {
    if (!expected.has(permission))
      fail(`${label}: Android asks for ${permission} (from ${from}), which the app does not use`);
  }
  for (const permission of expected)
    if (!asked.has(permission)) fail(`${label}: Android no longer asks for ${permission}`);
  for (const permission of ANDROID_BLOCKED)
    if (!blocked.has(permission)) fail(`${label}: ${permission} is not blocked in the manifest`);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Cloud backups would carry the cached chats and the session off the device.
  if (application.$["android:allowBackup"] !== "false")
    fail(`${label}: android:allowBackup is "${application.$["android:allowBackup"]}", not "false"`);
  // The manifest merge fails on a meta-data entry that a library sets too, unless ours says it replaces it.
  for (const item of application["meta-data"] ?? []) {
    const name = item.$["android:name"];
    const from = libraries.metaData.get(name);
    if (from !== undefined && !item.$["tools:replace"])
      fail(
        `${label}: meta-data ${name} is set by ${from} too and would fail the manifest merge (no tools:replace)`,
      );
  }
  const meta = (name) =>
    AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, name) ??
    (application["meta-data"] ?? []).find((m) => m.$["android:name"] === name)?.$["android:resource"];
  if (meta("expo.modules.notifications.default_notification_icon") !== "@drawable/notification_icon")
    fail(`${label}: no notification icon in the manifest`);
  if (meta("expo.modules.notifications.default_notification_color") !== "@color/notification_icon_color")
    fail(`${label}: no notification colour in the manifest`);
  const colors = read(path.join(android, "src", "main", "res", "values", "colors.xml"));
  if (!/<color name="notification_icon_color">#E94783<\/color>/i.test(colors))
    fail(`${label}: the notification colour is not the app's primary colour`);
  if (!existsSync(path.join(android, "src", "main", "res", "drawable-xxhdpi", "notification_icon.png")))
    fail(`${label}: the notification icon was not generated`);

  const googleServices = path.join(android, "google-services.json");
  const gradle = read(path.join(android, "build.gradle"));
  const firebaseIcon = meta("com.google.firebase.messaging.default_notification_icon");
  if (withFirebase) {
    if (!existsSync(googleServices))
      fail(`${label}: google-services.json was not copied into the Android project`);
    if (!gradle.includes("com.google.gms.google-services"))
      fail(`${label}: the Google services Gradle plugin is not applied`);
    if (firebaseIcon !== "@drawable/notification_icon")
      fail(`${label}: Firebase messaging has no default notification icon`);
  } else if (existsSync(googleServices) || gradle.includes("com.google.gms.google-services")) {
    fail(`${label}: Firebase is configured on Android although no google-services.json was named`);
  }
}

function checkIos(dir, label, withFirebase) {
  const ios = path.join(dir, "ios", "Orvela");
  const info = plist.parse(read(path.join(ios, "Info.plist")));
  const texts = {
    uk: JSON.parse(readFileSync(path.join(appDir, "l10n", "ios", "uk.json"), "utf8")).ios,
    ru: JSON.parse(readFileSync(path.join(appDir, "l10n", "ios", "ru.json"), "utf8")).ios,
  };
  for (const key of Object.keys(info).filter((k) => k.endsWith("UsageDescription"))) {
    if (!(key in texts.uk))
      fail(`${label}: Info.plist has ${key} ("${info[key]}"), which the app does not use`);
  }
  for (const [key, text] of Object.entries(texts.uk)) {
    if (info[key] !== text) fail(`${label}: Info.plist ${key} is "${info[key]}", not the Ukrainian text`);
  }
  for (const [lang, strings] of Object.entries(texts)) {
    const file = read(path.join(ios, "Supporting", `${lang}.lproj`, "InfoPlist.strings"));
    for (const [key, text] of Object.entries(strings)) {
      if (!file.includes(`${key} = "${text}";`))
        fail(`${label}: ${lang}.lproj/InfoPlist.strings lacks ${key}`);
    }
  }
  if (!(info.UIBackgroundModes ?? []).includes("remote-notification"))
    fail(`${label}: no background remote notifications in Info.plist`);
  const entitlements = read(path.join(ios, "Orvela.entitlements"));
  if (!entitlements.includes("aps-environment")) fail(`${label}: no push entitlement (aps-environment)`);
  const properties = JSON.parse(read(path.join(dir, "ios", "Podfile.properties.json")) || "{}");
  if (properties["ios.useFrameworks"] !== "dynamic")
    fail(`${label}: Podfile.properties.json does not build dynamic frameworks`);

  const appDelegate = read(path.join(ios, "AppDelegate.swift"));
  const project = read(path.join(dir, "ios", "Orvela.xcodeproj", "project.pbxproj"));
  const plistCopied = existsSync(path.join(ios, "GoogleService-Info.plist"));
  if (withFirebase) {
    if (!plistCopied || !project.includes("GoogleService-Info.plist"))
      fail(`${label}: GoogleService-Info.plist is not in the iOS project`);
    if (!appDelegate.includes("FirebaseApp.configure()"))
      fail(`${label}: the AppDelegate does not configure Firebase`);
  } else if (plistCopied || appDelegate.includes("FirebaseApp.configure()")) {
    fail(`${label}: Firebase is configured on iOS although no GoogleService-Info.plist was named`);
  }
}

async function prebuild(label, withFirebase) {
  const dir = appCopy(`prebuild-${label}`);
  const env = { ORVELA_GOOGLE_SERVICES_JSON: "", ORVELA_GOOGLE_SERVICE_INFO_PLIST: "" };
  if (withFirebase) {
    const files = firebaseFiles();
    env.ORVELA_GOOGLE_SERVICES_JSON = files.json;
    env.ORVELA_GOOGLE_SERVICE_INFO_PLIST = files.info;
  }
  const { ok, output } = await run(
    `prebuild ${label}`,
    ["prebuild", "--no-install", "--template", template],
    dir,
    env,
  );
  if (!ok) return;
  // Prebuild reports settings that it could not apply as warnings ("» android: ..."), and a template
  // made for another SDK as "› Using expo@... instead of recommended expo@...".
  for (const line of output
    .split("\n")
    .filter((l) => l.trim().startsWith("»") || /instead of recommended/.test(l)))
    fail(`prebuild ${label}: ${line.trim()}`);
  try {
    await checkAndroid(dir, `prebuild ${label}`, withFirebase);
    checkIos(dir, `prebuild ${label}`, withFirebase);
  } catch (error) {
    fail(`prebuild ${label}: cannot read the generated projects: ${error.message}`);
  }
}

/** A release build with the defaults of a test build must stop at prebuild, naming each setting. */
async function releaseGuards() {
  const dir = appCopy("prebuild-release");
  const env = {
    ORVELA_IS_TEST: "false",
    ORVELA_GOOGLE_SERVICES_JSON: "",
    ORVELA_GOOGLE_SERVICE_INFO_PLIST: "",
  };
  const child = spawn(
    process.execPath,
    [expoCli, "prebuild", "--no-install", "--platform", "android", "--template", template],
    {
      cwd: dir,
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.on("data", (c) => (output += c));
  child.stderr.on("data", (c) => (output += c));
  const code = await new Promise((resolve) => child.on("close", resolve));
  process.stdout.write(`prebuild release: ${code === 0 ? "passed (wrong)" : "stopped"}\n`);
  if (code === 0)
    return fail(
      "prebuild release: a release build with the stand-in address, the placeholder Facebook app id and the debug key was generated",
    );
  for (const name of ["ORVELA_WEBSITE_URL", "ORVELA_FACEBOOK_APP_ID", "ORVELA_ANDROID_KEYSTORE"]) {
    if (!output.includes(name))
      fail(`prebuild release: the failure does not name ${name}:\n${summary(output)}`);
  }
  // With every release setting given it generates, and the release build type is signed with the
  // key the settings name, read from the environment by Gradle (no password in the project).
  const release = {
    ...env,
    ORVELA_WEBSITE_URL: "https://orvela.ua/",
    ORVELA_WEBSITE_HOST: "orvela.ua",
    ORVELA_MODERATOR_AVATAR_URL: "https://orvela.ua/static/moderator.png",
    ORVELA_FACEBOOK_APP_ID: "1234567890",
    ORVELA_ANDROID_KEYSTORE: "/keys/release.keystore",
    ORVELA_ANDROID_KEYSTORE_PASSWORD: "check-only-password",
    ORVELA_ANDROID_KEY_ALIAS: "orvela",
    ORVELA_ANDROID_KEY_PASSWORD: "check-only-password",
  };
  const ok = await run(
    "prebuild release with its settings",
    ["prebuild", "--no-install", "--platform", "android", "--template", template],
    dir,
    release,
  );
  if (!ok.ok) return;
  const gradle = read(path.join(dir, "android", "app", "build.gradle"));
  const releaseType = gradle.slice(gradle.indexOf("release {", gradle.indexOf("buildTypes")));
  if (!/^release \{[^}]*signingConfig signingConfigs\.orvelaRelease/.test(releaseType))
    fail("prebuild release: the release build type is not signed with the release key");
  if (gradle.includes("check-only-password"))
    fail("prebuild release: a signing password was written into build.gradle");
}

try {
  // The exports are single-threaded for the most part: running them side by side halves the wait.
  await Promise.all([
    exportBundle("android"),
    exportBundle("ios"),
    prebuild("default", false).then(() => prebuild("firebase", true)),
    releaseGuards(),
  ]);
} finally {
  // A failed run keeps its folder (logs and generated projects) for a look; so does ORVELA_PHONE_CHECK_KEEP=1.
  if (failures.length === 0 && !process.env.ORVELA_PHONE_CHECK_KEEP)
    rmSync(tmp, { recursive: true, force: true });
  else process.stdout.write(`Phone check files: ${tmp}\n`);
}

if (failures.length > 0) {
  process.stdout.write(`\nPhone build check failed:\n${failures.map((f) => `  - ${f}`).join("\n")}\n`);
  process.exit(1);
}
process.stdout.write(
  `Phone builds: bundles compiled to Hermes bytecode, prebuild output as expected (${seconds(started)} s)\n`,
);

// The phone boot check: the Android and the iOS bundle exported as plain JS (no bytecode) and run in
// Node with fakes of the native modules (boot.mjs, fakes.mjs), through the starts a device goes
// through. Fails on any thrown error, unhandled rejection, reported exception, console error, or
// native member that a fake offers but the installed native code lacks. ORVELA_BOOT_VERBOSE=1 prints
// the app's log lines and the native modules asked for that no fake stands for.
import { execFile, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

import { Phone } from "./boot.mjs";
import { nodes } from "./fabric.mjs";
import { NativeCode } from "./native-code.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const appDir = path.join(root, "app");
const requireFromApp = createRequire(path.join(appDir, "package.json"));
const expoCli = path.join(path.dirname(requireFromApp.resolve("expo/package.json")), "bin", "cli");
const execFileAsync = promisify(execFile);
const sharp = requireFromApp("sharp");
const nativeCode = new NativeCode((name) => path.dirname(requireFromApp.resolve(`${name}/package.json`)));

const started = Date.now();
const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-boot-"));
const failures = [];
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

function exportBundle(platform) {
  const out = path.join(tmp, `export-${platform}`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, "export", "--platform", platform, "--no-bytecode", "--output-dir", out],
      {
        cwd: appDir,
        env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (c) => (output += c));
    child.stderr.on("data", (c) => (output += c));
    child.on("close", (code) => {
      if (code !== 0)
        return reject(
          new Error(`export ${platform} failed (exit ${code}):\n${output.split("\n").slice(-30).join("\n")}`),
        );
      const dir = path.join(out, "_expo", "static", "js", platform);
      const bundle = readdirSync(dir).find((f) => f.endsWith(".js"));
      if (bundle === undefined) return reject(new Error(`export ${platform}: no .js bundle in ${dir}`));
      resolve(readFileSync(path.join(dir, bundle), "utf8"));
    });
  });
}

/** The public app config that a build with `env` embeds (expo-constants reads it on the device). */
async function appConfig(env) {
  const script = `const { getConfig } = require("expo/config"); process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true }).exp));`;
  const { stdout } = await execFileAsync(process.execPath, ["-e", script], {
    cwd: appDir,
    env: { ...process.env, ...env },
  });
  return JSON.parse(stdout);
}

let unhandled = [];
process.on("unhandledRejection", (error) => unhandled.push(error));

/** One process of the app on a phone; the scenario drives it and checks it, then it stops. */
async function run(name, { platform, code, config, dataDir, device }, scenario) {
  const since = Date.now();
  unhandled = [];
  const phone = new Phone({ platform, code, config, dataDir, nativeCode, device });
  try {
    phone.load();
    await scenario(phone);
    // Work the scenario set off (the store's writes, the notification) runs to its end.
    await new Promise((resolve) => setTimeout(resolve, 300));
  } catch (error) {
    phone.fail(`the check itself failed: ${error?.stack ?? error}`);
  } finally {
    phone.stop();
  }
  for (const error of unhandled) phone.fail(`unhandled rejection: ${error?.stack ?? error}`);
  failures.push(...phone.failures.map((f) => `${name}: ${f}`));
  process.stdout.write(
    `${platform} ${name}: ${phone.failures.length === 0 ? "ok" : "FAILED"} (${seconds(since)} s)\n`,
  );
  if (process.env.ORVELA_BOOT_VERBOSE)
    process.stdout.write(`  native members read but not faked: ${[...phone.missing].join(", ")}\n`);
  return phone;
}

const expect = (phone, ok, message) => {
  if (!ok) phone.fail(message);
};

// The sign-in screen's e-mail button: the screen is drawn once it shows.
const SIGN_IN_SCREEN = "Пошта";
// The chat's photo button, by its screen-reader name.
const ADD_PHOTO = "Додати фото";

const THREAD = {
  id: 77,
  userId: 9,
  isRead: false,
  lastMessageDate: 1_700_000_000,
  lastMessageText: "Ще продаєте коляску?",
  userName: "Оксана",
};

/** A sandbox with a session and a cached threads list, written by the app's own record code. */
async function seed(dataDir, data) {
  await execFileAsync(
    process.execPath,
    ["--import", "tsx", path.join(root, "scripts", "phone-boot", "seed.ts"), dataDir, JSON.stringify(data)],
    { cwd: appDir },
  );
}

/**
 * The addresses of the pending photos drawn (the image views of local photos): read from the React
 * element's props, as the view config of the fake passes no props to the native side.
 */
function shownPhotos(phone) {
  const uris = [];
  for (const n of nodes(phone.fabric.roots)) {
    if (n.props.testID !== "local_image_photo") continue;
    for (let fiber = n.instanceHandle, depth = 0; fiber != null && depth < 4; fiber = fiber.return, depth++) {
      const source = fiber.memoizedProps?.source;
      const uri = Array.isArray(source) ? source[0]?.uri : source?.uri;
      if (typeof uri === "string") {
        uris.push(uri);
        break;
      }
    }
  }
  return uris;
}

/**
 * Two photos in the gallery: a camera-sized JPEG of 6000×4000 that weighs 20 MB (a real header, then
 * filler as a camera's would be noise), and a small one of 800×600.
 */
async function photosOnTheDevice(dataDir) {
  const gallery = path.join(dataDir, "picked");
  mkdirSync(gallery, { recursive: true });
  const big = path.join(gallery, "IMG_0001.jpg");
  const head = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: "#6a8caf" } })
    .jpeg()
    .toBuffer();
  writeFileSync(big, Buffer.concat([head, Buffer.alloc(20 * 1024 * 1024 - head.length, 0x5a)]));
  const small = path.join(gallery, "IMG_0002.jpg");
  await sharp({ create: { width: 800, height: 600, channels: 3, background: "#e94783" } })
    .jpeg()
    .toFile(small);
  const asset = (p, width, height) => ({
    uri: pathToFileURL(p).href,
    width,
    height,
    type: "image",
    mimeType: "image/jpeg",
    fileName: path.basename(p),
    fileSize: statSync(p).size,
    assetId: null,
    exif: null,
    base64: null,
    duration: null,
  });
  return { canceled: false, assets: [asset(big, 6000, 4000), asset(small, 800, 600)] };
}

function pushData(threadId, messageId, text) {
  const message = {
    id: messageId,
    thread_id: threadId,
    user_id: 7,
    text,
    date: 1_700_000_000,
    author_name: "Оксана",
  };
  return {
    messages: JSON.stringify([message]),
    thread_id: String(threadId),
    last_message_id: String(messageId),
  };
}

async function checkPlatform(platform, code, configs) {
  const phoneOf = (config, device = {}) => ({
    platform,
    code,
    config,
    dataDir: mkdtempSync(path.join(tmp, `${platform}-`)),
    device,
  });

  // A first start, signed out: the sign-in screen.
  await run("signed-out start", phoneOf(configs.relay), async (phone) => {
    phone.start();
    await phone.until("the sign-in screen", () => phone.texts().includes(SIGN_IN_SCREEN));
  });

  // A build whose native side has no Firebase app although pushes go through Firebase: it starts
  // without pushes and says so once.
  await run("start without Firebase", phoneOf(configs.fcm, { firebase: false }), async (phone) => {
    phone.start();
    await phone.until("the sign-in screen", () => phone.texts().includes(SIGN_IN_SCREEN));
    const lines = phone.logs.filter((l) => /Firebase/i.test(l) && /push/i.test(l));
    expect(
      phone,
      lines.length === 1,
      `one log line about pushes without Firebase expected, got ${JSON.stringify(lines)}`,
    );
  });

  // A start with a stored session and no network: the threads list from the cache.
  {
    const dataDir = mkdtempSync(path.join(tmp, `${platform}-`));
    await seed(dataDir, {
      session: { userId: 5, token: "stored-token", userName: "demo_buyer" },
      threads: [THREAD],
    });
    const picked = await photosOnTheDevice(dataDir);
    await run(
      "start with a stored session, offline; two photos sent",
      { platform, code, config: configs.relay, dataDir, device: { online: false, sharp, picked } },
      async (phone) => {
        phone.start();
        await phone.until(
          "the threads list from the cache",
          () => phone.texts().includes(THREAD.lastMessageText) && phone.texts().includes(THREAD.userName),
        );

        // Two photos from the gallery (a pick of several skips the crop screen), the first of 20 MB.
        phone.press(THREAD.userName);
        await phone.until("the chat", () => phone.texts().includes(ADD_PHOTO));
        phone.press(ADD_PHOTO);
        await phone.until("the photo source sheet", () => phone.texts().includes("Галерея"));
        phone.press("Галерея");
        await phone.until(
          "both pending photos drawn",
          () => shownPhotos(phone).length >= 2,
          Number(process.env.ORVELA_BOOT_PHOTO_WAIT ?? 30_000),
        );
        const shown = shownPhotos(phone);
        expect(
          phone,
          shown.every((uri) => uri.startsWith("file://")),
          `pending photos are drawn from files, got ${shown.map((u) => u.slice(0, 40)).join(", ")}`,
        );
        const resized = phone
          .callsTo("ExpoImageManipulator.ImageManipulatorContext", "resize")
          .map((c) => c.args[0]);
        expect(
          phone,
          JSON.stringify(resized) === JSON.stringify([{ width: 2560, height: 1707 }]),
          `the 20 MB photo is brought down to 2560 px in one resize, the small one left: ${JSON.stringify(resized)}`,
        );
        const renders = phone.callsTo("ExpoImageManipulator.ImageManipulatorContext", "renderAsync").length;
        expect(phone, renders === 2, `one decode per photo, got ${renders}`);
        // Both prepared: nothing but the two shown photos is left in the cache.
        await phone.until(
          "both photos prepared",
          () => phone.callsTo("ExpoImageManipulator.ImageRef", "saveAsync").length === 2,
        );
        const cache = phone.registry.sandbox.cache;
        const left = () =>
          readdirSync(cache, { recursive: true }).filter(
            (f) => !statSync(path.join(cache, f)).isDirectory() && !/^outbox-shown-/.test(path.basename(f)),
          );
        await phone.until(
          `the temporary files removed (left: ${left().join(", ")})`,
          () => left().length === 0,
          5000,
        );
        // The notification permission is the system's: on Android 13+ POST_NOTIFICATIONS, which only
        // expo-notifications asks for (the main screen asks once signed in).
        const asked = phone.callsTo("ExpoNotificationPermissionsModule", "requestPermissionsAsync").length;
        expect(phone, asked > 0, "the notification permission was not asked through expo-notifications");
      },
    );
  }

  // A push while the app is not running: Android starts the bundle headless for it. The user is
  // signed in and has the thread cached: a push for nobody, or for a thread not in the user's list
  // (one held across a sign-out), is not stored.
  if (platform === "android") {
    const dataDir = mkdtempSync(path.join(tmp, `${platform}-`));
    await seed(dataDir, {
      session: { userId: 5, token: "stored-token", userName: "demo_buyer" },
      threads: [{ ...THREAD, id: 42 }],
    });
    const device = { headless: true };
    await run("background push", { platform, code, config: configs.fcm, dataDir, device }, async (phone) => {
      phone.headlessTask("ReactNativeFirebaseMessagingHeadlessTask", {
        data: pushData(42, 1001, "Фото ще продаєте?"),
      });
      await phone.until(
        "the notification",
        () => phone.callsTo("ExpoNotificationScheduler", "scheduleNotificationAsync").length > 0,
      );
      const scheduled = phone.callsTo("ExpoNotificationScheduler", "scheduleNotificationAsync")[0]?.args;
      expect(
        phone,
        scheduled?.[1]?.body === "Фото ще продаєте?",
        `the notification shows the message, got ${JSON.stringify(scheduled)}`,
      );
      const channels = phone.callsTo("ExpoNotificationChannelManager", "setNotificationChannelAsync");
      expect(
        phone,
        channels.length === 1,
        `one notification channel made, got ${JSON.stringify(channels.map((c) => c.args))}`,
      );
      const box = path.join(phone.registry.sandbox.documents, "kv");
      const written =
        existsSync(box) &&
        readdirSync(box).some(
          (f) => /42/.test(f) && readFileSync(path.join(box, f)).includes("Фото ще продаєте?"),
        );
      expect(
        phone,
        written,
        `the message is not in the thread's box file (${existsSync(box) ? readdirSync(box).join(", ") : "no store folder"})`,
      );
    });
  }
}

try {
  const [android, ios, relay, fcm] = await Promise.all([
    exportBundle("android"),
    exportBundle("ios"),
    appConfig({ ORVELA_PUSH_MODE: "relay" }),
    appConfig({ ORVELA_PUSH_MODE: "fcm" }),
  ]);
  process.stdout.write(`bundles exported (${seconds(started)} s)\n`);
  const configs = { relay, fcm };
  await checkPlatform("android", android, configs);
  await checkPlatform("ios", ios, configs);
} catch (error) {
  failures.push(String(error?.stack ?? error));
} finally {
  if (failures.length === 0 && !process.env.ORVELA_PHONE_CHECK_KEEP)
    rmSync(tmp, { recursive: true, force: true });
  else process.stdout.write(`Boot check files: ${tmp}\n`);
}

if (failures.length > 0) {
  process.stdout.write(`\nPhone boot check failed:\n${failures.map((f) => `  - ${f}`).join("\n")}\n`);
  process.exit(1);
}
process.stdout.write(
  `Phone boot check: both bundles started and did their work on the fakes (${seconds(started)} s)\n`,
);
process.exit(0);

// The native side of the phone, as small fakes named after the native modules they stand for. Each
// member a fake offers must exist in the installed native code of its package (checked against the
// sources under node_modules, see native-code.mjs); each call is recorded on the phone.
import { randomUUID } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  appendFileSync,
  openSync,
  readSync,
  writeSync,
  closeSync,
  fstatSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** `globalThis.expo`: the classes that expo-modules-core's JSI installs. */
export function expoClasses() {
  // Listeners are kept in one Set per event name, so the same function added twice for an event is
  // called once. A subclass may define `startObserving` and `stopObserving`; both are optional and
  // run when an event gains its first listener and loses its last.
  class EventEmitter {
    constructor() {
      // Defined as non-enumerable because module objects are instances of this class: a spread or
      // `Object.keys` over a module then shows its own members and not the listener map.
      Object.defineProperty(this, "__listeners", { value: new Map(), enumerable: false });
    }
    addListener(event, listener) {
      const set = this.__listeners.get(event) ?? new Set();
      // The size is tested before the add, so this runs on the step from 0 to 1 listeners and not
      // for the second one. An event emitted synchronously from `startObserving` does not reach
      // the new listener, which is stored two steps later.
      if (set.size === 0) this.startObserving?.(event);
      set.add(listener);
      this.__listeners.set(event, set);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      const set = this.__listeners.get(event);
      // `delete` returns false for a listener that is not there, so removing the same one twice
      // does not report a second stop. The emptied Set stays in the map; the next `addListener`
      // finds size 0 and starts observing again.
      if (set?.delete(listener) && set.size === 0) this.stopObserving?.(event);
    }
    removeAllListeners(event) {
      this.__listeners.delete(event);
    }
    emit(event, ...args) {
      // The Set is copied first, so a listener that removes itself or adds another does not change
      // the round in progress. A listener that throws ends the round, and the error goes to
      // whoever called `emit`.
      for (const listener of [...(this.__listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event) {
      return this.__listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // `modules` is a placeholder: the fakes extend these classes, so the classes must exist first,
  // and the Phone constructor puts `registry.expoModules()` in its place before the bundle is run.
  return {
    modules: {},
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    expoModulesCoreVersion: { version: "56.0.0", major: 56, minor: 0, patch: 0 },
    uuidv4: () => randomUUID(),
    uuidv5: () => randomUUID(),
    // With `validAttributes` empty, the props of Expo views are not passed on to the Fabric nodes.
    // That is why the check reads a photo's `source` from the React element instead of from the
    // node.
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => undefined,
  };
}

const file = (uri) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);
const fileUri = (p, dir = false) => pathToFileURL(p).href + (dir && !p.endsWith("/") ? "/" : "");

/**
 * The registry: TurboModules by name (`__turboModuleProxy` / `nativeModuleProxy`) and the Expo modules
 * (`expo.modules`), made on first request like the native registries make them.
 */
export function nativeModules({ phone, platform, config, dataDir, window, device, expo, nativeCode }) {
  const android = platform === "android";
  // Everything the fakes persist lies under `dataDir`, so a second Phone given the same folder
  // starts with what the first one left. The check also reads `cache` and `documents` from here to
  // see which files the app wrote.
  const sandbox = {
    documents: path.join(dataDir, "documents"),
    cache: path.join(dataDir, "cache"),
    gallery: path.join(dataDir, "gallery"),
    secure: path.join(dataDir, "secure.json"),
    asyncStorage: path.join(dataDir, "async-storage.json"),
  };
  // `recursive` also makes this pass when the folders are already there, as after seeding or an
  // earlier process. The two JSON files are not made here; they appear with the first write.
  for (const dir of [sandbox.documents, sandbox.cache, sandbox.gallery]) mkdirSync(dir, { recursive: true });
  // Bytes handed to the app are made with its own realm's Uint8Array, as JSI makes them: the app's
  // `instanceof Uint8Array` must hold for them.
  const bytes = (buffer) => {
    // The constructor is looked up at call time on purpose: Phone sets its `Uint8Array` after
    // `nativeModules` has returned, because the vm context is created later. Taking it into a
    // constant up here would capture undefined.
    const out = new phone.Uint8Array(buffer.length);
    out.set(buffer);
    return out;
  };
  // A store that was not written yet reads as empty. The file is parsed again on each call and
  // nothing is held in memory, so what one module call wrote is what the next one sees.
  const readJson = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, "utf8")) : {});
  const settle = (value) => Promise.resolve(value);
  // Builds the reply for both outcomes, in spite of its name: `denied(true)` has status "granted"
  // and `denied(false)` has status "denied". `canAskAgain` stays true either way.
  const denied = (granted) => ({
    status: granted ? "granted" : "denied",
    granted,
    canAskAgain: true,
    expires: "never",
  });

  // What the user answers to the system's permission prompts.
  const answers = { notifications: true, photos: true, camera: true, tracking: "granted", ...device.answers };

  /** Checks each member against the native code and records calls. */
  function define(name, pkg, members, { expoModule = false, base } = {}) {
    // Runs when a fake is first made, so a wrong member shows up once the app asks for that
    // module. The mismatch is recorded as a failure and the fake is still built, which lets the
    // run go on and report further problems.
    for (const key of Object.keys(members)) {
      if (!nativeCode.has(pkg, platform, key, { expo: expoModule }))
        phone.fail(`the fake ${name}.${key} stands for nothing in ${pkg}'s ${platform} native code`);
    }
    // Expo modules pass a `NativeModule` instance as `base` and so inherit `addListener`, `emit`
    // and the rest; TurboModules get a plain object. Inherited members are not compared with the
    // native code, because the loop above goes over `members` alone.
    const target = base ?? {};
    for (const [key, value] of Object.entries(members)) {
      // Classes are recognised by their source text and handed over as they are. Inside the
      // wrapper they would be called through `apply`, which throws a TypeError for a class, and
      // `new` on the wrapper would fail too. Their methods therefore have to record calls
      // themselves.
      if (typeof value === "function" && !/^class\b/.test(value.toString())) {
        target[key] = function (...args) {
          // Recorded before the member runs, so a call that throws is still in `phone.calls`. The
          // arguments are kept by reference, not copied: an object changed after the call shows
          // its later state in the record.
          phone.record(name, key, args);
          return value.apply(this, args);
        };
      } else target[key] = value;
    }
    return target;
  }

  // A table of factories, not of modules: `turbo` below calls a factory and keeps the result. A
  // variable inside a factory, such as the request counter of `Networking`, thus lives as long as
  // the phone.
  const turboFakes = {
    PlatformConstants: () =>
      define("PlatformConstants", "react-native", {
        // The two platforms return differently shaped constants. The getter at the end is spread
        // in on Android alone; spreading `false` adds nothing, so on iOS `define` does not look
        // for it in the native code.
        getConstants: () =>
          android
            ? {
                isTesting: false,
                isDisableAnimations: false,
                reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
                Version: device.androidApi ?? 36,
                Release: "16",
                Serial: "unknown",
                Fingerprint: "check",
                Model: "Pixel",
                ServerHost: undefined,
                uiMode: "normal",
                Brand: "google",
                Manufacturer: "Google",
              }
            : {
                isTesting: false,
                isMacCatalyst: false,
                reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
                forceTouchAvailable: false,
                osVersion: "18.0",
                systemName: "iOS",
                interfaceIdiom: "phone",
              },
        ...(android && { getAndroidID: () => "0000000000000000" }),
      }),
    DeviceInfo: () =>
      define("DeviceInfo", "react-native", {
        // `window` is the object Phone also takes the Fabric size from, so layout code sees one
        // size everywhere. The density fits its scale: 160 × 2.625 = 420 dpi.
        getConstants: () => ({
          Dimensions: {
            window,
            screen: window,
            windowPhysicalPixels: { ...window, densityDpi: 420 },
            screenPhysicalPixels: { ...window, densityDpi: 420 },
          },
          isIPhoneX_deprecated: false,
        }),
      }),
    SourceCode: () =>
      define("SourceCode", "react-native", {
        getConstants: () => ({ scriptURL: "assets://index.android.bundle" }),
      }),
    I18nManager: () =>
      define("I18nManager", "react-native", {
        getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: "uk_UA" }),
        allowRTL: () => undefined,
        forceRTL: () => undefined,
        swapLeftAndRightInRTL: () => undefined,
      }),
    Appearance: () =>
      define("Appearance", "react-native", {
        getColorScheme: () => device.colorScheme ?? "light",
        setColorScheme: () => undefined,
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    NativeMicrotasksCxx: () =>
      define("NativeMicrotasksCxx", "react-native", {
        // The guard turns an error in the callback into a recorded failure; thrown from a bare
        // microtask it would be an uncaught exception and end the whole check. The inner
        // `queueMicrotask` is Node's global, not the member being defined.
        queueMicrotask: (callback) => queueMicrotask(() => phone.guard(callback)),
      }),
    NativeDOMCxx: () =>
      define("NativeDOMCxx", "react-native", {
        linkRootNode: (rootTag) => ({ rootTag }),
        // The measuring members answer synchronously and with the same numbers as the manager in
        // fabric.mjs. Keep the two in step, or a node would have a different size depending on
        // which way it is measured.
        measure: (_node, callback) => callback(0, 0, window.width, window.height, 0, 0),
        measureInWindow: (_node, callback) => callback(0, 0, window.width, window.height),
        measureLayout: (_node, _relative, _onFail, onSuccess) => onSuccess(0, 0, window.width, window.height),
        getBoundingClientRect: () => [0, 0, window.width, window.height],
      }),
    // Animations end at once: a finished animation's callback is called with `finished: true`.
    [android ? "NativeAnimatedModule" : "NativeAnimatedTurboModule"]: () => {
      // One function serves many members, yet the calls stay distinguishable: `define` wraps it
      // separately for each key and records the key's name.
      const nothing = () => undefined;
      return define(android ? "NativeAnimatedModule" : "NativeAnimatedTurboModule", "react-native", {
        startOperationBatch: nothing,
        finishOperationBatch: nothing,
        createAnimatedNode: nothing,
        updateAnimatedNodeConfig: nothing,
        getValue: (_tag, callback) => callback(0),
        startListeningToAnimatedNodeValue: nothing,
        stopListeningToAnimatedNodeValue: nothing,
        connectAnimatedNodes: nothing,
        disconnectAnimatedNodes: nothing,
        // The end callback is put off to a later timer turn, so `startAnimatingNode` has returned
        // before the animation reports its end, as it would with a real one. Calling it at once
        // could run the caller's completion code before its own setup is done.
        startAnimatingNode: (_id, _tag, _config, endCallback) =>
          setTimeout(() => phone.guard(() => endCallback?.({ finished: true })), 0),
        stopAnimation: nothing,
        setAnimatedNodeValue: nothing,
        setAnimatedNodeOffset: nothing,
        flattenAnimatedNodeOffset: nothing,
        extractAnimatedNodeOffset: nothing,
        connectAnimatedNodeToView: nothing,
        disconnectAnimatedNodeFromView: nothing,
        restoreDefaultValues: nothing,
        dropAnimatedNode: nothing,
        addAnimatedEventToView: nothing,
        removeAnimatedEventFromView: nothing,
        addListener: nothing,
        removeListeners: nothing,
      });
    },
    AppState: () =>
      define("AppState", "react-native", {
        // The constant and the callback below must give the same state. A headless start reports
        // "background" in both, which is how the background push scenario differs from an ordinary
        // start.
        getConstants: () => ({ initialAppState: device.headless ? "background" : "active" }),
        getCurrentAppState: (success) => success({ app_state: device.headless ? "background" : "active" }),
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    // No network on this phone: every request fails as it does offline (the app works from its cache).
    Networking: () => {
      // Request ids are handed out here for iOS alone; on Android the JS side chooses the id and
      // passes it as the third argument.
      let next = 1;
      // Ends a request with the event React Native listens for: the id, the error text, and
      // `false` for "it was not a timeout". The 5 ms delay matters: the caller must know its
      // request id before the event arrives, or it could not match the two.
      const fail = (requestId) =>
        setTimeout(
          () =>
            phone.emitDeviceEvent("didCompleteNetworkResponse", [
              requestId,
              "The Internet connection appears to be offline.",
              false,
            ]),
          5,
        );
      // The signatures differ by platform, so besides the `sendRequest` record that `define`
      // makes, both variants add a "request" record of the form [method, url]. A scenario can read
      // that one without caring about the platform.
      return define("Networking", "react-native", {
        sendRequest: android
          ? (method, url, requestId) => (
              phone.record("Networking", "request", [method, url]),
              fail(requestId)
            )
          : (query, callback) => {
              const requestId = next++;
              phone.record("Networking", "request", [query.method, query.url]);
              // The id goes to the caller first and the failure is scheduled after it, so the
              // failure event finds a request that is already registered under this id.
              callback(requestId);
              fail(requestId);
            },
        abortRequest: () => undefined,
        clearCookies: (callback) => callback?.(true),
        addListener: () => undefined,
        removeListeners: () => undefined,
      });
    },
    KeyboardObserver: () =>
      define("KeyboardObserver", "react-native", {
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    ...(android
      ? {
          // These entries exist on Android alone. On iOS the names are missing from the table, so
          // `turbo` answers null for them and no member is compared with the iOS sources.
          IntentAndroid: () =>
            define("IntentAndroid", "react-native", {
              getInitialURL: () => settle(null),
              // `device.opened` is an optional array: a scenario that passes one can read the
              // opened addresses from it. Without it nothing is pushed, and the promise resolves
              // to true in both cases.
              openURL: (url) => (device.opened?.push(url), settle(true)),
              canOpenURL: () => settle(true),
            }),
          StatusBarManager: () =>
            define("StatusBarManager", "react-native", {
              getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
              setStyle: () => undefined,
              setColor: () => undefined,
              setTranslucent: () => undefined,
              setHidden: () => undefined,
            }),
          AccessibilityInfo: () =>
            define("AccessibilityInfo", "react-native", {
              isReduceMotionEnabled: (cb) => cb(false),
              isTouchExplorationEnabled: (cb) => cb(false),
              isAccessibilityServiceEnabled: (cb) => cb(false),
              isHighTextContrastEnabled: (cb) => cb(false),
              isDarkerSystemColorsEnabled: (cb) => cb(false),
              isGrayscaleEnabled: (cb) => cb(false),
              isInvertColorsEnabled: (cb) => cb(false),
              announceForAccessibility: () => undefined,
              getRecommendedTimeoutMillis: (ms, cb) => cb(ms),
            }),
          PermissionsAndroid: () =>
            define("PermissionsAndroid", "react-native", {
              checkPermission: () => settle(true),
              requestPermission: (permission) => settle(answers.notifications ? "granted" : "denied"),
              // Answers with one entry per permission asked for: ["a", "b"] gives { a: "granted",
              // b: "granted" }. An empty list gives an empty object.
              requestMultiplePermissions: (permissions) =>
                settle(Object.fromEntries(permissions.map((p) => [p, "granted"]))),
              shouldShowRequestPermissionRationale: () => settle(false),
            }),
        }
      : {
          // The iOS counterparts. `StatusBarManager` appears in both branches under the same name,
          // but with the members that the respective platform has, since `define` checks each set
          // against its own sources.
          LinkingManager: () =>
            define("LinkingManager", "react-native", {
              getInitialURL: () => settle(null),
              openURL: (url) => (device.opened?.push(url), settle(true)),
              canOpenURL: () => settle(true),
              addListener: () => undefined,
              removeListeners: () => undefined,
            }),
          StatusBarManager: () =>
            define("StatusBarManager", "react-native", {
              getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
              setStyle: () => undefined,
              setHidden: () => undefined,
              // Must agree with `HEIGHT` above: the height can be had as a constant or through
              // this callback, and 47 is the answer to both.
              getHeight: (cb) => cb({ height: 47 }),
              setNetworkActivityIndicatorVisible: () => undefined,
              addListener: () => undefined,
              removeListeners: () => undefined,
            }),
          AccessibilityManager: () =>
            define("AccessibilityManager", "react-native", {
              getCurrentBoldTextState: (cb) => cb(false),
              getCurrentGrayscaleState: (cb) => cb(false),
              getCurrentInvertColorsState: (cb) => cb(false),
              getCurrentReduceMotionState: (cb) => cb(false),
              getCurrentPrefersCrossFadeTransitionsState: (cb) => cb(false),
              getCurrentReduceTransparencyState: (cb) => cb(false),
              getCurrentVoiceOverState: (cb) => cb(false),
              getCurrentDarkerSystemColorsState: (cb) => cb(false),
              setAccessibilityFocus: () => undefined,
              announceForAccessibility: () => undefined,
            }),
        }),
    ExceptionsManager: () =>
      define("ExceptionsManager", "react-native", {
        // At most the first 8 stack frames are kept, and a report without a stack is accepted.
        // Since this adds to `phone.failures`, a running `until` gives up at its next poll instead
        // of waiting out its time.
        reportException: (data) =>
          phone.fail(`reported exception: ${data.message}\n${JSON.stringify(data.stack?.slice?.(0, 8))}`),
        reportFatalException: (message) => phone.fail(`fatal exception: ${message}`),
        reportSoftException: (message) => phone.fail(`soft exception: ${message}`),
        dismissRedbox: () => undefined,
      }),
  };

  // A table apart from `turboFakes`, because the app reaches these through `expo.modules`. It is
  // filled by the assignments further down, before anything reads from it.
  const expoFakes = {};

  // React Native modules of the community libraries.
  Object.assign(turboFakes, {
    RNCAsyncStorage: () => {
      // Each operation reads the whole file and the changing ones write it back in full, so the
      // data outlives this phone and can be found by the next one on the same folder. The work is
      // synchronous, so two operations cannot interleave.
      const all = () => readJson(sandbox.asyncStorage);
      const save = (data) => writeFileSync(sandbox.asyncStorage, JSON.stringify(data));
      return define("RNCAsyncStorage", "@react-native-async-storage/async-storage", {
        // The callbacks take the error first, null for success. A key that is not stored comes
        // back as null rather than being left out: asking for ["a", "b"] when only "a" is stored
        // as "1" gives [["a", "1"], ["b", null]].
        multiGet: (keys, callback) => {
          const data = all();
          callback(
            null,
            keys.map((k) => [k, data[k] ?? null]),
          );
        },
        multiSet: (pairs, callback) => {
          const data = all();
          for (const [k, v] of pairs) data[k] = v;
          save(data);
          callback(null);
        },
        multiRemove: (keys, callback) => {
          const data = all();
          for (const k of keys) delete data[k];
          save(data);
          callback(null);
        },
        // Merges the top level alone: {"a":1,"b":{"x":1}} merged with {"b":{"y":2}} gives
        // {"a":1,"b":{"y":2}}. Both sides must be JSON; if parsing throws, `save` is not reached
        // and the file stays as it was.
        multiMerge: (pairs, callback) => {
          const data = all();
          for (const [k, v] of pairs)
            data[k] = JSON.stringify({ ...JSON.parse(data[k] ?? "{}"), ...JSON.parse(v) });
          save(data);
          callback(null);
        },
        getAllKeys: (callback) => callback(null, Object.keys(all())),
        clear: (callback) => {
          save({});
          callback(null);
        },
      });
    },
    RNCNetInfo: () =>
      define("RNCNetInfo", "@react-native-community/netinfo", {
        // Offline has to be stated: with `online` left out the phone reports wifi. This affects
        // the reported state and nothing else, as the network fakes fail each request whatever is
        // said here.
        getCurrentState: () =>
          settle({
            type: device.online === false ? "none" : "wifi",
            isConnected: device.online !== false,
            isInternetReachable: device.online !== false,
            details: {},
          }),
        configure: () => undefined,
        addListener: () => undefined,
        removeListeners: () => undefined,
      }),
    RNCSafeAreaContext: () =>
      define("RNCSafeAreaContext", "react-native-safe-area-context", {
        getConstants: () => ({
          initialWindowMetrics: {
            insets: { top: 24, left: 0, right: 0, bottom: 0 },
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          },
        }),
      }),
    NativeRNFBTurboApp: () =>
      define("NativeRNFBTurboApp", "@react-native-firebase/app", {
        // `firebase: false` yields an empty app list, which is what the "start without Firebase"
        // scenario relies on. Leaving the option out gives one default app with made-up options.
        getConstants: () => ({
          NATIVE_FIREBASE_APPS:
            device.firebase === false
              ? []
              : [
                  {
                    appConfig: {
                      name: "[DEFAULT]",
                      automaticDataCollectionEnabled: true,
                      automaticResourceManagement: false,
                    },
                    options: {
                      apiKey: "check",
                      appId: "1:0:android:0",
                      projectId: "orvela-check",
                      messagingSenderId: "0",
                    },
                  },
                ],
          FIREBASE_RAW_JSON: "{}",
        }),
        eventsNotifyReady: () => undefined,
        eventsAddListener: () => undefined,
        eventsRemoveListener: () => undefined,
        addListener: () => undefined,
        removeListeners: () => undefined,
        // Echoes what it was given; the list of apps in the constants does not grow. The `config`
        // parameter hides the public app config of the enclosing function.
        initializeApp: (options, config) => settle({ options, appConfig: config }),
        setAutomaticDataCollectionEnabled: () => undefined,
        metaGetAll: () => settle({}),
        jsonGetAll: () => settle({}),
        preferencesGetAll: () => settle({}),
      }),
    NativeRNFBTurboMessaging: () =>
      define("NativeRNFBTurboMessaging", "@react-native-firebase/messaging", {
        getConstants: () => ({
          isAutoInitEnabled: true,
          isRegisteredForRemoteNotifications: true,
          isDeliveryMetricsExportToBigQueryEnabled: false,
        }),
        getToken: () => settle("fcm-token-of-the-check"),
        getInitialNotification: () => settle(null),
        // Needs exactly `true`, so the option left undefined counts as an ordinary start, in line
        // with the `AppState` fake.
        getIsHeadless: () => settle(device.headless === true),
        signalBackgroundMessageHandlerSet: () => undefined,
        requestPermission: () => settle(1),
        hasPermission: () => settle(1),
        registerForRemoteNotifications: () => settle(true),
        completeNotificationProcessing: () => undefined,
      }),
  });

  // expo-file-system's classes over a real folder: the store's files and the photos really exist.
  function fileSystem() {
    const { SharedObject } = expo;
    // These addresses end in a slash, so that a file name can be appended to them. Only the
    // documents and cache folders were created above; the bundle folder is just an address.
    const dirs = {
      documentDirectory: fileUri(sandbox.documents, true),
      cacheDirectory: fileUri(sandbox.cache, true),
      bundleDirectory: fileUri(path.join(dataDir, "bundle"), true),
    };
    class FileSystemFileHandle extends SharedObject {
      constructor(f, mode) {
        super();
        this.p = file(f.uri);
        // FileMode: "r" read, "w" write from the start, "wa" append (the store's appends on iOS).
        this.append = mode === "wa";
        // No mode means reading. "w" becomes "r+", which needs an existing file and does not
        // shorten it: writing "XY" at the start of "hello" leaves "XYllo". "wa" becomes "a", which
        // creates a missing file.
        this.fd = openSync(this.p, mode === "r" || mode === undefined ? "r" : this.append ? "a" : "r+");
        // An append handle starts with its offset at the end of the file, so that the offset
        // matches where its bytes go.
        this.offset = this.append ? fstatSync(this.fd).size : 0;
      }
      writeBytes(data) {
        // The view's own offset and length are passed on because the data may be a slice of a
        // larger buffer. For `subarray(2, 5)` of 10 bytes they are 2 and 3; with the buffer alone
        // all 10 bytes would be written.
        const buffer = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
        // A null position leaves the place to the system, which puts the bytes at the end of a
        // file opened with "a". The other modes write at the tracked offset, which then moves on
        // by the bytes really written.
        const written = writeSync(this.fd, buffer, 0, buffer.length, this.append ? null : this.offset);
        this.offset += written;
      }
      readBytes(n) {
        const buffer = Buffer.alloc(Number(n));
        const read = readSync(this.fd, buffer, 0, buffer.length, this.offset);
        this.offset += read;
        // Cut to what was really read: asking for 100 bytes with 30 left returns 30, and at the
        // end of the file the result is an empty array. Without the cut the caller would get the
        // buffer's trailing zeros as data.
        return bytes(buffer.subarray(0, read));
      }
      close() {
        closeSync(this.fd);
      }
      get size() {
        return fstatSync(this.fd).size;
      }
    }
    class FileSystemFile extends SharedObject {
      constructor(uri) {
        super();
        this.uri = uri;
      }
      validatePath() {}
      get exists() {
        // A folder at this address does not count as an existing file. `size` and `info` build on
        // this getter, so they treat a folder as missing as well.
        return existsSync(file(this.uri)) && statSync(file(this.uri)).isFile();
      }
      get size() {
        return this.exists ? statSync(file(this.uri)).size : null;
      }
      create() {
        if (this.exists) throw new Error(`A file already exists at ${this.uri}`);
        writeFileSync(file(this.uri), "");
      }
      write(content, options) {
        // Strings are written as UTF-8. Binary content goes through a Buffer over the same memory,
        // with the view's offset and length, so a slice of a larger buffer writes just its own
        // bytes.
        const data =
          typeof content === "string"
            ? content
            : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
        // Appending creates the file if it is missing; without the option the former content is
        // replaced.
        if (options?.append) appendFileSync(file(this.uri), data);
        else writeFileSync(file(this.uri), data);
      }
      async bytes() {
        // Inside the class the bare `bytes` is the helper of the enclosing function, not this
        // method, so this does not call itself. It copies the Buffer into an array of the app's
        // realm.
        return bytes(readFileSync(file(this.uri)));
      }
      bytesSync() {
        return bytes(readFileSync(file(this.uri)));
      }
      async text() {
        return readFileSync(file(this.uri), "utf8");
      }
      async base64() {
        return readFileSync(file(this.uri)).toString("base64");
      }
      delete() {
        // Checked by hand so that the error names the address the app used. `rmSync` without
        // `recursive` also refuses to remove a folder through a file object.
        if (!existsSync(file(this.uri))) throw new Error(`There is no file at ${this.uri}`);
        rmSync(file(this.uri));
      }
      /**
       * Into a folder the file keeps its name: `/c/a.jpg` moved to the folder `/d` becomes
       * `/d/a.jpg`. A file as destination gives the full new path, so the name can change too.
       */
      async move(destination, options) {
        const to =
          destination instanceof FileSystemDirectory
            ? path.join(file(destination.uri), path.basename(file(this.uri)))
            : file(destination.uri);
        // This must come before the rename, because `renameSync` would replace an existing file
        // without a word.
        if (existsSync(to) && !options?.overwrite) throw new Error(`${to} already exists`);
        renameSync(file(this.uri), to);
        // The object follows its file: after a move, reads and `exists` on the same object use the
        // new address. `copy` leaves the address alone.
        this.uri = fileUri(to);
      }
      async copy(destination) {
        copyFileSync(file(this.uri), file(destination.uri));
      }
      open(mode) {
        return new FileSystemFileHandle(this, mode);
      }
      info() {
        return this.exists
          ? { exists: true, uri: this.uri, size: this.size }
          : { exists: false, uri: this.uri };
      }
    }
    class FileSystemDirectory extends SharedObject {
      constructor(uri) {
        super();
        this.uri = uri;
      }
      validatePath() {}
      get exists() {
        return existsSync(file(this.uri)) && statSync(file(this.uri)).isDirectory();
      }
      create(options) {
        if (this.exists && !options?.idempotent) throw new Error(`${this.uri} already exists`);
        // Missing parent folders are made when `intermediates` is given; otherwise a missing
        // parent makes `mkdirSync` throw.
        mkdirSync(file(this.uri), { recursive: options?.intermediates ?? false });
      }
      delete() {
        // Removes the folder with its contents. As `force` is not set, a folder that is not there
        // raises an error.
        rmSync(file(this.uri), { recursive: true });
      }
      listAsRecords() {
        const dir = file(this.uri);
        return readdirSync(dir, { withFileTypes: true }).map((e) => ({
          isDirectory: e.isDirectory(),
          uri: fileUri(path.join(dir, e.name), e.isDirectory()),
        }));
      }
    }
    // Looks at members declared by the class itself. What comes from `SharedObject`, such as
    // `addListener` and `release`, is neither checked nor recorded.
    const classMembers = (cls) =>
      Object.getOwnPropertyNames(cls.prototype).filter((k) => k !== "constructor");
    // `define` passes classes through unwrapped, so the checks and the recording that it does for
    // plain members are done here for the three file classes.
    for (const cls of [FileSystemFile, FileSystemDirectory, FileSystemFileHandle]) {
      for (const key of classMembers(cls)) {
        if (!nativeCode.has("expo-file-system", platform, key, { expo: true }))
          phone.fail(
            `the fake FileSystem.${cls.name}.${key} stands for nothing in expo-file-system's ${platform} native code`,
          );
        // The descriptor is read instead of `cls.prototype[key]`, because that would run a getter
        // with the prototype as `this`: `exists` would then work on an undefined address and
        // throw. Getters are checked against the native code but their reads are not recorded.
        const descriptor = Object.getOwnPropertyDescriptor(cls.prototype, key);
        if (typeof descriptor.value === "function") {
          const impl = descriptor.value;
          // Replaced on the prototype, so classes of the app that extend these inherit the
          // recording version. `this` is passed on, as the methods depend on the instance's `uri`,
          // `p` or `fd`.
          cls.prototype[key] = function (...args) {
            phone.record(
              `FileSystem.${cls.name}`,
              key,
              args.map((a) => (a instanceof Uint8Array ? `<${a.length} bytes>` : a)),
            );
            return impl.apply(this, args);
          };
        }
      }
    }
    return define(
      "FileSystem",
      "expo-file-system",
      {
        ...dirs,
        FileSystemFile,
        FileSystemDirectory,
        FileSystemFileHandle,
        // The existence test comes first in `isDirectory` too, because `statSync` throws for a
        // missing path; a missing path thus gives false for both.
        info: (uri) => ({
          exists: existsSync(file(uri)),
          isDirectory: existsSync(file(uri)) && statSync(file(uri)).isDirectory(),
        }),
        // The contents come from `device.download`, so a scenario in which the app downloads must
        // provide that function. For a folder the name is taken from the path of the address,
        // which leaves out a query: `/img/a.jpg?w=1` is stored as `a.jpg`.
        downloadFileAsync: async (url, destination) => {
          const to =
            destination instanceof FileSystemDirectory
              ? path.join(file(destination.uri), path.basename(new URL(url).pathname))
              : file(destination.uri);
          writeFileSync(to, await device.download(url));
          return fileUri(to);
        },
      },
      { expoModule: true, base: new expo.NativeModule() },
    );
  }

  // Gives each module its own `NativeModule` instance, so listeners added to one module are not
  // called for events of another.
  const expoModule = (name, pkg, members) =>
    define(name, pkg, members, { expoModule: true, base: new expo.NativeModule() });
  const secure = () => readJson(sandbox.secure);

  Object.assign(expoFakes, {
    ExpoSecureStore: () =>
      expoModule("ExpoSecureStore", "expo-secure-store", {
        getValueWithKeyAsync: async (key) => secure()[key] ?? null,
        // The value comes first and the key second. The stored object is read again just before
        // the write, so entries under other keys are kept.
        setValueWithKeyAsync: async (value, key) =>
          writeFileSync(sandbox.secure, JSON.stringify({ ...secure(), [key]: value })),
        deleteValueWithKeyAsync: async (key) => {
          const data = secure();
          delete data[key];
          writeFileSync(sandbox.secure, JSON.stringify(data));
        },
      }),
    ExpoCrypto: () =>
      expoModule("ExpoCrypto", "expo-crypto", {
        // Fills the caller's array in place and returns that same array. `globalThis` here is
        // Node's, which has Web Crypto, while the app's own context is given `crypto` as
        // undefined.
        getRandomValues: (array) => (globalThis.crypto.getRandomValues(array), array),
        randomUUID: () => randomUUID(),
        // Turns the algorithm's name into Node's form, "SHA-256" into "sha256". The result is
        // lowercase hex.
        digestStringAsync: async (algorithm, data) =>
          (await import("node:crypto"))
            .createHash(algorithm.replace("-", "").toLowerCase())
            .update(data)
            .digest("hex"),
      }),
    // Loaded with expo-crypto; the app never encrypts.
    // expo/fetch: no network on this phone, every request fails as it does offline.
    ExpoFetchModule: () => {
      class NativeResponse extends expo.SharedObject {}
      class NativeRequest extends expo.SharedObject {
        async start(url, init) {
          // Recorded by hand because `define` does not wrap class methods. A request without a
          // method is noted as GET. As `start` is async, the error reaches the app as a rejected
          // promise and not as a synchronous throw.
          phone.record("ExpoFetchModule.NativeRequest", "start", [init?.method ?? "GET", url]);
          throw new Error("The Internet connection appears to be offline.");
        }
        cancel() {}
      }
      return expoModule("ExpoFetchModule", "expo", { NativeRequest, NativeResponse });
    },
    ExpoCryptoAES: () =>
      expoModule("ExpoCryptoAES", "expo-crypto", {
        EncryptionKey: class EncryptionKey extends expo.SharedObject {},
        SealedData: class SealedData extends expo.SharedObject {},
      }),
    ExpoLocalization: () =>
      expoModule("ExpoLocalization", "expo-localization", {
        // `device.language` changes the tag and the language code: "en-US" gives the code "en",
        // from its first two letters. Region, currency and separators stay Ukrainian whatever the
        // language.
        getLocales: () => [
          {
            languageTag: device.language ?? "uk-UA",
            languageCode: device.language?.slice(0, 2) ?? "uk",
            regionCode: "UA",
            textDirection: "ltr",
            decimalSeparator: ",",
            digitGroupingSeparator: " ",
            measurementSystem: "metric",
            currencyCode: "UAH",
            currencySymbol: "₴",
            temperatureUnit: "celsius",
            languageCurrencyCode: "UAH",
            languageCurrencySymbol: "₴",
            languageRegionCode: "UA",
          },
        ],
        getCalendars: () => [
          { calendar: "gregory", timeZone: "Europe/Kyiv", uses24hourClock: true, firstWeekday: 2 },
        ],
      }),
    ExpoFontLoader: () =>
      expoModule("ExpoFontLoader", "expo-font", {
        getLoadedFonts: () => [],
        loadAsync: async () => undefined,
      }),
    ExpoApplication: () =>
      expoModule("ExpoApplication", "expo-application", {
        applicationId: "ua.orvela.client",
        applicationName: "Orvela",
        nativeApplicationVersion: "1.0.0",
        nativeBuildVersion: "1",
        ...(android && { androidId: "0000000000000000" }),
      }),
    ExpoSystemUI: () =>
      expoModule("ExpoSystemUI", "expo-system-ui", { setBackgroundColorAsync: async () => undefined }),
    ExpoSplashScreen: () =>
      expoModule("ExpoSplashScreen", "expo-splash-screen", {
        hideAsync: async () => undefined,
        hide: () => undefined,
        internalMaybeHideAsync: async () => undefined,
        setOptions: () => undefined,
      }),
    ExpoLinking: () =>
      expoModule("ExpoLinking", "expo-linking", {
        getLinkingURL: () => null,
        clearInitialURL: () => undefined,
      }),
    ExpoNotificationsHandlerModule: () =>
      expoModule("ExpoNotificationsHandlerModule", "expo-notifications", {
        handleNotificationAsync: async () => undefined,
      }),
    ExpoNotificationsEmitter: () =>
      expoModule("ExpoNotificationsEmitter", "expo-notifications", {
        getLastNotificationResponse: () => null,
        clearLastNotificationResponse: () => undefined,
      }),
    ExpoNotificationPermissionsModule: () =>
      expoModule("ExpoNotificationPermissionsModule", "expo-notifications", {
        // Reading and requesting give the same answer, so asking changes no state here. What the
        // check looks at is the record: it counts the calls to `requestPermissionsAsync`.
        getPermissionsAsync: async () => denied(answers.notifications),
        requestPermissionsAsync: async () => denied(answers.notifications),
      }),
    ExpoNotificationScheduler: () =>
      expoModule("ExpoNotificationScheduler", "expo-notifications", {
        // Nothing is shown or kept; the notification exists just as the recorded arguments. The
        // background push check takes the text from the second of them, `args[1].body`.
        scheduleNotificationAsync: async (identifier) => identifier,
        cancelScheduledNotificationAsync: async () => undefined,
      }),
    ExpoNotificationPresenter: () =>
      expoModule("ExpoNotificationPresenter", "expo-notifications", {
        getPresentedNotificationsAsync: async () => [],
        dismissNotificationAsync: async () => undefined,
      }),
    NotificationsServerRegistrationModule: () =>
      expoModule("NotificationsServerRegistrationModule", "expo-notifications", {
        setRegistrationInfoAsync: async () => undefined,
      }),
    // Loaded with expo-notifications; nothing of them is used.
    ExpoTopicSubscriptionModule: () => expoModule("ExpoTopicSubscriptionModule", "expo-notifications", {}),
    ...(android && {
      ExpoNotificationChannelGroupManager: () =>
        expoModule("ExpoNotificationChannelGroupManager", "expo-notifications", {}),
    }),
    ExpoNotificationCategoriesModule: () =>
      expoModule("ExpoNotificationCategoriesModule", "expo-notifications", {
        getNotificationCategoriesAsync: async () => [],
      }),
    ExpoBackgroundNotificationTasksModule: () =>
      expoModule("ExpoBackgroundNotificationTasksModule", "expo-notifications", {
        registerTaskAsync: async () => undefined,
        unregisterTaskAsync: async () => undefined,
      }),
    ExpoBadgeModule: () =>
      expoModule("ExpoBadgeModule", "expo-notifications", {
        getBadgeCountAsync: async () => 0,
        setBadgeCountAsync: async () => true,
      }),
    ExpoPushTokenManager: () =>
      expoModule("ExpoPushTokenManager", "expo-notifications", {
        getDevicePushTokenAsync: async () => "device-token",
      }),
    ...(android && {
      ExpoNotificationChannelManager: () =>
        expoModule("ExpoNotificationChannelManager", "expo-notifications", {
          getNotificationChannelsAsync: async () => [],
          getNotificationChannelAsync: async () => null,
          // Returns the channel but does not store it, so the two getters above keep answering
          // that there is none. The check expects exactly one recorded call of this in a
          // background push.
          setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
          deleteNotificationChannelAsync: async () => undefined,
        }),
    }),
    ExpoImage: () => expoModule("ExpoImage", "expo-image", { Image: class Image extends expo.SharedRef {} }),
    ExpoImageManipulator: () => {
      const { SharedObject, SharedRef } = expo;
      // The size comes from the file's header (sharp reads only that); the output is a small stand-in
      // JPEG of the rendered size: enough for the app, which only moves the bytes on.
      class ImageRef extends SharedRef {
        constructor(width, height) {
          super();
          Object.assign(this, { width, height });
        }
        async saveAsync(options) {
          // Recorded by hand, as a class method is not wrapped by `define`. The check waits until
          // two of these records exist before it looks for leftover files in the cache.
          phone.record("ExpoImageManipulator.ImageRef", "saveAsync", [options]);
          // The random name keeps two saves from overwriting each other. The file lands in the
          // sandbox's cache, where the check later expects the app to have cleaned up its
          // temporary files.
          const out = path.join(sandbox.cache, "ImageManipulator", `${randomUUID()}.jpg`);
          mkdirSync(path.dirname(out), { recursive: true });
          // Each side is capped at 64 on its own, so a 2560 × 1707 render writes a 64 × 64 file.
          // The returned width and height still say 2560 × 1707, so the size must be taken from
          // the result and not from the file.
          await device
            .sharp({
              create: {
                width: Math.min(this.width, 64),
                height: Math.min(this.height, 64),
                channels: 3,
                background: "#808080",
              },
            })
            .jpeg()
            .toFile(out);
          return { uri: fileUri(out), width: this.width, height: this.height };
        }
      }
      class ImageManipulatorContext extends SharedObject {
        constructor(uri) {
          super();
          this.uri = uri;
          // Operations are queued here and worked out in `renderAsync`. `resize`, `crop` and
          // `reset` return the context itself so that calls can be chained.
          this.steps = [];
        }
        resize(options) {
          phone.record("ExpoImageManipulator.ImageManipulatorContext", "resize", [options]);
          this.steps.push({ resize: options });
          return this;
        }
        crop(rect) {
          phone.record("ExpoImageManipulator.ImageManipulatorContext", "crop", [rect]);
          this.steps.push({ crop: rect });
          return this;
        }
        reset() {
          this.steps = [];
          return this;
        }
        async renderAsync() {
          phone.record("ExpoImageManipulator.ImageManipulatorContext", "renderAsync", [this.uri]);
          const meta = await device.sharp(file(this.uri)).metadata();
          // Orientations 5 to 8 in a photo's EXIF data mean that it is turned by a quarter, so the
          // sides are swapped: 4000 × 3000 with orientation 6 counts as 3000 × 4000. A photo
          // without the tag counts as 1, upright.
          let size =
            (meta.orientation ?? 1) >= 5
              ? { width: meta.height, height: meta.width }
              : { width: meta.width, height: meta.height };
          // The order of the steps matters, as each works on the size the one before it left. A
          // crop of 3000 × 3000 followed by a resize to width 1500 gives 1500 × 1500, whatever the
          // size of the original.
          for (const step of this.steps) {
            if (step.crop) size = { width: step.crop.width, height: step.crop.height };
            if (step.resize) {
              const { width, height } = step.resize;
              // A side that was not given follows from the aspect ratio: 6000 × 4000 with only
              // width 2560 gets the height 4000 × 2560 / 6000 = 1706.67, rounded to 1707. With
              // both sides given they are taken as they are.
              size = {
                width: width ?? Math.round((size.width * height) / size.height),
                height: height ?? Math.round((size.height * width) / size.width),
              };
            }
          }
          return new ImageRef(size.width, size.height);
        }
      }
      return expoModule("ExpoImageManipulator", "expo-image-manipulator", {
        manipulate: (uri) => new ImageManipulatorContext(uri),
        Context: ImageManipulatorContext,
        Image: ImageRef,
      });
    },
    ExpoMediaLibraryNext: () => {
      const { SharedObject } = expo;
      class Asset extends SharedObject {
        static async create(uri) {
          phone.record("ExpoMediaLibraryNext.Asset", "create", [uri]);
          // The copy keeps the file's name, so saving another file of the same name replaces it in
          // the gallery folder. The source stays where it was, and the path of the copy serves as
          // the asset's id.
          const to = path.join(sandbox.gallery, path.basename(file(uri)));
          copyFileSync(file(uri), to);
          const asset = new Asset();
          asset.id = to;
          return asset;
        }
      }
      return expoModule("ExpoMediaLibraryNext", "expo-media-library", {
        Asset,
        Album: class Album extends SharedObject {},
        Query: class Query extends SharedObject {},
        requestPermissionsAsync: async (writeOnly, granular) => ({
          ...denied(answers.photos),
          accessPrivileges: "all",
          writeOnly,
          granular,
        }),
        getPermissionsAsync: async () => ({ ...denied(answers.photos), accessPrivileges: "all" }),
      });
    },
    ExponentImagePicker: () =>
      expoModule("ExponentImagePicker", "expo-image-picker", {
        // The result comes from the scenario, such as the two photos made by `photosOnTheDevice`.
        // Without `picked` the picker behaves as if the user had closed it.
        launchImageLibraryAsync: async () => device.picked ?? { canceled: true, assets: null },
        launchCameraAsync: async () => device.photographed ?? { canceled: true, assets: null },
        requestCameraPermissionsAsync: async () => denied(answers.camera),
        getCameraPermissionsAsync: async () => denied(answers.camera),
        requestMediaLibraryPermissionsAsync: async () => denied(answers.photos),
        getMediaLibraryPermissionsAsync: async () => denied(answers.photos),
      }),
    ExpoTrackingTransparency: () =>
      expoModule("ExpoTrackingTransparency", "expo-tracking-transparency", {
        // The tracking answer is a status text, not a boolean. `status` stands after the spread so
        // that it wins over the one from `denied`: "restricted" gives `granted: false` with the
        // status "restricted".
        getPermissionsAsync: async () => ({
          ...denied(answers.tracking === "granted"),
          status: answers.tracking,
        }),
        requestPermissionsAsync: async () => ({
          ...denied(answers.tracking === "granted"),
          status: answers.tracking,
        }),
      }),
  });

  Object.assign(expoFakes, {
    ExponentConstants: () =>
      define(
        "ExponentConstants",
        "expo-constants",
        {
          manifest: JSON.stringify(config),
        },
        { expoModule: true, base: new expo.NativeModule() },
      ),
    FileSystem: fileSystem,
    ExpoAsset: () =>
      define(
        "ExpoAsset",
        "expo-asset",
        {
          // Embedded assets are already on the device: the address is the file's.
          downloadAsync: async (uri) => uri,
        },
        { expoModule: true, base: new expo.NativeModule() },
      ),
  });

  // One cache for both tables, keyed by name alone. A name must therefore not occur in both, or
  // the fake made first would be served to the other side as well.
  const made = new Map();
  // Names that were asked for in vain, kept so that the verbose output mentions each one once.
  const asked = new Set();
  return {
    sandbox,
    turbo(name) {
      // The same object is returned each time, so listeners and a fake's inner state survive
      // between requests.
      if (made.has(name)) return made.get(name);
      const make = turboFakes[name];
      if (make === undefined) {
        if (!asked.has(name)) {
          asked.add(name);
          if (process.env.ORVELA_BOOT_VERBOSE)
            process.stdout.write(`  [${platform}] no TurboModule ${name}\n`);
        }
        // null is how a TurboModule lookup says that the module is absent; the caller in the app
        // then decides whether it can do without it.
        return null;
      }
      // Wrapped after the fake is complete, so that reads of members it lacks are noted in
      // `phone.missing`. `strict` still returns undefined for them, and calling one throws in the
      // app.
      const module = phone.strict(name, make());
      made.set(name, module);
      return module;
    },
    /** `expo.modules`: each fake made on its first read. */
    expoModules() {
      return new Proxy(
        {},
        {
          get: (_, name) => {
            // Symbol keys are read by the language itself, for instance when the object is
            // converted to a string. They name no module and must not reach the lookup or the log.
            if (typeof name !== "string") return undefined;
            if (made.has(name)) return made.get(name);
            const make = expoFakes[name];
            if (make === undefined) {
              if (!asked.has(name)) {
                asked.add(name);
                if (process.env.ORVELA_BOOT_VERBOSE)
                  process.stdout.write(`  [${platform}] no Expo module ${name}\n`);
              }
              // undefined rather than null, as for an absent property of an ordinary object.
              return undefined;
            }
            const module = phone.strict(name, make());
            made.set(name, module);
            return module;
          },
          // Answers `name in expo.modules` from the table. The proxy's own target is empty, so
          // without this trap each name would seem absent; testing a name makes no fake.
          has: (_, name) => name in expoFakes,
        },
      );
    },
    stop() {},
  };
}

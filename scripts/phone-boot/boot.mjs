// One phone process: the exported JS bundle run in a Node `vm` context that has what React Native's
// runtime gives the bundle on a device (bridgeless, Fabric, TurboModules, the Expo modules' JSI
// objects), each native module a small fake from fakes.mjs. Every native call is recorded; thrown
// errors, unhandled rejections, reported exceptions, console errors and reads of native members the
// fakes do not offer are collected as failures.
import { randomUUID } from "node:crypto";
import vm from "node:vm";

import { fabricUIManager, nodes, screenTexts } from "./fabric.mjs";
import { expoClasses, nativeModules } from "./fakes.mjs";

// Log lines of React Native itself that say nothing about the app.
// React Navigation asks whether a masked view exists, which logs an error under the new architecture.
const QUIET = [
  /^Could not access feature flag/,
  /native module method was not available/,
  /getViewManagerConfig\('RNCMaskedView'\)/,
];

export class Phone {
  /**
   * @param {object} o
   * @param {"android" | "ios"} o.platform
   * @param {string} o.code the bundle
   * @param {object} o.config the public app config (what expo-constants embeds)
   * @param {string} o.dataDir a folder that stands for the app's sandbox; kept between processes
   * @param {import("./native-code.mjs").NativeCode} o.nativeCode
   * @param {object} [o.device] what the device is like (see fakes.mjs)
   */
  constructor({ platform, code, config, dataDir, nativeCode, device = {} }) {
    this.platform = platform;
    this.calls = [];
    this.failures = [];
    this.logs = [];
    this.missing = new Set();
    this.callables = {};
    const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };
    this.fabric = fabricUIManager({
      width: window.width,
      height: window.height,
      record: (m, f, a) => this.record(m, f, a),
    });
    const expo = expoClasses();
    this.expo = expo;
    const registry = nativeModules({
      phone: this,
      platform,
      config,
      dataDir,
      window,
      device,
      expo,
      nativeCode,
    });
    this.registry = registry;
    expo.modules = registry.expoModules();
    const timers = new Set();
    const track =
      (set, clear) =>
      (fn, ms, ...args) => {
        const id = set(() => {
          timers.delete(id);
          this.guard(() => fn(...args));
        }, ms);
        timers.add(id);
        return id;
      };
    this.timers = timers;
    const g = {
      console,
      setTimeout: track(setTimeout),
      clearTimeout: (id) => (timers.delete(id), clearTimeout(id)),
      setInterval: (fn, ms, ...args) => setInterval(() => this.guard(() => fn(...args)), ms),
      clearInterval,
      setImmediate: (fn, ...args) => setImmediate(() => this.guard(() => fn(...args))),
      clearImmediate,
      queueMicrotask,
      requestAnimationFrame: (fn) => setTimeout(() => this.guard(() => fn(performance.now())), 16),
      cancelAnimationFrame: (id) => clearTimeout(id),
      requestIdleCallback: (fn) =>
        setTimeout(() => this.guard(() => fn({ didTimeout: false, timeRemaining: () => 10 })), 1),
      cancelIdleCallback: (id) => clearTimeout(id),
      performance: { now: () => performance.now(), mark: () => undefined, measure: () => undefined },
      nativePerformanceNow: () => performance.now(),
      TextEncoder,
      TextDecoder,
      URL,
      URLSearchParams,
      AbortController,
      AbortSignal,
      atob,
      btoa,
      crypto: undefined,
      RN$Bridgeless: true,
      __turboModuleProxy: (name) => registry.turbo(name),
      nativeModuleProxy: new Proxy(
        {},
        { get: (_, name) => (typeof name === "string" ? registry.turbo(name) : undefined) },
      ),
      nativeFabricUIManager: this.strict("FabricUIManager", this.fabric.manager),
      __nativeComponentRegistry__hasComponent: () => true,
      RN$registerCallableModule: (name, factory) => (this.callables[name] = factory),
      RN$handleException: (error, isFatal) => {
        if (!isFatal && QUIET.some((q) => q.test(String(error?.message)))) return true;
        this.fail(`${isFatal ? "fatal" : "soft"} exception: ${error?.stack ?? error}`);
        return true;
      },
      RN$stopSurface: () => undefined,
      nativeLoggingHook: (message, level) => {
        if (QUIET.some((q) => q.test(message))) return;
        this.logs.push(message);
        if (process.env.ORVELA_BOOT_VERBOSE)
          process.stdout.write(`  [${platform} log ${level}] ${message.slice(0, 400)}\n`);
        if (level >= 3) this.fail(`console.error: ${message.slice(0, 2000)}`);
      },
      expo,
    };
    g.global = g;
    g.globalThis = g;
    g.window = g;
    g.self = g;
    this.context = vm.createContext(g);
    this.Uint8Array = vm.runInContext("Uint8Array", this.context);
    this.global = g;
    this.code = code;
  }

  record(module, method, args) {
    this.calls.push({ module, method, args });
  }

  fail(message) {
    this.failures.push(`${this.platform}: ${message}`);
  }

  guard(fn) {
    try {
      return fn();
    } catch (error) {
      this.fail(`thrown: ${error?.stack ?? error}`);
    }
  }

  /**
   * `target`, with reads of members it lacks noted (`missing`). Libraries probe for optional members,
   * so a read is no failure; a call of one throws a TypeError in the app, which is.
   */
  strict(name, target) {
    return new Proxy(target, {
      get: (t, key) => {
        if (typeof key === "string" && !(key in t)) this.missing.add(`${name}.${key}`);
        return t[key];
      },
    });
  }

  /** Runs the bundle: the entry registers the root component and the background tasks. */
  load() {
    this.guard(() => vm.runInContext(this.code, this.context, { filename: `index.${this.platform}.bundle` }));
    return this;
  }

  callable(name) {
    const factory = this.callables[name];
    if (factory === undefined) throw new Error(`${name} is not registered`);
    return factory();
  }

  /** What the native side does when the app's activity / scene starts. */
  start(rootTag = 1) {
    this.guard(() =>
      this.callable("AppRegistry").runApplication("main", {
        rootTag,
        initialProps: {},
        fabric: true,
        concurrentRoot: true,
      }),
    );
  }

  /** What the native side does for a headless JS task (a background push on Android). */
  headlessTask(taskKey, data, taskId = 1) {
    return this.guard(() => this.callable("AppRegistry").startHeadlessTask(taskId, taskKey, data));
  }

  emitDeviceEvent(name, ...args) {
    this.guard(() => this.callable("RCTDeviceEventEmitter").emit(name, ...args));
  }

  texts() {
    return screenTexts(this.fabric.roots);
  }

  /** Waits until `predicate()` holds; fails with `what` after `ms`. */
  async until(what, predicate, ms = 20_000) {
    const end = Date.now() + ms;
    for (;;) {
      let ok = false;
      try {
        ok = predicate();
      } catch {
        ok = false;
      }
      if (ok) return true;
      if (Date.now() > end || this.failures.length > 0) {
        this.fail(
          `${what} did not happen within ${ms / 1000} s; on screen: ${JSON.stringify(this.texts().slice(0, 40))}`,
        );
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /**
   * A tap on the control named `label` (its text or screen-reader name): the nearest handler of the
   * node's React element is called as the responder system would call it. Touch handling itself is
   * React Native's and not exercised here.
   */
  press(label) {
    for (const n of nodes(this.fabric.roots)) {
      const named =
        n.props.accessibilityLabel === label || (n.viewName === "RCTRawText" && n.props.text === label);
      if (!named) continue;
      for (let fiber = n.instanceHandle; fiber != null; fiber = fiber.return) {
        const onPress = fiber.memoizedProps?.onPress;
        if (typeof onPress === "function") {
          this.guard(() =>
            onPress({ nativeEvent: {}, persist() {}, preventDefault() {}, stopPropagation() {} }),
          );
          return true;
        }
      }
    }
    this.fail(`nothing named "${label}" to press; on screen: ${JSON.stringify(this.texts().slice(0, 40))}`);
    return false;
  }

  callsTo(module, method) {
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  /** Ends the process: its timers stop, nothing of it runs on. */
  stop() {
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    this.registry.stop?.();
  }
}

export const uuid = randomUUID;

// The preset's test environment, with the console held back per test: what a test (its hooks
// included) writes through the console is printed only when that test fails, under its name, in the
// file's usual console block. Lines written outside any test (loading a module, beforeAll, afterAll)
// are printed only when something in the file failed. A passing run prints no application logs.
const { formatWithOptions } = require("node:util");

const { testEnvironment } = require("jest-expo/jest-preset");

const Base = require(testEnvironment).TestEnvironment ?? require(testEnvironment);

const METHODS = ["log", "info", "warn", "error", "debug"];

function fullName(test) {
  const names = [];
  for (let block = test; block !== undefined && block.parent !== undefined; block = block.parent)
    names.unshift(block.name);
  return names.join(" › ");
}

/**
 * Keeps count of the real timers that a file's code starts, so that the ones still pending when the
 * file ends (a splash pause, a countdown, a message bar's time) are cleared then: a pending timer
 * keeps the worker process alive past jest's exit window, and jest then force-exits it with "A
 * worker process has failed to exit gracefully". Fake timers installed by a test sit on top of these
 * and are not affected.
 */
function trackTimers(global) {
  const pending = new Set();
  const {
    setTimeout: realSetTimeout,
    clearTimeout: realClearTimeout,
    setInterval: realSetInterval,
    clearInterval: realClearInterval,
  } = global;
  global.setTimeout = function setTimeout(callback, ...rest) {
    if (typeof callback !== "function") return realSetTimeout(callback, ...rest);
    const handle = realSetTimeout(
      function (...args) {
        pending.delete(handle);
        return callback.apply(this, args);
      },
      ...rest,
    );
    pending.add(handle);
    return handle;
  };
  global.clearTimeout = function clearTimeout(handle) {
    pending.delete(handle);
    return realClearTimeout(handle);
  };
  global.setInterval = function setInterval(...args) {
    const handle = realSetInterval(...args);
    pending.add(handle);
    return handle;
  };
  global.clearInterval = function clearInterval(handle) {
    pending.delete(handle);
    return realClearInterval(handle);
  };
  return () => {
    for (const handle of pending) realClearTimeout(handle);
    pending.clear();
  };
}

class QuietLogsEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.clearPendingTimers = trackTimers(this.global);
  }

  async teardown() {
    this.clearPendingTimers();
    await super.teardown();
  }

  /** The lines of the running test; undefined between tests. */
  current = undefined;
  /** Lines written outside any test. */
  outside = [];
  anyFailed = false;
  original = undefined;

  capture() {
    const console = this.global.console;
    if (this.original !== undefined && this.original.console === console) return;
    const methods = {};
    for (const method of METHODS) {
      const write = console[method];
      if (typeof write !== "function") continue;
      methods[method] = write.bind(console);
      console[method] = (...args) => (this.current ?? this.outside).push([method, args]);
    }
    this.original = { console, methods };
  }

  /** Writes the held lines as one block, each line marked with the console method that wrote it. */
  replay(lines, heading) {
    if (lines.length === 0 || this.original === undefined) return;
    const body = lines.map(([method, args]) => `[${method}] ${formatWithOptions({ depth: 4 }, ...args)}`);
    this.original.methods.log([heading, ...body].join("\n"));
  }

  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    switch (event.name) {
      case "setup":
      case "run_start":
      case "test_start":
        this.capture();
        if (event.name === "test_start") this.current = [];
        break;
      case "test_done": {
        const lines = this.current ?? [];
        this.current = undefined;
        if (event.test.errors.length > 0) {
          this.anyFailed = true;
          this.replay(lines, `Console of the failing test "${fullName(event.test)}":`);
        }
        break;
      }
      case "run_finish":
        if (this.anyFailed || state.unhandledErrors.length > 0) {
          this.replay(this.outside, "Console outside the tests of this file:");
        }
        this.outside = [];
        break;
      default:
        break;
    }
  }
}

module.exports = QuietLogsEnvironment;

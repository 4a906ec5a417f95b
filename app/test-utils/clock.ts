/**
 * Fakes `setTimeout`, `setInterval` and `Date` only (rxjs's `debounceTime` and `timeout` run on these):
 * the pauses and waits under test run on a driven clock (`jest.advanceTimersByTime`), while promises,
 * `setImmediate` and the store's file work stay real, so a test can still await real I/O in between.
 * Undo with `jest.useRealTimers()`.
 */
export function installFakeTimeouts(): void {
  jest.useFakeTimers({
    doNotFake: [
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
      "setImmediate",
      "clearImmediate",
    ],
  });
}

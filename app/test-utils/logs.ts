import * as logging from "@/utils/log";

/**
 * For a test file that checks what the code writes through `log`: a mock function that records each
 * call's parts (cleared before every test), while every line is still written as usual, so that a
 * failing test keeps its diagnostics (the quiet test environment prints them for that test only).
 * Call it once at the top of the file: `const log = captureLogs();`.
 */
export function captureLogs(): jest.Mock<void, unknown[]> {
  const calls = jest.fn<void, unknown[]>();
  const write = logging.log;
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    calls.mockClear();
    spy = jest.spyOn(logging, "log").mockImplementation((...parts: unknown[]) => {
      calls(...parts);
      write(...parts);
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = undefined;
  });
  return calls;
}

/**
 * What a test opens (state machines above all) is closed after that test, also when an assertion
 * failed halfway, so that no live machine reaches the next test. Call it in the file or describe block:
 *
 *     const opened = closedAfterEach();
 *     const bloc = opened(new EmailLoginBloc());
 */
export function closedAfterEach(): <T extends { close(): unknown }>(value: T) => T {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    // The last opened first: a machine may lean on one made before it.
    for (const value of open.splice(0).reverse()) await value.close();
  });
  return (value) => {
    open.push(value);
    return value;
  };
}

import { closedAfterEach } from "./closing";

// The tests run in order: what the first opens, the fixture has closed when the second runs.
describe("closedAfterEach", () => {
  const opened = closedAfterEach();
  const order: string[] = [];
  const thing = (name: string) => ({ close: async () => void order.push(name) });

  it("takes what a test opens and hands it back", () => {
    const first = thing("first");
    expect(opened(first)).toBe(first);
    opened(thing("second"));
    expect(order).toEqual([]);
  });

  it("has closed it after that test, the last opened first", () => {
    expect(order).toEqual(["second", "first"]);
  });
});

import { dropAllInstances, singleton } from "./singleton";

describe("singleton", () => {
  it("makes the instance on first use only, takes a set one, and tells each change with the one replaced", () => {
    const make = jest.fn(() => ({ name: "made" }));
    const changes: string[] = [];
    const holder = singleton(make, {
      onSet: (next, previous) => changes.push(`${previous?.name ?? "none"} -> ${next.name}`),
    });
    expect(holder.current).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    const first = holder.get();
    expect(holder.get()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    holder.set({ name: "set" });
    expect(holder.get().name).toBe("set");
    expect(changes).toEqual(["none -> made", "made -> set"]);
  });

  it("drops every instance made so far, runs the drop hook for those only, and makes a fresh one after", () => {
    const dropped: string[] = [];
    const used = singleton(() => ({ name: "used" }), { onDrop: (instance) => dropped.push(instance.name) });
    const unused = singleton(() => ({ name: "unused" }), {
      onDrop: (instance) => dropped.push(instance.name),
    });
    const before = used.get();
    dropAllInstances();
    expect(dropped).toEqual(["used"]);
    expect(used.current).toBeUndefined();
    expect(unused.current).toBeUndefined();
    expect(used.get()).not.toBe(before);
  });
});

import "fake-indexeddb/auto";

import { secureValues as nativeValues } from "./secure.native";
import { secureValues as webValues } from "./secure.web";

describe.each([
  ["phone", nativeValues],
  ["web", webValues],
])("secure values (%s)", (_, values) => {
  it("keeps, replaces and deletes values by key", async () => {
    expect(await values.get("authBox.token")).toBeUndefined();
    await values.set("authBox.token", "first");
    await values.set("authBox.token", "second");
    await values.set("other", "x");
    expect(await values.get("authBox.token")).toBe("second");
    await values.delete("authBox.token");
    await values.delete("never-set");
    expect(await values.get("authBox.token")).toBeUndefined();
    expect(await values.get("other")).toBe("x");
  });
});

import { describe, expect, it } from "vitest";

describe("kv", () => {
  it("loads", async () => {
    expect(await import("./index")).toBeDefined();
  });
});

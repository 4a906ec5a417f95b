import { describe, expect, it } from "vitest";

describe("server", () => {
  it("loads", async () => {
    expect(await import("./index")).toBeDefined();
  });
});

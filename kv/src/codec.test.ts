import { describe, expect, it } from "vitest";

import { AdapterRegistry, ByteReader, ByteWriter, NOT_ENOUGH_BYTES, Tag } from "./codec";
import { Note, NoteAdapter } from "./test/fixtures";

function roundTrip(value: unknown, registry: AdapterRegistry | null = null): unknown {
  const w = new ByteWriter(registry, 4);
  w.write(value);
  return new ByteReader(w.bytes().slice(), registry).read();
}

describe("value codec", () => {
  it.each([
    ["null", null],
    ["true", true],
    ["false", false],
    ["small int", -5],
    ["int32", 2_000_000_000],
    ["int64", -9_007_199_254_740_991],
    ["max safe", Number.MAX_SAFE_INTEGER],
    ["double", 3.25],
    ["NaN", NaN],
    ["infinity", -Infinity],
    ["empty string", ""],
    ["ascii", "hello"],
    ["cyrillic and emoji", "Товари для всієї родини 🧸"],
    ["long text", "ї".repeat(5000)],
    ["bytes", new Uint8Array([0, 255, 7])],
    ["list", [1, "a", null, [true]]],
    [
      "map with int keys",
      new Map<unknown, unknown>([
        [1, "a"],
        ["b", [2]],
      ]),
    ],
    ["plain object", { a: 1, nested: { b: "c" } }],
  ])("round-trips %s", (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("keeps -0 as a double", () => {
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it("reads undefined back as null", () => {
    expect(roundTrip(undefined)).toBeNull();
  });

  it("uses the smallest integer width", () => {
    const sizes = [0, 127, -128, 128, 2 ** 31 - 1, 2 ** 31].map((n) => {
      const w = new ByteWriter();
      w.write(n);
      return w.pos;
    });
    expect(sizes).toEqual([2, 2, 2, 5, 5, 9]);
  });

  it.each([2 ** 53, -(2 ** 53), 1e20])("refuses the unsafe integer %d instead of rounding it", (n) => {
    expect(() => new ByteWriter().write(n)).toThrow(/safe range/);
    expect(() => new ByteWriter().writeInt(n)).toThrow(/safe range/);
  });

  it("refuses a stored 64-bit integer beyond the safe range", () => {
    const bytes = new Uint8Array([Tag.INT64, 0, 0, 0, 0, 0, 0, 0x40, 0]);
    expect(() => new ByteReader(bytes).read()).toThrow(RangeError);
  });

  it("refuses values it cannot store, naming them", () => {
    expect(() => new ByteWriter().write(() => 1)).toThrow(/function/);
    expect(() => new ByteWriter().write(new Date())).toThrow(/class Date: no adapter/);
    expect(() => new ByteWriter().write(10n)).toThrow(/bigint/);
  });

  it("writes a record as tag, type id and the adapter's own bytes", () => {
    const registry = new AdapterRegistry();
    registry.register(new NoteAdapter());
    const w = new ByteWriter(registry);
    w.write(new Note(1, "a", true));
    expect(Array.from(w.bytes())).toEqual([
      Tag.RECORD,
      7,
      3,
      0,
      Tag.INT8,
      1,
      1,
      Tag.STRING,
      1,
      97,
      2,
      Tag.TRUE,
    ]);
    const back = new ByteReader(w.bytes(), registry).read();
    expect(back).toBeInstanceOf(Note);
    expect(back).toEqual(new Note(1, "a", true));
  });

  it("refuses a second adapter with a taken type id, and a record of an unknown type id", () => {
    const registry = new AdapterRegistry();
    registry.register(new NoteAdapter());
    expect(() => registry.register(new NoteAdapter())).toThrow(/type id 7 is already registered/);
    const w = new ByteWriter(registry);
    w.write(new Note(1));
    expect(() => new ByteReader(w.bytes(), new AdapterRegistry()).read()).toThrow(/type id 7/);
  });

  it("throws RangeError with the fixed message when bytes run out", () => {
    const w = new ByteWriter();
    w.write("a longer text");
    w.writeInt(5);
    const bytes = w.bytes();
    for (let cut = 0; cut < bytes.length; cut++) {
      const r = new ByteReader(bytes.subarray(0, cut));
      expect(() => {
        r.read();
        r.readInt();
      }).toThrow(new RangeError(NOT_ENOUGH_BYTES));
    }
    expect(() => new ByteReader(new Uint8Array(0)).readByte()).toThrow(NOT_ENOUGH_BYTES);
  });

  it("reads every primitive an adapter writes", () => {
    const w = new ByteWriter();
    w.writeByte(200);
    w.writeBool(true);
    w.writeInt(-1);
    w.writeDouble(0.1);
    w.writeString("ж");
    w.writeBytes(new Uint8Array([9]));
    const r = new ByteReader(w.bytes());
    expect([r.readByte(), r.readBool(), r.readInt(), r.readDouble(), r.readString(), r.readBytes()]).toEqual([
      200,
      true,
      -1,
      0.1,
      "ж",
      new Uint8Array([9]),
    ]);
    expect(r.availableBytes).toBe(0);
  });

  it("replaces malformed UTF-8 and lone surrogates instead of failing", () => {
    const w = new ByteWriter();
    w.write("a\ud800b");
    expect(new ByteReader(w.bytes()).read()).toBe("a\ufffdb");
    const bad = new Uint8Array([Tag.STRING, 3, 0xe2, 0x28, 0xa1]);
    expect(new ByteReader(bad).read()).toBe("\ufffd(\ufffd");
  });

  it("keeps a stored __proto__ key as data", () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}}') as object;
    const back = roundTrip(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(["__proto__"]);
  });

  it("refuses nesting deeper than it can read back", () => {
    let deep: unknown[] = [];
    for (let i = 0; i < 300; i++) deep = [deep];
    expect(() => new ByteWriter().write(deep)).toThrow(/nested deeper/);
    const bytes = new Uint8Array(800).fill(Tag.LIST);
    for (let i = 1; i < bytes.length; i += 2) bytes[i] = 1;
    expect(() => new ByteReader(bytes).read()).toThrow(RangeError);
  });
});

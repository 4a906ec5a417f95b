// Property tests: any value round-trips; any bytes fail cleanly.

import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";

import { AdapterRegistry, ByteReader, ByteWriter } from "./codec";
import { memoryFiles, MemoryFilePort } from "./memory";
import { KvStore } from "./store";
import { Note, NoteAdapter } from "./test/note";
import { decodeUtf8, encodeUtf8Into } from "./utf8";

// Thousands of generated cases per property: on a busy machine more than 5 s a test.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const registry = new AdapterRegistry();
registry.register(new NoteAdapter());

const text = fc.string({ unit: "binary", maxLength: 80 });
const int = fc.maxSafeInteger();
// Integral doubles beyond 2^53 are refused on purpose (they have lost precision already).
const double = fc.double().filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d));
const number = fc.oneof(int, double, fc.integer({ min: -200, max: 200 }), fc.constantFrom(-0, NaN, Infinity));
const note = fc
  .record({ id: fc.option(int), text: fc.option(text), done: fc.option(fc.boolean()) })
  .map(({ id, text, done }) => new Note(id, text, done));

const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.uint8Array({ maxLength: 40 }),
    note,
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(text, tie("value"), { maxKeys: 5 }),
    fc
      .array(fc.tuple(fc.oneof(int, text), tie("value")), { maxLength: 4 })
      .map((entries) => new Map(entries)),
  ),
}));

function decodeAll(bytes: Uint8Array): unknown {
  return new ByteReader(bytes, registry).read();
}

describe("codec properties", () => {
  it("round-trips any value, through Node buffers and plain arrays alike", () => {
    fc.assert(
      fc.property(value, (v) => {
        const w = new ByteWriter(registry, 8);
        w.write(v);
        const bytes = w.bytes();
        expect(decodeAll(bytes)).toEqual(v);
        // A plain Uint8Array takes the JS UTF-8 path instead of Buffer's.
        expect(decodeAll(new Uint8Array(bytes))).toEqual(v);
      }),
      { numRuns: 400 },
    );
  });

  // The reference decoder keeps a leading byte-order mark: it is part of the stored text.
  const KEEPING_BOM = new TextDecoder("utf-8", { ignoreBOM: true });

  it("encodes and decodes UTF-8 exactly as TextEncoder and TextDecoder, lone surrogates included", () => {
    const units = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      maxLength: 200,
    });
    fc.assert(
      fc.property(fc.oneof(units, fc.string({ unit: "binary", maxLength: 200 })), (s) => {
        const buf = new Uint8Array(s.length * 3 + 1);
        const n = encodeUtf8Into(s, buf, 1);
        const expected = new TextEncoder().encode(s);
        expect(buf.subarray(1, 1 + n)).toEqual(expected);
        expect(decodeUtf8(expected, 0, expected.length)).toBe(KEEPING_BOM.decode(expected));
      }),
      // A leading U+FEFF is text like any other, also in a string long enough for the platform decoder.
      { numRuns: 400, examples: [["\ufeff"], ["\ufeff" + "x".repeat(199)]] },
    );
  });

  it("decodes arbitrary bytes as UTF-8 exactly as TextDecoder", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (bytes) => {
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(KEEPING_BOM.decode(bytes));
      }),
      { numRuns: 600, examples: [[Uint8Array.of(0xef, 0xbb, 0xbf, 0x61)]] },
    );
  });

  it("fails with an Error on random bytes, never hangs or crashes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        for (const input of [bytes, Buffer.from(bytes)]) {
          const reader = new ByteReader(input, registry);
          try {
            while (reader.availableBytes > 0) reader.read();
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("fails cleanly when a stored record is cut or changed anywhere", () => {
    fc.assert(
      fc.property(value, fc.nat(), fc.nat(255), (v, at, byte) => {
        const w = new ByteWriter(registry);
        w.write(v);
        const bytes = w.bytes().slice();
        const cut = bytes.subarray(0, at % (bytes.length + 1));
        const changed = bytes.slice();
        changed[at % changed.length] = byte;
        for (const input of [cut, changed]) {
          try {
            decodeAll(input);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("log properties", () => {
  it("opens any damaged log with a prefix of its records", async () => {
    const files = memoryFiles();
    const store = new KvStore(files, { onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init("source");
    const box = await store.openBox<number, Note>("p");
    for (let i = 0; i < 30; i++) await box.put(i, new Note(i, `note ${i}`));
    const original = (await (files("source") as MemoryFilePort).read("p.log"))!;

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(original.length - 1), fc.nat(255)), { maxLength: 3 }),
        fc.option(fc.nat(original.length)),
        async (changes, cut) => {
          let bytes = original.slice();
          for (const [at, b] of changes) bytes[at] = b;
          if (cut !== null) bytes = bytes.subarray(0, cut);
          const port = new MemoryFilePort();
          await port.replace("p.log", bytes);
          const damaged = new KvStore(() => port, { onError: () => {} });
          damaged.registerAdapter(new NoteAdapter());
          await damaged.init("damaged");
          const opened = await damaged.openBox<number, Note>("p");
          const keys = opened.keys;
          expect(keys).toEqual(Array.from({ length: keys.length }, (_, i) => i));
          for (const key of keys) expect(opened.get(key)).toEqual(new Note(key, `note ${key}`));
        },
      ),
      { numRuns: 60 },
    );
  });
});

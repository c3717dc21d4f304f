/*
 * Holds the NBT writer to exact bytes: inputs are paired with literal big-endian byte lists, so a
 * change of width, order, wrapping or length field shows up as a failed row. Calls go through
 * `written`, which hands a fresh writer to a callback and returns what it then holds. The first
 * group covers numbers and buffer growth, the second the texts with their two-byte length, the
 * third whole typed tags passed as type and value. Refusals are checked on a writer made in the
 * test itself, since there the thrown WriteProblem matters rather than the bytes.
 */
import { describe, expect, it } from "vitest";
import type { TypedTag } from "../typedTag.js";
import { NbtByteWriter, WriteProblem } from "./nbtByteWriter.js";
import { writeTypedPayload } from "./typedPayload.js";

/**
 * Spreads the bytes into a plain array because toEqual does not treat a Uint8Array and a number[]
 * as equal.
 */
function written(write: (writer: NbtByteWriter) => void): number[] {
  const writer = new NbtByteWriter(16);
  write(writer);
  return [...writer.bytes()];
}

describe("NbtByteWriter widths", () => {
  // Wrapped values keep their low bits: 70000 - 65536 = 4464 = 0x1170, and 40000 is 0x9c40 whether
  // read as signed or unsigned. In the 2^64 row, 2^12 is the smallest step a double can hold above
  // 2^64, so the sum is exact before it wraps to 0x1000.
  it.each([
    ["u8 200", (w: NbtByteWriter) => w.u8(200), [0xc8]],
    ["u8 -1", (w: NbtByteWriter) => w.u8(-1), [0xff]],
    ["u8 -1.7 truncated toward zero", (w: NbtByteWriter) => w.u8(-1.7), [0xff]],
    ["u16 70000 modulo 2^16", (w: NbtByteWriter) => w.u16(70000), [0x11, 0x70]],
    ["i16 -2", (w: NbtByteWriter) => w.i16(-2), [0xff, 0xfe]],
    ["i16 40000 wrapped", (w: NbtByteWriter) => w.i16(40000), [0x9c, 0x40]],
    ["i32 2^32 + 5 wrapped", (w: NbtByteWriter) => w.i32(2 ** 32 + 5), [0, 0, 0, 5]],
    ["i32 NaN as 0", (w: NbtByteWriter) => w.i32(NaN), [0, 0, 0, 0]],
    ["i64 -1", (w: NbtByteWriter) => w.i64(-1), [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ["i64 2^40 + 3", (w: NbtByteWriter) => w.i64(2 ** 40 + 3), [0, 0, 1, 0, 0, 0, 0, 3]],
    ["i64 -2.9 truncated", (w: NbtByteWriter) => w.i64(-2.9), [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe]],
    ["i64 infinity as 0", (w: NbtByteWriter) => w.i64(Infinity), [0, 0, 0, 0, 0, 0, 0, 0]],
    ["i64 2^64 + 2^12 wrapped", (w: NbtByteWriter) => w.i64(2 ** 64 + 2 ** 12), [0, 0, 0, 0, 0, 0, 0x10, 0]],
    ["f32 0.1 rounded to single", (w: NbtByteWriter) => w.f32(0.1), [0x3d, 0xcc, 0xcc, 0xcd]],
    ["f64 -2.25", (w: NbtByteWriter) => w.f64(-2.25), [0xc0, 0x02, 0, 0, 0, 0, 0, 0]],
    [
      "tag header then end",
      (w: NbtByteWriter) => {
        // Expected bytes: type 3, name length 0 1, "n" as 0x6e, then the end byte 0. No payload
        // comes between, as only the framing is under test.
        w.tag(3, "n");
        w.end();
      },
      [3, 0, 1, 0x6e, 0],
    ],
  ])("%s", (_what, write, bytes) => {
    expect(written(write)).toEqual(bytes);
  });

  it("grows past its first buffer without losing earlier bytes", () => {
    const bytes = written((w) => {
      for (let i = 0; i < 1000; i++) w.i32(i);
    });
    // 1000 numbers of four bytes make 4000, and the last one, 999, is 0x03e7.
    expect(bytes).toHaveLength(4000);
    expect(bytes.slice(3996)).toEqual([0, 0, 0x03, 0xe7]);
  });
});

describe("NBT texts", () => {
  // Java's readUTF takes one- to three-byte sequences only: a character beyond U+FFFF goes as
  // its two surrogates, three bytes each, never as a four-byte sequence.
  it.each([
    ["plain", "Chest", [0x43, 0x68, 0x65, 0x73, 0x74]],
    ["accented", "Grüße", [0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65]],
    ["past U+FFFF", "a😀", [0x61, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    [
      "past U+FFFF in a long text",
      "sign text that is long: 😀",
      [...Buffer.from("sign text that is long: "), 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80],
    ],
    ["a lone surrogate", "x\ud800", [0x78, 0xed, 0xa0, 0x80]],
    ["NUL", "a\u0000b", [0x61, 0x00, 0x62]],
    ["long plain text", "minecraft:polished_blackstone_brick_stairs", [...Buffer.from("minecraft:polished_blackstone_brick_stairs")]],
  ])("writes a %s text as the game reads it", (_what, text, bytes) => {
    // The length field counts encoded bytes, not characters: "a😀" has three UTF-16 units but takes
    // 1 + 3 + 3 = 7 bytes, so its prefix is 0, 7.
    expect(written((w) => w.str(text))).toEqual([bytes.length >> 8, bytes.length & 0xff, ...bytes]);
  });

  // The rows sit on both sides of the 16-bit limit: 21845 × 3 is exactly 65535, and one more byte
  // would wrap the length field to 0. The 16384 emoji take six bytes apiece here, 98304 in all.
  it.each([
    ["65535 one-byte characters", "x".repeat(65535), true],
    ["65536 one-byte characters", "x".repeat(65536), false],
    ["21845 three-byte characters", "✓".repeat(21845), true],
    ["21845 three-byte characters and one more byte", `${"✓".repeat(21845)}x`, false],
    ["16384 characters beyond U+FFFF", "😀".repeat(16384), false],
  ])("%s: written whole or refused, never with a wrong length", (_what, text, fits) => {
    const writer = new NbtByteWriter(16);
    if (!fits) {
      expect(() => writer.str(text)).toThrow(WriteProblem);
      expect(() => writer.str(text)).toThrow("A text in the build is longer than the 65535 bytes a file can hold.");
      // A refused text must leave the writer untouched, with no length field or partial text
      // behind, even after two attempts.
      expect(writer.length).toBe(0);
      return;
    }
    writer.str(text);
    const bytes = writer.bytes();
    expect(bytes.length).toBe(65537);
    expect((bytes[0] << 8) | bytes[1]).toBe(65535);
  });
});

describe("typed payloads", () => {
  // A list payload is the item type, a four-byte count, then the items, so the mixed list must
  // count the 2 items it keeps and not the 4 it was given. The long given as a number is already
  // rounded to 2^53 by the literal itself; only the text form carries the final 1.
  it.each<[string, TypedTag, number[]]>([
    ["a byte of 200 as 0xC8", { t: "byte", v: 200 }, [0xc8]],
    ["a byte of -1 as 0xFF", { t: "byte", v: -1 }, [0xff]],
    ["a numeric text as its number", { t: "int", v: "258" }, [0, 0, 1, 2]],
    ["an unreadable number as 0", { t: "short", v: "many" }, [0, 0]],
    ["a float given as text", { t: "float", v: "1.5" }, [0x3f, 0xc0, 0, 0]],
    ["a long as decimal text keeping every digit", { t: "long", v: "9007199254740993" }, [0, 0x20, 0, 0, 0, 0, 0, 1]],
    ["a long above 2^53 as a number losing its low digits", { t: "long", v: 9007199254740993 }, [0, 0x20, 0, 0, 0, 0, 0, 0]],
    ["a string that is not text as empty", { t: "string", v: 5 }, [0, 0]],
    ["a byte array", { t: "byte_array", v: [1, -1, "x"] }, [0, 0, 0, 3, 1, 0xff, 0]],
    ["an int array that is not a list as empty", { t: "int_array", v: "1,2" }, [0, 0, 0, 0]],
    ["a long array", { t: "long_array", v: [-1] }, [0, 0, 0, 1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ["an empty list as end, 0", { t: "list", v: [] }, [0, 0, 0, 0, 0]],
    ["a list whose first item is no typed tag as end, 0", { t: "list", v: ["x", { t: "byte", v: 1 }] }, [0, 0, 0, 0, 0]],
    [
      "a mixed list keeping only items of its first item's type, counted",
      { t: "list", v: [{ t: "byte", v: 1 }, { t: "int", v: 2 }, "x", { t: "byte", v: 3 }] },
      [1, 0, 0, 0, 2, 1, 3],
    ],
    ["a list of lists", { t: "list", v: [{ t: "list", v: [{ t: "short", v: 7 }] }] }, [9, 0, 0, 0, 1, 2, 0, 0, 0, 1, 0, 7]],
    [
      "a compound skipping entries that are no typed tags",
      { t: "compound", v: { a: { t: "byte", v: 1 }, b: 7, c: { t: "nope", v: 1 } } },
      [1, 0, 1, 0x61, 1, 0],
    ],
  ])("writes %s", (_what, tag, bytes) => {
    expect(written((w) => writeTypedPayload(w, tag.t, tag.v))).toEqual(bytes);
  });

  it("refuses data nested deeper than a reader takes", () => {
    let tag: TypedTag = { t: "byte", v: 1 };
    // 600 lists around one byte go beyond MAX_NBT_DEPTH (512). The expected error is a
    // WriteProblem, not the engine's stack overflow.
    for (let i = 0; i < 600; i++) tag = { t: "list", v: [tag] };
    expect(() => writeTypedPayload(new NbtByteWriter(), tag.t, tag.v)).toThrow(WriteProblem);
  });
});

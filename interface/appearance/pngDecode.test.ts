/*
 * Checks decodePng against two sources of pictures. Ordinary 8-bit ones are written by pngjs,
 * whose own reader supplies the expected pixels. Other depths, palettes and malformed pictures are
 * assembled byte by byte from chunks with real checksums, and their expected pixels are worked out
 * by hand. The last group expects undefined, the signal that a picture is not handled here.
 */
import { zlibSync } from "fflate";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { decodePng } from "./pngDecode.js";

/**
 * Remainders for each possible byte under the bit-reversed CRC-32 that PNG uses. The final shift
 * turns the signed result of the bit operations back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the checksum, four each. The checksum covers
 * type and data but not the length, hence the range from 4 to 8 + data.length.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A PNG by hand, for colour types and depths the encoder library does not write; rows are unfiltered. */
function handPng(
  width: number,
  height: number,
  depth: number,
  colorType: number,
  rows: number[][],
  extra: Array<[string, number[]]> = [],
  interlace = 0,
) {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([depth, colorType, 0, 0, interlace], 8);
  // Each row starts with filter type 0, so the bytes after it are the samples themselves.
  const raw = Uint8Array.from(rows.flatMap((row) => [0, ...row]));
  const parts = [
    Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    ...extra.map(([type, data]) => chunk(type, Uint8Array.from(data))),
    chunk("IDAT", zlibSync(raw)),
    chunk("IEND", new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The addition runs first, and subtracting the length recovers the old position: for the 8-byte
  // signature, at becomes 8 and the write goes to 0.
  for (const part of parts) out.set(part, (at += part.length) - part.length);
  return out;
}

const pixels = (image: ReturnType<typeof decodePng>) => Array.from(image!.rgba);

describe("decodePng", () => {
  it.each([
    ["RGBA", 6, true],
    ["RGB", 2, false],
    ["gray and alpha", 4, true],
    ["gray", 0, false],
  ])("reads %s written by an encoder, every filter included", (_, colorType, alpha) => {
    const png = new PNG({ width: 5, height: 3, colorType: colorType as 0 | 2 | 4 | 6, inputHasAlpha: true });
    for (let i = 0; i < 15; i++) {
      // Gray types get three equal colour channels.
      const gray = colorType === 0 || colorType === 4;
      const value = [i * 17, gray ? i * 17 : 255 - i * 9, gray ? i * 17 : (i * 53) & 255, alpha ? 40 + i * 10 : 255];
      png.data.set(value, i * 4);
    }
    // Filter type -1 lets the encoder pick a filter for each row.
    const bytes = PNG.sync.write(png, { colorType: colorType as 0 | 2 | 4 | 6, filterType: -1 });
    const decoded = decodePng(bytes);
    expect(decoded).toMatchObject({ width: 5, height: 3 });
    expect(pixels(decoded)).toEqual(Array.from(PNG.sync.read(bytes).data));
  });

  it("reads 16-bit RGBA by its high bytes", () => {
    // Two pixels of four channels, two bytes per sample with the high byte first: the pair 10, 1
    // reads as 10.
    const png = handPng(2, 1, 16, 6, [[10, 1, 20, 2, 30, 3, 255, 255, 200, 9, 100, 9, 50, 9, 128, 0]]);
    expect(pixels(decodePng(png))).toEqual([10, 20, 30, 255, 200, 100, 50, 128]);
  });

  it("reads a 2-bit palette with transparency", () => {
    const palette = [255, 0, 0, 0, 255, 0, 0, 0, 255];
    // indices 0 1 2 1 packed four to a byte
    const png = handPng(
      4,
      1,
      2,
      3,
      [[0b00011001]],
      [
        ["PLTE", palette],
        ["tRNS", [255, 128]],
      ],
    );
    // The transparency list has only two entries, so index 2 stays fully opaque while index 1 gets
    // 128.
    expect(pixels(decodePng(png))).toEqual([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255, 0, 255, 0, 128]);
  });

  it("reads 1-bit gray with a transparent key", () => {
    // The top three bits are the pixels 1, 0, 1. The key is gray 0, so the middle pixel becomes
    // transparent and the others scale to 255.
    const png = handPng(3, 1, 1, 0, [[0b10100000]], [["tRNS", [0, 0]]]);
    expect(pixels(decodePng(png))).toEqual([255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  });

  // Each picture breaks one condition. For instance, the 4 by 4 RGBA header calls for 68 bytes,
  // four rows of 17, but only 5 are supplied, and a width of 5000 exceeds the 4096 limit.
  it.each([
    ["interlaced pictures", handPng(1, 1, 8, 6, [[1, 2, 3, 4]], [], 1)],
    ["a palette index past the palette", handPng(1, 1, 8, 3, [[5]], [["PLTE", [1, 2, 3]]])],
    ["pixel data shorter than the header says", handPng(4, 4, 8, 6, [[1, 2, 3, 4]])],
    ["a size beyond the limit", handPng(5000, 1, 8, 0, [[0]])],
    ["bytes that are not a PNG", Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])],
  ])("leaves %s to the browser", (_, bytes) => {
    expect(decodePng(bytes)).toBeUndefined();
  });
});

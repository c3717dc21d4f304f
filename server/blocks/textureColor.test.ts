/*
 * Checks averageColor against PNG files built in memory. Ordinary pictures come from pngjs or a
 * fixture, while chunk and declaredPng assemble a file byte by byte, so that its header can claim
 * a size its pixel data does not have. The cases cover the frame rule, inputs that yield no colour
 * and the pixel limit.
 */
import { crc32, deflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { solidPng } from "./jarFixtures.js";
import { averageColor } from "./textureColor.js";

/**
 * The length field counts the data alone, but the checksum covers type and data together, as the
 * PNG format demands.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header declares `width` × `height` RGBA pixels, of which at most 64 rows are given (opaque grey). */
function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 6, which is RGBA; the three bytes left at zero mean
  // standard compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 6;
  const row = Buffer.alloc(1 + width * 4, 128);
  // Each PNG row starts with a filter byte, and 0 means unfiltered.
  row[0] = 0;
  const rows = Buffer.concat(Array.from({ length: Math.min(height, 64) }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("texture colour", () => {
  it("averages the first square frame, weighted by opacity", () => {
    // An animation strip of two frames: the lower, red frame does not count.
    const strip = new PNG({ width: 16, height: 32 });
    // The first 16 * 16 * 4 = 1024 bytes are the upper frame.
    for (let at = 0; at < strip.data.length; at += 4) strip.data.set(at < 16 * 16 * 4 ? [10, 20, 30, 255] : [255, 0, 0, 255], at);
    expect(averageColor(PNG.sync.write(strip))).toEqual([10, 20, 30]);
    expect(averageColor(solidPng(16, 16, [10, 20, 30], 0))).toBeUndefined();
    expect(averageColor(Buffer.from("not a png"))).toBeUndefined();
  });

  it("does not decode a small file that declares a huge picture", () => {
    expect(averageColor(declaredPng(64, 64))).toEqual([128, 128, 128]);
    // 144,000,000 declared pixels exceed the limit of 262,144, so averageColor returns before the
    // decoder runs.
    expect(averageColor(declaredPng(12_000, 12_000))).toBeUndefined();
  });
});

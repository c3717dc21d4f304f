// The average colour of a PNG texture: its first square frame, weighted by opacity.
import { PNG } from "pngjs";
import type { Rgb } from "../../common/blockHashColor.js";

/**
 * Larger pictures are not decoded for their colour: a few bytes of PNG can declare gigabytes of
 * pixels, and a block's colour needs no more than a 512 x 512 picture.
 */
export const MAX_TEXTURE_PIXELS = 512 * 512;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the header chunk, or undefined when the bytes do not start like a PNG. */
function declaredSize(png: Buffer): { width: number; height: number } | undefined {
  if (png.length < 24 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export function averageColor(png: Buffer): Rgb | undefined {
  const size = declaredSize(png);
  if (!size || size.width * size.height > MAX_TEXTURE_PIXELS) return undefined;
  let image: PNG;
  try {
    image = PNG.sync.read(png);
  } catch {
    // An undecodable texture gives no colour; the caller falls back to the hash colour.
    return undefined;
  }
  const frameHeight = Math.min(image.height, image.width);
  let red = 0;
  let green = 0;
  let blue = 0;
  let weight = 0;
  for (let at = 0, end = image.width * frameHeight * 4; at < end; at += 4) {
    const alpha = image.data[at + 3];
    red += image.data[at] * alpha;
    green += image.data[at + 1] * alpha;
    blue += image.data[at + 2] * alpha;
    weight += alpha;
  }
  if (weight === 0) return undefined;
  return [Math.round(red / weight), Math.round(green / weight), Math.round(blue / weight)];
}

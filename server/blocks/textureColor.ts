// The average colour of a PNG texture: its first square frame, weighted by opacity.
import { PNG } from "pngjs";
import type { Rgb } from "../../common/blockHashColor.js";

export function averageColor(png: Buffer): Rgb | undefined {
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

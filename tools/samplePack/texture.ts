// A 16 × 16 RGBA picture drawn pixel by pixel, with a seeded random source so every build draws the same.
import { PNG } from "pngjs";
import { fnv1a32, type Rgb } from "../../common/blockHashColor.js";

export const SIZE = 16;

/** mulberry32: small, fast and good enough for texture noise. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

export function shade([r, g, b]: Rgb, factor: number): Rgb {
  return [clamp(r * factor), clamp(g * factor), clamp(b * factor)];
}

export function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [clamp(a[0] + (b[0] - a[0]) * amount), clamp(a[1] + (b[1] - a[1]) * amount), clamp(a[2] + (b[2] - a[2]) * amount)];
}

export class Texture {
  readonly pixels = new Uint8Array(SIZE * SIZE * 4);
  readonly random: () => number;

  constructor(name: string) {
    this.random = seededRandom(fnv1a32(name));
  }

  set(x: number, y: number, [r, g, b]: Rgb, alpha = 255): this {
    if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return this;
    const at = (y * SIZE + x) * 4;
    this.pixels.set([r, g, b, alpha], at);
    return this;
  }

  get(x: number, y: number): Rgb {
    const at = (y * SIZE + x) * 4;
    return [this.pixels[at], this.pixels[at + 1], this.pixels[at + 2]];
  }

  /** Every pixel from `paint`, given its position and a fresh random number. */
  paint(paint: (x: number, y: number, random: number) => Rgb | [Rgb, number]): this {
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const result = paint(x, y, this.random());
        if (typeof result[0] === "number") this.set(x, y, result as Rgb);
        else this.set(x, y, (result as [Rgb, number])[0], (result as [Rgb, number])[1]);
      }
    }
    return this;
  }

  /** The base colour with each pixel lightened or darkened by up to `amount`. */
  noise(base: Rgb, amount: number): this {
    return this.paint((_x, _y, random) => shade(base, 1 - amount + random * amount * 2));
  }

  png(): Buffer {
    const image = new PNG({ width: SIZE, height: SIZE });
    image.data.set(this.pixels);
    return PNG.sync.write(image);
  }
}

// Small jars and textures built in tests.
import { strToU8, zipSync, type Zippable } from "fflate";
import { PNG } from "pngjs";

/** A jar holding these files; JSON values are written as JSON text. */
export function makeJar(files: Record<string, string | Uint8Array | object>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, value] of Object.entries(files)) {
    zippable[name] = value instanceof Uint8Array ? value : strToU8(typeof value === "string" ? value : JSON.stringify(value));
  }
  return zipSync(zippable);
}

/** A PNG of one colour; `alpha` 0 leaves the picture transparent. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number], alpha = 255): Buffer {
  const image = new PNG({ width, height });
  for (let at = 0; at < image.data.length; at += 4) {
    image.data[at] = r;
    image.data[at + 1] = g;
    image.data[at + 2] = b;
    image.data[at + 3] = alpha;
  }
  return PNG.sync.write(image);
}

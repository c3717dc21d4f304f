// The window's picture sized for AI clients: at most 1568 pixels a side and small enough
// that its Base64 text stays well under the 1 MB common clients accept for a tool result.
import { PNG } from "pngjs";

export const IMAGE_SIDE = 1568;
export const IMAGE_BYTES = 700 * 1024;

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Area-averaged scaling of RGBA pixels to a new size. */
function scaled(source: PNG, width: number, height: number): PNG {
  const target = new PNG({ width, height });
  const fx = source.width / width,
    fy = source.height / height;
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor(ty * fy),
      y1 = Math.max(y0 + 1, Math.floor((ty + 1) * fy));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor(tx * fx),
        x1 = Math.max(x0 + 1, Math.floor((tx + 1) * fx));
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        n = 0;
      for (let y = y0; y < y1 && y < source.height; y++)
        for (let x = x0; x < x1 && x < source.width; x++) {
          const at = (y * source.width + x) * 4;
          r += source.data[at];
          g += source.data[at + 1];
          b += source.data[at + 2];
          a += source.data[at + 3];
          n++;
        }
      const to = (ty * width + tx) * 4;
      target.data[to] = Math.round(r / n);
      target.data[to + 1] = Math.round(g / n);
      target.data[to + 2] = Math.round(b / n);
      target.data[to + 3] = Math.round(a / n);
    }
  }
  return target;
}

/** The picture as it is when it fits, else scaled down until it does. */
export function boundedPicture(png: Buffer): { png: Buffer; width: number; height: number } {
  const [width, height] = pngSize(png);
  if (width <= IMAGE_SIDE && height <= IMAGE_SIDE && png.length <= IMAGE_BYTES) return { png, width, height };
  const source = PNG.sync.read(png);
  let factor = Math.min(1, IMAGE_SIDE / Math.max(width, height));
  for (;;) {
    const w = Math.max(1, Math.round(width * factor)),
      h = Math.max(1, Math.round(height * factor));
    const bytes = PNG.sync.write(scaled(source, w, h));
    if (bytes.length <= IMAGE_BYTES || (w <= 64 && h <= 64)) return { png: bytes, width: w, height: h };
    factor *= 0.75;
  }
}

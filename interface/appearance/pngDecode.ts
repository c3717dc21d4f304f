// A small PNG reader for texture tiles: non-interlaced images of every colour type, to RGBA bytes.
import { unzlibSync } from "fflate";

export interface DecodedImage {
  width: number;
  height: number;
  /** Straight-alpha RGBA, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** Larger pictures than this are left to the browser's decoder. */
const MAX_SIDE = 4096;
const MAX_PIXELS = 1 << 22;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Inflates exactly `size` bytes, or none: more or less means the image lies about its size. */
function inflateExactly(chunks: Uint8Array[], size: number): Uint8Array | undefined {
  let data = chunks[0];
  if (chunks.length > 1) {
    data = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) data.set(chunk, at), (at += chunk.length);
  }
  // One byte of room shows an overlong stream: the inflater stops at the end of its buffer.
  const out = unzlibSync(data, { out: new Uint8Array(size + 1) });
  return out.length === size ? out : undefined;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reverses the scanline filters in place; false on an unknown filter type. */
function unfilter(data: Uint8Array, height: number, stride: number, bpp: number): boolean {
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    const type = data[row];
    const at = row + 1;
    const up = at - (stride + 1);
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? data[at + x - bpp] : 0;
      const above = y > 0 ? data[up + x] : 0;
      const corner = y > 0 && x >= bpp ? data[up + x - bpp] : 0;
      let add: number;
      if (type === 0) add = 0;
      else if (type === 1) add = left;
      else if (type === 2) add = above;
      else if (type === 3) add = (left + above) >> 1;
      else if (type === 4) add = paeth(left, above, corner);
      else return false;
      data[at + x] = (data[at + x] + add) & 255;
    }
  }
  return true;
}

/** The picture's pixels, or none when it is not a PNG this reader handles (the caller falls back). */
export function decodePng(bytes: Uint8Array): DecodedImage | undefined {
  try {
    return readPng(bytes);
  } catch {
    // a corrupt stream: the browser's decoder decides
    return undefined;
  }
}

function readPng(bytes: Uint8Array): DecodedImage | undefined {
  if (bytes.length < 8 || SIGNATURE.some((value, i) => bytes[i] !== value)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0,
    height = 0,
    depth = 0,
    colorType = -1,
    interlace = 0;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (data.length !== length) return undefined;
    if (type === "IHDR" && length >= 13) {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      [depth, colorType] = [data[8], data[9]];
      interlace = data[12];
    } else if (type === "PLTE") palette = data;
    else if (type === "tRNS") transparency = data;
    else if (type === "IDAT") idat.push(data);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  if (!channels || !DEPTHS[colorType].includes(depth) || interlace !== 0) return undefined;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE * 16 || width * height > MAX_PIXELS) return undefined;
  if (colorType === 3 && !palette) return undefined;
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const raw = idat.length > 0 ? inflateExactly(idat, height * (stride + 1)) : undefined;
  if (!raw || !unfilter(raw, height, stride, Math.max(1, bitsPerPixel >> 3))) return undefined;

  const rgba = new Uint8Array(width * height * 4);
  if (colorType === 6 && depth === 8) {
    for (let y = 0; y < height; y++) rgba.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * width * 4);
    return { width, height, rgba };
  }
  const maxValue = (1 << Math.min(depth, 8)) - 1;
  // One sample of a row: a whole byte, a big-endian 16-bit pair (its high byte), or packed low-depth bits.
  const sample = (row: number, index: number): number => {
    if (depth === 8) return raw[row + index];
    if (depth === 16) return raw[row + index * 2];
    const bit = index * depth;
    return (raw[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxValue;
  };
  const fullSample = (row: number, index: number): number =>
    depth === 16 ? (raw[row + index * 2] << 8) | raw[row + index * 2 + 1] : sample(row, index);
  const scale = depth < 8 ? 255 / maxValue : 1;
  const key = (i: number) => (transparency && transparency.length >= i * 2 + 2 ? (transparency[i * 2] << 8) | transparency[i * 2 + 1] : -1);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      if (colorType === 3) {
        const index = sample(row, x);
        if (index * 3 + 2 >= palette!.length) return undefined;
        rgba.set(palette!.subarray(index * 3, index * 3 + 3), out);
        rgba[out + 3] = transparency && index < transparency.length ? transparency[index] : 255;
      } else if (colorType === 0 || colorType === 4) {
        const gray = Math.round(sample(row, x * channels) * scale);
        rgba.fill(gray, out, out + 3);
        rgba[out + 3] = colorType === 4 ? sample(row, x * 2 + 1) : fullSample(row, x) === key(0) ? 0 : 255;
      } else {
        for (let c = 0; c < channels; c++) rgba[out + c] = sample(row, x * channels + c);
        if (colorType === 2) {
          const transparent = [0, 1, 2].every((c) => fullSample(row, x * 3 + c) === key(c));
          rgba[out + 3] = transparent ? 0 : 255;
        }
      }
    }
  }
  return { width, height, rgba };
}

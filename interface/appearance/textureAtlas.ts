// Packs texture images into one atlas of 16 x 16 tiles (browser only).
import { TextureAtlas } from "deepslate";
import { atlasLayout, TILE } from "./atlasLayout.js";
import { decodePng, type DecodedImage } from "./pngDecode.js";
import { nextTask, SLICE_MS } from "./slices.js";
import type { PaintStep } from "./standInTexture.js";
import type { TextureImage } from "./textureImages.js";

export class TextureReadError extends Error {
  constructor(readonly textureId: string) {
    super("A texture from the loaded jars could not be read. Load the jar again, or remove it.");
  }
}

/** How many unreadable texture ids a notice names before it says how many more there are. */
const NAMED_TEXTURES = 5;

/** The notice for textures drawn as the missing-texture pattern because they did not decode. */
export class UnreadableTexturesNotice extends Error {
  constructor(readonly textureIds: readonly string[]) {
    const named = textureIds.slice(0, NAMED_TEXTURES).join(", ");
    const more = textureIds.length > NAMED_TEXTURES ? ` and ${textureIds.length - NAMED_TEXTURES} more` : "";
    super(
      `Some textures from the loaded jars could not be read and are drawn as missing: ${named}${more}. Load the jar again, or remove it in Settings.`,
    );
  }
}

/** An atlas with the ids of the textures that did not decode (drawn as the missing pattern). */
export class ReadTextureAtlas extends TextureAtlas {
  unreadable: string[] = [];
}

function decodeBase64(id: string, text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TextureReadError(id);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function decodeInBrowser(id: string, bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  } catch {
    throw new TextureReadError(id);
  }
}

function css([r, g, b, a]: [number, number, number, number]): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Draws the steps into the tile whose top-left pixel is (x, y). */
export function paintSteps(ctx: CanvasRenderingContext2D, steps: readonly PaintStep[], x: number, y: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, TILE, TILE);
  ctx.clip();
  ctx.translate(x, y);
  for (const step of steps) {
    if (step.op === "clear") {
      ctx.clearRect(0, 0, TILE, TILE);
    } else if (step.op === "rect") {
      ctx.fillStyle = css(step.paint);
      ctx.fillRect(step.x, step.y, step.w, step.h);
    } else {
      ctx.fillStyle = css(step.paint);
      ctx.beginPath();
      step.points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.restore();
}

function drawInvalidTile(ctx: CanvasRenderingContext2D, x = 0, y = 0): void {
  ctx.fillStyle = "black";
  ctx.fillRect(x, y, TILE, TILE);
  ctx.fillStyle = "magenta";
  ctx.fillRect(x, y, 8, 8);
  ctx.fillRect(x + 8, y + 8, 8, 8);
}

/** Nearest-pixel copy of the picture's first frame (a square at the top of a strip) into a tile. */
function copyFirstFrame(image: DecodedImage, atlas: ImageData, x: number, y: number): void {
  const frameHeight = image.height > image.width ? image.width : image.height;
  for (let ty = 0; ty < TILE; ty++) {
    const sy = Math.floor((ty * frameHeight) / TILE);
    for (let tx = 0; tx < TILE; tx++) {
      const sx = Math.floor((tx * image.width) / TILE);
      const from = (sy * image.width + sx) * 4;
      atlas.data.set(image.rgba.subarray(from, from + 4), ((y + ty) * atlas.width + x + tx) * 4);
    }
  }
}

/**
 * One tile per image, the first tile kept for ids without one. An animation strip (taller
 * than wide) gives its first, square frame; larger pictures are scaled to one tile. PNGs are
 * read here (much faster than a browser decode per tile); the few this reader leaves go to
 * the browser's decoder.
 */
export async function buildTextureAtlas(images: ReadonlyMap<string, TextureImage>): Promise<ReadTextureAtlas> {
  if (images.size === 0) {
    const empty = TextureAtlas.empty();
    return new ReadTextureAtlas(empty.getTextureAtlas(), {});
  }
  const entries = [...images.entries()];
  const { perRow, idMap, pixels } = atlasLayout(entries.map(([id]) => id));
  const size = perRow * TILE;
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.imageSmoothingEnabled = false;
  drawInvalidTile(ctx);
  const decoded: Array<[DecodedImage, number]> = [];
  const browserDecoded: Array<Promise<[ImageBitmap, number] | null>> = [];
  const unreadable: string[] = [];
  // One texture that does not decode is drawn as the missing pattern; the others keep their colours.
  const missing = (id: string, i: number) => {
    unreadable.push(id);
    drawInvalidTile(ctx, pixels[i][0], pixels[i][1]);
  };
  let sliceStart = performance.now();
  for (const [i, [id, image]] of entries.entries()) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    if ("steps" in image) {
      paintSteps(ctx, image.steps, pixels[i][0], pixels[i][1]);
      continue;
    }
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decodeBase64(id, image.png);
    } catch {
      missing(id, i);
      continue;
    }
    const read = decodePng(bytes);
    if (read) decoded.push([read, i]);
    else
      browserDecoded.push(
        decodeInBrowser(id, bytes).then(
          (bitmap): [ImageBitmap, number] => [bitmap, i],
          () => (missing(id, i), null),
        ),
      );
  }
  for (const found of await Promise.all(browserDecoded)) {
    if (!found) continue;
    const [bitmap, i] = found;
    const frameHeight = bitmap.height > bitmap.width ? bitmap.width : bitmap.height;
    ctx.drawImage(bitmap, 0, 0, bitmap.width, frameHeight, pixels[i][0], pixels[i][1], TILE, TILE);
    bitmap.close();
  }
  const atlas = ctx.getImageData(0, 0, size, size);
  for (const [image, i] of decoded) copyFirstFrame(image, atlas, pixels[i][0], pixels[i][1]);
  const built = new ReadTextureAtlas(atlas, idMap);
  built.unreadable = unreadable.sort();
  return built;
}

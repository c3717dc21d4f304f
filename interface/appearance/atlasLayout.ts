// Where each texture's tile sits in the atlas; tile 0 is kept for ids without an image.
import { upperPowerOfTwo, type UV } from "deepslate";

export interface AtlasLayout {
  /** Tiles per row and per column (a power of two). */
  perRow: number;
  idMap: Record<string, UV>;
  /** Top-left pixel of each id's tile, in the order given. */
  pixels: Array<[x: number, y: number]>;
}

export const TILE = 16;

export function atlasLayout(ids: readonly string[]): AtlasLayout {
  const perRow = upperPowerOfTwo(Math.sqrt(ids.length + 1));
  const part = 1 / perRow;
  const idMap: Record<string, UV> = {};
  const pixels: Array<[number, number]> = [];
  ids.forEach((id, i) => {
    const column = (i + 1) % perRow;
    const row = Math.floor((i + 1) / perRow);
    idMap[id] = [part * column, part * row, part * column + part, part * row + part];
    pixels.push([column * TILE, row * TILE]);
  });
  return { perRow, idMap, pixels };
}

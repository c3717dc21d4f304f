// The colour swatch of a palette row.
import { blockHashColor, type Rgb } from "../../common/blockHashColor.js";
import { idPath } from "../../common/blockIds.js";

export const WATER_SWATCH: Rgb = [63, 118, 228];
export const LAVA_SWATCH: Rgb = [207, 90, 18];

export interface SwatchSource {
  id: string;
  standIn?: { color?: Rgb } | false | null;
  /** The block's own texture colour, when the server knows it. */
  color?: Rgb;
}

export function swatchColor(row: SwatchSource): Rgb {
  const path = idPath(row.id);
  if (path === "water" || path === "bubble_column") return WATER_SWATCH;
  if (path === "lava") return LAVA_SWATCH;
  if (row.standIn && row.standIn.color) return row.standIn.color;
  if (row.color) return row.color;
  return blockHashColor(row.id);
}

export function cssColor([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

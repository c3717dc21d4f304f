// A whole build as plain data: what file readers produce, what exports consume,
// and what the document store takes in and gives out.
import type { CompoundTag } from "../../common/typedTag.js";

export type Size3 = [number, number, number];

export interface BlockState {
  /** Namespaced block id. */
  name: string;
  /** Property name to value text. */
  properties: Record<string, string>;
}

export interface BlockEntityEntry {
  x: number;
  y: number;
  z: number;
  /** The block entity's data without its position keys. */
  nbt: CompoundTag;
}

export interface EntityEntry {
  /** Where the entity stands, in blocks from the build's minimum corner. */
  pos: [number, number, number];
  /** Its data (id and the rest) without Pos; the block it hangs on (TileX, TileY, TileZ) counts from the same corner. */
  nbt: CompoundTag;
}

export interface BuildContent {
  name: string;
  size: Size3;
  /** The states that `cells` index, from 0. */
  palette: BlockState[];
  /** Four integers per placed (non-air) cell: x, y, z, palette index. */
  cells: Int32Array;
  blockEntities: BlockEntityEntry[];
  /** Entities kept with the build (armor stands, item frames, minecarts, villagers); none when absent. */
  entities?: EntityEntry[];
}

// The blocks list the editor holds, rebuilt from the server's tuples in one pass.
import { cellKey } from "../../common/cellKey.js";
import type { BlocksAnswer } from "../server_link/wireTypes.js";

/** One non-air cell as the interface holds it. */
export interface PlacedBlock {
  x: number;
  y: number;
  z: number;
  name: string;
  properties: Record<string, string>;
  /** The JSON text of a block entity's TypedTag. */
  nbt?: string;
}

export function placedBlocksFrom(answer: BlocksAnswer): PlacedBlock[] {
  const entities = new Map<string, string>();
  for (const entity of answer.blockEntities ?? []) entities.set(cellKey(entity.x, entity.y, entity.z), JSON.stringify(entity.nbt));
  const palette = answer.palette ?? [];
  return (answer.blocks ?? []).map(([x, y, z, index]) => {
    const entry = palette[index];
    const block: PlacedBlock = { x, y, z, name: entry ? entry.name : "minecraft:air", properties: entry?.properties ? { ...entry.properties } : {} };
    const nbt = entities.get(cellKey(x, y, z));
    if (nbt !== undefined) block.nbt = nbt;
    return block;
  });
}

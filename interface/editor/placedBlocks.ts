// The blocks list the editor holds, rebuilt from the server's tuples in one pass.
import { cellKey } from "../../common/cellKey.js";
import type { BlocksAnswer } from "../server_link/wireTypes.js";
import type { StructureBlock as PlacedBlock } from "../../common/structure/placedStructure.js";

export type { PlacedBlock };

/** A cheap numeric fingerprint of a cell, so the cell text is only made where an entity may be. */
const cellHash = (x: number, y: number, z: number) => (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) >>> 0;

const AIR = { name: "minecraft:air", properties: Object.freeze({}) as Readonly<Record<string, string>> };

export function placedBlocksFrom(answer: BlocksAnswer): PlacedBlock[] {
  const entities = new Map<string, string>();
  const entityHashes = new Set<number>();
  for (const entity of answer.blockEntities ?? []) {
    entities.set(cellKey(entity.x, entity.y, entity.z), JSON.stringify(entity.nbt));
    entityHashes.add(cellHash(entity.x, entity.y, entity.z));
  }
  // Blocks of one state share one frozen properties record; nothing edits the list in place.
  const states = (answer.palette ?? []).map((entry) => ({ name: entry.name, properties: Object.freeze({ ...(entry.properties ?? {}) }) }));
  const tuples = answer.blocks ?? [];
  const blocks = new Array<PlacedBlock>(tuples.length);
  for (let i = 0; i < tuples.length; i++) {
    const [x, y, z, index] = tuples[i];
    const state = states[index] ?? AIR;
    const block: PlacedBlock = { x, y, z, name: state.name, properties: state.properties };
    if (entityHashes.has(cellHash(x, y, z))) {
      const nbt = entities.get(cellKey(x, y, z));
      if (nbt !== undefined) block.nbt = nbt;
    }
    blocks[i] = block;
  }
  return blocks;
}

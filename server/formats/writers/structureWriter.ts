// Create's structure file for a whole build or a subset of its blocks, through the writer the
// interface shares; gzip through node:zlib, which is the fastest here.
import { gzipSync } from "node:zlib";
import { structureBytes } from "../../../common/structure/structureBytes.js";
import type { BuildContent } from "../../document/buildContent.js";
import { cellNumber, entitiesByCell } from "./buildIndex.js";

export interface StructureWriting {
  content: BuildContent;
  dataVersion: number;
  entities?: ReturnType<typeof entitiesByCell>;
}

const STRUCTURE_VOID = "minecraft:structure_void";

/** The blocks to write without structure voids: in a structure file a void is a cell the file leaves out. */
function withoutVoids(content: BuildContent, blocks: Int32Array | undefined): Int32Array | undefined {
  const isVoid = Uint8Array.from(content.palette, (state) => (state.name === STRUCTURE_VOID ? 1 : 0));
  if (!isVoid.includes(1)) return blocks;
  const count = blocks ? blocks.length : content.cells.length / 4;
  const kept = new Int32Array(count);
  let n = 0;
  for (let i = 0; i < count; i++) {
    const block = blocks ? blocks[i] : i;
    if (!isVoid[content.cells[block * 4 + 3]]) kept[n++] = block;
  }
  return kept.subarray(0, n);
}

/**
 * The uncompressed file for the given blocks (block numbers into `cells`; all when absent), with
 * the build's entities unless `withEntities` is false (the later parts of a split export).
 */
export function structureFileBytes(
  { content, dataVersion, entities = entitiesByCell(content) }: StructureWriting,
  blocks?: Int32Array,
  withEntities = true,
): Uint8Array {
  const size = content.size;
  return structureBytes(
    {
      size,
      palette: content.palette,
      cells: content.cells,
      dataVersion,
      nbtOf: entities.size > 0 ? (_block, x, y, z) => entities.get(cellNumber(size, x, y, z)) : undefined,
      entities: withEntities ? content.entities : undefined,
    },
    withoutVoids(content, blocks),
  );
}

export function writeStructureFile(writing: StructureWriting, blocks?: Int32Array, withEntities = true): Buffer {
  return gzipSync(structureFileBytes(writing, blocks, withEntities));
}

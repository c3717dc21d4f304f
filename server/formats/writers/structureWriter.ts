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

/** The uncompressed file for the given blocks (block numbers into `cells`; all when absent). */
export function structureFileBytes({ content, dataVersion, entities = entitiesByCell(content) }: StructureWriting, blocks?: Int32Array): Uint8Array {
  const size = content.size;
  return structureBytes({
    size,
    palette: content.palette,
    cells: content.cells,
    dataVersion,
    nbtOf: entities.size > 0 ? (_block, x, y, z) => entities.get(cellNumber(size, x, y, z)) : undefined,
  }, blocks);
}

export function writeStructureFile(writing: StructureWriting, blocks?: Int32Array): Buffer {
  return gzipSync(structureFileBytes(writing, blocks));
}

// What a piece's gzipped structure file will weigh, before it is written: a few runs of its
// blocks are written and compressed, plain blocks and block entities apart (entities cluster,
// as signs on a top floor do), and their cost per block is scaled to the whole piece.
import { placedStructureBytes, type StructureBlock } from "../structure/placedStructure.js";
import type { Triple } from "./triple.js";

/** Compresses as the piece writer will (gzip of the same level). */
export type GzipNow = (bytes: Uint8Array) => Uint8Array;

/** Up to this many blocks a piece is simply written and compressed whole. */
export const WHOLE_LIMIT = 6_000;
const RUNS = 6;
/** Blocks per sampled run of the whole list, and of its block entities alone. */
const RUN_BLOCKS = 800;
const RUN_ENTITIES = 60;

/** `RUNS` runs of consecutive items spread evenly over the list (all of it when short). */
function sampleRuns<T>(items: readonly T[], runLength: number): T[] {
  if (items.length <= RUNS * runLength) return items.slice();
  const sample: T[] = [];
  const gap = (items.length - runLength) / (RUNS - 1);
  for (let run = 0; run < RUNS; run++) {
    const start = Math.floor(run * gap);
    for (let i = start; i < start + runLength; i++) sample.push(items[i]);
  }
  return sample;
}

/** One block of each state the list uses: the file's palette without its block list. */
function oneOfEachState(blocks: readonly StructureBlock[]): StructureBlock[] {
  const seen = new Map<object, Set<string>>();
  const states: StructureBlock[] = [];
  for (const block of blocks) {
    let names = seen.get(block.properties);
    if (!names) seen.set(block.properties, (names = new Set()));
    if (names.has(block.name)) continue;
    names.add(block.name);
    states.push({ x: 0, y: 0, z: 0, name: block.name, properties: block.properties });
  }
  return states;
}

const written = (size: Triple, blocks: readonly StructureBlock[], gzip: GzipNow, dataVersion: number) => gzip(placedStructureBytes(size, blocks, dataVersion)).length;

/** Compressed bytes each block of the sample adds to a file that already holds its palette. */
function costPerBlock(size: Triple, sample: readonly StructureBlock[], gzip: GzipNow, dataVersion: number): number {
  if (sample.length === 0) return 0;
  const base = written(size, oneOfEachState(sample), gzip, dataVersion);
  return Math.max(0, written(size, sample, gzip, dataVersion) - base) / sample.length;
}

export interface PieceEstimate {
  bytes: number;
  /** Compressed bytes of a block without and with block-entity data, as the sample found them. */
  plainCost: number;
  entityCost: number;
}

/** The estimated gzip length of a piece's structure file (blocks already at the piece's origin). */
export function estimatePiece(size: Triple, blocks: readonly StructureBlock[], gzip: GzipNow, dataVersion = 3955): PieceEstimate {
  if (blocks.length <= WHOLE_LIMIT) {
    const bytes = written(size, blocks, gzip, dataVersion);
    const perBlock = blocks.length > 0 ? bytes / blocks.length : 0;
    return { bytes, plainCost: perBlock, entityCost: perBlock };
  }
  const entities = blocks.filter((block) => block.nbt);
  const entityCost = costPerBlock(size, sampleRuns(entities, RUN_ENTITIES), gzip, dataVersion);
  // Runs of the whole list keep plain blocks among their neighbours, entities included; the
  // entities' share of those runs is taken out at their own cost.
  const mixed = sampleRuns(blocks, RUN_BLOCKS);
  const mixedEntities = mixed.reduce((sum, block) => sum + (block.nbt ? 1 : 0), 0);
  const mixedPlain = mixed.length - mixedEntities;
  const mixedCost = costPerBlock(size, mixed, gzip, dataVersion) * mixed.length;
  const plainCost = mixedPlain > 0 ? Math.max(0, mixedCost - mixedEntities * entityCost) / mixedPlain : 0;
  const base = written(size, oneOfEachState(blocks), gzip, dataVersion);
  const plainCount = blocks.length - entities.length;
  return { bytes: Math.round(base + plainCost * plainCount + entityCost * entities.length), plainCost, entityCost };
}

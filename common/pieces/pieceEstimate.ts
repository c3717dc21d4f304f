// What a piece's gzipped structure file will weigh, before it is written: a few runs of its
// blocks are written and compressed, plain blocks and block entities apart (entities cluster,
// as signs on a top floor do), and their cost per block is scaled to the whole piece.
import { placedStructureBytes, type StructureBlock } from "../structure/placedStructure.js";
import type { Triple } from "./triple.js";

/**
 * Compresses as the piece writer will: the same gzip, since two deflaters of the same level can
 * differ by a third on these files.
 */
export type EstimateGzip = (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;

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
    states.push({ x: block.x, y: block.y, z: block.z, name: block.name, properties: block.properties });
  }
  return states;
}

/** How the sample files are written: the piece's size and origin, the gzip and the data version. */
interface Writing {
  size: Triple;
  origin: Triple;
  gzip: EstimateGzip;
  dataVersion: number;
}

/** The gzip length of a file of these blocks, moved from build coordinates to the piece's own. */
async function written(writing: Writing, blocks: readonly StructureBlock[]): Promise<number> {
  const [ox, oy, oz] = writing.origin;
  const moved =
    ox === 0 && oy === 0 && oz === 0 ? blocks : blocks.map((block) => ({ ...block, x: block.x - ox, y: block.y - oy, z: block.z - oz }));
  return (await writing.gzip(placedStructureBytes(writing.size, moved, writing.dataVersion))).length;
}

/** Compressed bytes each block of the sample adds to a file that already holds its palette. */
async function costPerBlock(writing: Writing, sample: readonly StructureBlock[]): Promise<number> {
  if (sample.length === 0) return 0;
  const base = await written(writing, oneOfEachState(sample));
  return Math.max(0, (await written(writing, sample)) - base) / sample.length;
}

export interface PieceEstimate {
  bytes: number;
  /** Compressed bytes of a block without and with block-entity data, as the sample found them. */
  plainCost: number;
  entityCost: number;
}

/**
 * The estimated gzip length of a piece's structure file. `origin` is the piece's corner when the
 * blocks are in build coordinates; only the blocks of the samples are moved.
 */
export async function estimatePiece(
  size: Triple,
  blocks: readonly StructureBlock[],
  gzip: EstimateGzip,
  dataVersion = 3955,
  origin: Triple = [0, 0, 0],
): Promise<PieceEstimate> {
  const writing: Writing = { size, origin, gzip, dataVersion };
  if (blocks.length <= WHOLE_LIMIT) {
    const bytes = await written(writing, blocks);
    const perBlock = blocks.length > 0 ? bytes / blocks.length : 0;
    return { bytes, plainCost: perBlock, entityCost: perBlock };
  }
  const entities = blocks.filter((block) => block.nbt);
  const entityCost = await costPerBlock(writing, sampleRuns(entities, RUN_ENTITIES));
  // Runs of the whole list keep plain blocks among their neighbours, entities included; the
  // entities' share of those runs is taken out at their own cost.
  const mixed = sampleRuns(blocks, RUN_BLOCKS);
  const mixedEntities = mixed.reduce((sum, block) => sum + (block.nbt ? 1 : 0), 0);
  const mixedPlain = mixed.length - mixedEntities;
  const mixedCost = (await costPerBlock(writing, mixed)) * mixed.length;
  const plainCost = mixedPlain > 0 ? Math.max(0, mixedCost - mixedEntities * entityCost) / mixedPlain : 0;
  const base = await written(writing, oneOfEachState(blocks));
  const plainCount = blocks.length - entities.length;
  return { bytes: Math.round(base + plainCost * plainCount + entityCost * entities.length), plainCost, entityCost };
}

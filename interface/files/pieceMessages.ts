// A piece as it travels to the writing worker: block states once, cells as integers.
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { Triple } from "../viewport/viewTypes.js";

export interface CompactPiece {
  size: Triple;
  dataVersion: number;
  states: { name: string; properties: Readonly<Record<string, string>> }[];
  /** x, y, z (moved to the piece origin) and the state number of each block, in block order. */
  cells: Int32Array<ArrayBuffer>;
  /** Block number and block-entity text of the blocks that carry one. */
  entities: [number, string][];
}

/** "write" answers the gzipped file, "estimate" its estimated length. */
export type PieceJob = "write" | "estimate";
export type PieceRequest = { job: number; kind: PieceJob; piece: CompactPiece };
export type PieceReply =
  | { job: number; bytes: Uint8Array<ArrayBuffer> }
  | { job: number; estimate: number }
  | { job: number; error: string };

/** Blocks handled per step of compacting, between which others may run. */
export const COMPACT_STEP = 32768;

/**
 * Compacts a piece's blocks, moved to its origin, yielding after every COMPACT_STEP blocks.
 * States are told apart by name and properties record only: the writer keys them properly.
 */
export function* compactPiece(
  origin: Triple,
  size: Triple,
  group: readonly PlacedBlock[],
  dataVersion: number,
): Generator<void, CompactPiece> {
  const states: CompactPiece["states"] = [];
  const byRecord = new Map<object, Map<string, number>>();
  const cells = new Int32Array(group.length * 4);
  const entities: [number, string][] = [];
  const [ox, oy, oz] = origin;
  for (let i = 0; i < group.length; i++) {
    if (i > 0 && i % COMPACT_STEP === 0) yield;
    const block = group[i];
    let names = byRecord.get(block.properties);
    if (!names) byRecord.set(block.properties, (names = new Map()));
    let state = names.get(block.name);
    if (state === undefined) {
      state = states.length;
      names.set(block.name, state);
      states.push({ name: block.name, properties: block.properties });
    }
    cells[i * 4] = block.x - ox;
    cells[i * 4 + 1] = block.y - oy;
    cells[i * 4 + 2] = block.z - oz;
    cells[i * 4 + 3] = state;
    if (block.nbt !== undefined) entities.push([i, block.nbt]);
  }
  return { size, dataVersion, states, cells, entities };
}

/** The blocks of a compacted piece again, for the structure writer. */
export function expandPiece(piece: CompactPiece): PlacedBlock[] {
  const { cells, states } = piece;
  const entities = new Map(piece.entities);
  const blocks = new Array<PlacedBlock>(cells.length / 4);
  for (let i = 0; i < blocks.length; i++) {
    const state = states[cells[i * 4 + 3]];
    const block: PlacedBlock = {
      x: cells[i * 4],
      y: cells[i * 4 + 1],
      z: cells[i * 4 + 2],
      name: state.name,
      properties: state.properties,
    };
    const nbt = entities.get(i);
    if (nbt !== undefined) block.nbt = nbt;
    blocks[i] = block;
  }
  return blocks;
}

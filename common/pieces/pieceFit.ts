// Pieces that fit Create's upload limit: the grid is where cutting starts. Every piece is written;
// one whose file is over the limit is cut again along its longest side, where the bytes balance,
// until every file fits. Only a single block too large for the limit is refused.
import type { StructureBlock as PlacedBlock } from "../structure/placedStructure.js";
import { numberPieces, type ExportPiece, type PieceDraft, type PieceSplit } from "./pieceSplit.js";
import { kilobytes } from "./pieceSizes.js";
import type { Triple } from "./triple.js";

/** Writes a piece's blocks (in build coordinates) as the gzipped structure file of a box. */
export type WritePiece = (origin: Triple, size: Triple, group: readonly PlacedBlock[]) => Promise<Uint8Array>;

export interface FitOptions {
  /** The largest file allowed, in bytes. */
  limit: number;
  write: WritePiece;
  /** Estimated file length; a piece estimated well over the limit is cut before it is written. */
  estimate?: (origin: Triple, size: Triple, group: readonly PlacedBlock[]) => number | Promise<number>;
  /** Called before each write with the pieces written so far and the pieces known so far. */
  progress?: (written: number, known: number) => void | Promise<void>;
}

export interface FittedPieces {
  split: PieceSplit;
  /** The written file of each piece, at the same positions as `split.pieces`. */
  files: Uint8Array[];
  /** How many of the starting pieces had to be cut further, and into how many pieces. */
  cutFurther: number;
  cutInto: number;
}

/** An estimate this far over the limit is sure enough to cut without writing first. */
export const SURELY_OVER = 1.08;
/** What a block entity weighs in the balance, per character of its data, beside 1 for a plain block. */
const ENTITY_CHARS_PER_BLOCK = 60;

export class PieceTooLarge extends Error {
  constructor(
    readonly cell: Triple,
    readonly bytes: number,
    limit: number,
  ) {
    super(
      `The block at ${cell.join(", ")} alone makes a ${bytes}-byte piece, over the ${kilobytes(limit)} KB upload limit, so no cut can make it fit. Empty or remove that block, or raise the upload limit.`,
    );
  }
}

interface Box {
  origin: Triple;
  size: Triple;
  blocks: PlacedBlock[];
}

const weight = (block: PlacedBlock) => 1 + (block.nbt ? block.nbt.length / ENTITY_CHARS_PER_BLOCK : 0);

/** The smallest box around the blocks. */
function tightBox(blocks: PlacedBlock[]): Box {
  const low: Triple = [Infinity, Infinity, Infinity];
  const high: Triple = [-Infinity, -Infinity, -Infinity];
  for (const { x, y, z } of blocks) {
    if (x < low[0]) low[0] = x;
    if (y < low[1]) low[1] = y;
    if (z < low[2]) low[2] = z;
    if (x > high[0]) high[0] = x;
    if (y > high[1]) high[1] = y;
    if (z > high[2]) high[2] = z;
  }
  return { origin: low, size: [high[0] - low[0] + 1, high[1] - low[1] + 1, high[2] - low[2] + 1], blocks };
}

/**
 * Two boxes from one of at least two blocks: the box is drawn tight around its blocks, then cut
 * across its longest side at the layer where the weights on either side come closest. Both
 * halves hold blocks, since the tight box has blocks in its first and last layer.
 */
export function halve(box: Box): [Box, Box] {
  const tight = tightBox(box.blocks);
  const axis = tight.size.indexOf(Math.max(...tight.size));
  const length = tight.size[axis];
  const start = tight.origin[axis];
  const coordinate = (block: PlacedBlock) => (axis === 0 ? block.x : axis === 1 ? block.y : block.z);
  const layers = new Float64Array(length);
  let total = 0;
  for (const block of tight.blocks) {
    const w = weight(block);
    layers[coordinate(block) - start] += w;
    total += w;
  }
  let best = 1;
  let bestGap = Infinity;
  let below = 0;
  for (let at = 1; at < length; at++) {
    below += layers[at - 1];
    const gap = Math.abs(2 * below - total);
    if (gap < bestGap) {
      bestGap = gap;
      best = at;
    }
  }
  const cut = start + best;
  const low: PlacedBlock[] = [];
  const high: PlacedBlock[] = [];
  for (const block of tight.blocks) (coordinate(block) < cut ? low : high).push(block);
  const lowSize: Triple = [...tight.size];
  lowSize[axis] = best;
  const highSize: Triple = [...tight.size];
  highSize[axis] = length - best;
  const highOrigin: Triple = [...tight.origin];
  highOrigin[axis] = cut;
  return [
    { origin: tight.origin, size: lowSize, blocks: low },
    { origin: highOrigin, size: highSize, blocks: high },
  ];
}

/**
 * Writes every piece, cutting any whose file is over the limit until all fit, and numbers the
 * final pieces in placement order. `typedName` gives the name the user typed for a piece ("" for
 * none); a typed name cut into several pieces becomes "{name} ({k} of {n})".
 */
export async function fitPieces(split: PieceSplit, typedName: (piece: ExportPiece) => string, options: FitOptions): Promise<FittedPieces> {
  const { limit, write, estimate, progress } = options;
  const drafts: PieceDraft[] = [];
  const fileOf = new Map<readonly PlacedBlock[], Uint8Array>();
  let written = 0;
  let known = split.pieces.length;
  let cutFurther = 0;
  let cutInto = 0;
  for (let i = 0; i < split.pieces.length; i++) {
    const piece = split.pieces[i];
    const done: { box: Box; bytes: Uint8Array }[] = [];
    const queue: Box[] = [{ origin: piece.origin, size: piece.size, blocks: split.groups[i] }];
    while (queue.length > 0) {
      const box = queue.shift()!;
      if (box.blocks.length > 1 && estimate && (await estimate(box.origin, box.size, box.blocks)) > limit * SURELY_OVER) {
        queue.unshift(...halve(box));
        known += 1;
        continue;
      }
      await progress?.(written, known);
      const bytes = await write(box.origin, box.size, box.blocks);
      written += 1;
      if (bytes.length <= limit) {
        done.push({ box, bytes });
        continue;
      }
      if (box.blocks.length <= 1) {
        const only = box.blocks[0];
        throw new PieceTooLarge(only ? [only.x, only.y, only.z] : box.origin, bytes.length, limit);
      }
      queue.unshift(...halve(box));
      known += 1;
    }
    const typed = typedName(piece);
    if (done.length > 1) {
      cutFurther += 1;
      cutInto += done.length;
    }
    done.forEach(({ box, bytes }, k) => {
      const name = typed && done.length > 1 ? `${typed} (${k + 1} of ${done.length})` : typed;
      drafts.push({ name, origin: box.origin, size: box.size, count: box.blocks.length, cells: piece.cells, blocks: box.blocks });
      fileOf.set(box.blocks, bytes);
    });
  }
  const fitted = numberPieces(drafts);
  return { split: fitted, files: fitted.groups.map((group) => fileOf.get(group)!), cutFurther, cutInto };
}

/** The dialog's line about pieces cut after writing; "" when none was. */
export function cutFurtherNote(fitted: Pick<FittedPieces, "cutFurther" | "cutInto">, limit: number): string {
  if (fitted.cutFurther === 0) return "";
  const pieces = fitted.cutFurther === 1 ? "1 piece was" : `${fitted.cutFurther} pieces were`;
  return `${pieces} over the ${kilobytes(limit)} KB upload limit and cut further into ${fitted.cutInto}, along the longest side where the bytes balance, so every file fits.`;
}

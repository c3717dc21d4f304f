// Estimated file lengths of the pieces shown, made once per block group.
import { gzipSync } from "../../common/gzip.js";
import { estimatePiece } from "../../common/pieces/pieceEstimate.js";
import type { Triple } from "../../common/pieces/triple.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";

const estimates = new WeakMap<readonly PlacedBlock[], number>();

/** The estimated gzip length of a piece file of these blocks, in build coordinates. */
export function pieceEstimate(origin: Triple, size: Triple, group: readonly PlacedBlock[], dataVersion?: number): number {
  let bytes = estimates.get(group);
  if (bytes === undefined) {
    const [ox, oy, oz] = origin;
    // Coordinates from the piece's corner, as the file holds them.
    const moved = group.map((block) => ({ ...block, x: block.x - ox, y: block.y - oy, z: block.z - oz }));
    bytes = estimatePiece(size, moved, (raw) => gzipSync(raw), dataVersion).bytes;
    estimates.set(group, bytes);
  }
  return bytes;
}

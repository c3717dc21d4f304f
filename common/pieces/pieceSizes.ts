// The size texts of a piece row: estimate or written length, and the warnings over Create's upload limit.
import type { ExportPiece } from "./pieceSplit.js";

/** Create refuses an upload above maxTotalSchematicSize × 1000 bytes. */
export const uploadLimitBytes = (schematicUploadKb: number) => schematicUploadKb * 1000;

/** Bytes as Create counts kilobytes, halves upward. */
export const kilobytes = (bytes: number) => Math.floor(bytes / 1000 + 0.5);

/** A piece's size before anything is known of its blocks' bytes: 64 bytes and 8 a block. */
export function sizeEstimate(count: number): number {
  return count <= 0 ? 64 : 64 + 8 * Math.floor(count);
}

export function estimateWarning(estimate: number, limit: number): string {
  if (estimate <= limit) return "";
  return `Estimate about ${Math.max(1, kilobytes(estimate))} KB, over the ${kilobytes(limit)} KB upload limit: saving cuts this piece further until every file fits.`;
}

export function fileWarning(bytes: number, limit: number): string {
  if (bytes <= limit) return "";
  return `This piece is ${bytes} bytes, over Create's upload limit of ${kilobytes(limit)} KB (maxTotalSchematicSize in create-server.toml).`;
}

export interface PieceSizeLabels {
  dimensions: string;
  blocks: string;
  offset: string;
  sizeLabel: string;
  warning: string;
}

/**
 * `estimate` is the piece's estimated file length made from its blocks, null while it is being
 * made; without one, 8 bytes a block stand in.
 */
export function pieceSizeLabels(
  piece: Pick<ExportPiece, "size" | "count" | "offsetFromFirst">,
  fileLength: number | undefined,
  limit: number,
  estimate: number | null = sizeEstimate(piece.count),
): PieceSizeLabels {
  const known = fileLength !== undefined;
  const pending = !known && estimate === null;
  return {
    dimensions: piece.size.join(" x "),
    blocks: piece.count === 1 ? "1 block" : `${piece.count} blocks`,
    offset: `Offset ${piece.offsetFromFirst.join(", ")}`,
    sizeLabel: known ? `${fileLength} bytes` : pending ? "Estimating the size" : `Estimate about ${Math.max(1, kilobytes(estimate!))} KB`,
    warning: known ? fileWarning(fileLength, limit) : pending ? "" : estimateWarning(estimate!, limit),
  };
}

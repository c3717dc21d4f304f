// The size texts of a piece row: estimate or written length, and the warnings over Create's upload limit.
import type { ExportPiece } from "./pieceSplit.js";

/** Create refuses an upload above maxTotalSchematicSize × 1000 bytes. */
export const uploadLimitBytes = (schematicUploadKb: number) => schematicUploadKb * 1000;

/** Bytes as Create counts kilobytes, halves upward. */
export const kilobytes = (bytes: number) => Math.floor(bytes / 1000 + 0.5);

export function sizeEstimate(count: number): number {
  return count <= 0 ? 64 : 64 + 8 * Math.floor(count);
}

export function estimateWarning(count: number, limit: number): string {
  const estimate = sizeEstimate(count);
  if (estimate <= limit) return "";
  return `Estimate about ${Math.max(1, kilobytes(estimate))} KB for ${count} blocks, over Create's ${kilobytes(limit)} KB upload limit. A piece size of 32 or 48 is the safer preset.`;
}

export function fileWarning(bytes: number, limit: number): string {
  if (bytes <= limit) return "";
  return `This piece is ${bytes} bytes, over Create's default upload limit of ${kilobytes(limit)} KB (maxTotalSchematicSize in create-server.toml). Use a smaller piece size, such as 32 or 48.`;
}

export interface PieceSizeLabels {
  dimensions: string;
  blocks: string;
  offset: string;
  sizeLabel: string;
  warning: string;
}

export function pieceSizeLabels(piece: Pick<ExportPiece, "size" | "count" | "offsetFromFirst">, fileLength: number | undefined, limit: number): PieceSizeLabels {
  const known = fileLength !== undefined;
  return {
    dimensions: piece.size.join(" x "),
    blocks: piece.count === 1 ? "1 block" : `${piece.count} blocks`,
    offset: `Offset ${piece.offsetFromFirst.join(", ")}`,
    sizeLabel: known ? `${fileLength} bytes` : `Estimate about ${Math.max(1, kilobytes(sizeEstimate(piece.count)))} KB`,
    warning: known ? fileWarning(fileLength, limit) : estimateWarning(piece.count, limit),
  };
}

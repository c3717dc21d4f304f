// The placement guide: where each piece goes, as JSON and as text.
import type { Triple } from "./triple.js";
import { partNumber, pieceFileName } from "./pieceFiles.js";
import { pieceAnchor, type ExportPiece } from "./pieceSplit.js";

export const GUIDE_NOTE =
  "The anchor is the minimum corner of the pieces. Piece 1 is the first piece along X, then Y, then Z. Place each piece at the anchor plus offsetFromAnchor. Those offsets are never negative.";

/** Two-space indentation with every array element on its own line, as JSON.stringify lays it out. */
const pretty = (value: unknown) => JSON.stringify(value, null, 2);

export function placementGuide(buildName: string, pieces: readonly ExportPiece[]): { json: string; text: string } {
  const total = pieces.length;
  const anchor: Triple = pieceAnchor(pieces.map((piece) => piece.origin));
  const entries = pieces.map((piece) => ({
    part: piece.index,
    name: piece.name,
    file: pieceFileName(buildName, piece, total),
    size: piece.size,
    blocks: piece.count,
    anchor,
    offsetFromAnchor: piece.offsetFromFirst,
    placeAt: piece.origin,
  }));
  const json = pretty({ format: "hewmark-placement", formatVersion: 1, build: buildName, anchor, order: "x-then-y-then-z", note: GUIDE_NOTE, pieces: entries });
  const lines = [
    `${buildName} placement guide`,
    `${total} pieces`,
    `Anchor, the minimum corner of the pieces: ${anchor.join(", ")}`,
    "Pieces are numbered along X, then Y, then Z. Piece 1 is first in that order.",
    "Place each piece at the anchor plus its offset. Offsets are never negative.",
    "",
  ];
  for (const piece of pieces) {
    lines.push(
      `Part ${partNumber(piece.index, total)} ${piece.name}`,
      `File: ${pieceFileName(buildName, piece, total)}`,
      `Size: ${piece.size.join(" x ")} (${piece.count} blocks)`,
      `Offset from the anchor: ${piece.offsetFromFirst.join(", ")}`,
      `Place at: ${piece.origin.join(", ")}`,
      "",
    );
  }
  // The last line is empty, so the text ends with one line feed.
  return { json, text: lines.join("\n") };
}

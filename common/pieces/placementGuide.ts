// The placement guide: where each piece goes, as JSON and as text, with what a player needs at
// the game: world positions from an anchor, the corner that goes there, file sizes against the
// limit and the items each piece asks for.
import type { Triple } from "./triple.js";
import { GUIDE_FORMAT, partNumber, pieceFileName } from "./pieceFiles.js";
import type { ItemCount } from "./pieceItems.js";
import { kilobytes } from "./pieceSizes.js";
import { pieceAnchor, type ExportPiece } from "./pieceSplit.js";

export const GUIDE_NOTE =
  "The anchor is the minimum corner of the pieces. Piece 1 is the first piece along X, then Y, then Z. Place each piece at the anchor plus offsetFromAnchor. Those offsets are never negative.";

export const CORNER_NOTE =
  "Each piece file starts at its minimum corner (lowest X, Y and Z: the bottom north-west corner). That is the corner Create's schematic puts at the position you place it at, so put it at the piece's position.";

export const NO_TURNING = "Do not rotate or mirror the pieces.";

export const ITEM_NOTE =
  "Materials are the items the schematicannon asks for: one item per block, except that a door, a bed or a tall plant is one item for its two cells, a double slab is two slabs, a water or lava source is a bucket (flowing cells need none), and air, fire, structure voids and piston heads need nothing.";

export interface GuideOptions {
  /** The world position where the anchor goes, when the player typed one. */
  worldAnchor?: Triple | null;
  /** The upload limit in bytes, for the flag on any file over it. */
  limit?: number;
  /** Written file lengths, at the pieces' positions. */
  fileSizes?: readonly number[];
  /** Items of each piece, at the pieces' positions. */
  materials?: readonly ItemCount[][];
}

/** Two-space indentation with every array element on its own line, as JSON.stringify lays it out. */
const pretty = (value: unknown) => JSON.stringify(value, null, 2);

const plus = (a: Triple, b: Triple): Triple => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];

const itemName = (item: string) => item.replace(/^minecraft:/, "");

export function placementGuide(
  buildName: string,
  pieces: readonly ExportPiece[],
  options: GuideOptions = {},
): { json: string; text: string } {
  const total = pieces.length;
  const anchor: Triple = pieceAnchor(pieces.map((piece) => piece.origin));
  const { worldAnchor, limit, fileSizes, materials } = options;
  const overLimit = (i: number) => limit !== undefined && fileSizes?.[i] !== undefined && fileSizes[i] > limit;
  const entries = pieces.map((piece, i) => ({
    part: piece.index,
    name: piece.name,
    file: pieceFileName(buildName, piece, total),
    size: piece.size,
    blocks: piece.count,
    anchor,
    offsetFromAnchor: piece.offsetFromFirst,
    placeAt: piece.origin,
    ...(worldAnchor ? { worldPosition: plus(worldAnchor, piece.offsetFromFirst) } : {}),
    ...(fileSizes?.[i] !== undefined ? { fileBytes: fileSizes[i], overLimit: overLimit(i) } : {}),
    ...(materials?.[i] ? { materials: materials[i] } : {}),
  }));
  const json = pretty({
    format: GUIDE_FORMAT,
    formatVersion: 1,
    build: buildName,
    anchor,
    order: "x-then-y-then-z",
    note: GUIDE_NOTE,
    corner: CORNER_NOTE,
    rotation: NO_TURNING,
    worldAnchor: worldAnchor ?? null,
    ...(limit !== undefined ? { uploadLimitBytes: limit } : {}),
    ...(materials ? { materialsNote: ITEM_NOTE } : {}),
    pieces: entries,
  });
  const lines = [
    `${buildName} placement guide`,
    `${total} pieces`,
    `Anchor, the minimum corner of the pieces: ${anchor.join(", ")}`,
    "Pieces are numbered along X, then Y, then Z. Piece 1 is first in that order.",
    "Place each piece at the anchor plus its offset. Offsets are never negative.",
    worldAnchor
      ? `World anchor: ${worldAnchor.join(", ")}. Each piece's world position below is the anchor plus its offset.`
      : "No world anchor was given: add each offset to the world position where you put the anchor.",
    CORNER_NOTE,
    NO_TURNING,
    ...(materials ? [ITEM_NOTE] : []),
    "",
  ];
  pieces.forEach((piece, i) => {
    lines.push(
      `Part ${partNumber(piece.index, total)} ${piece.name}`,
      `File: ${pieceFileName(buildName, piece, total)}`,
      `Size: ${piece.size.join(" x ")} (${piece.count} blocks)`,
      `Offset from the anchor: ${piece.offsetFromFirst.join(", ")}`,
      `Place at: ${piece.origin.join(", ")}`,
    );
    if (worldAnchor) lines.push(`World position: ${plus(worldAnchor, piece.offsetFromFirst).join(", ")}`);
    if (fileSizes?.[i] !== undefined) {
      lines.push(
        overLimit(i)
          ? `File size: ${fileSizes[i]} bytes, OVER the ${kilobytes(limit!)} KB upload limit: Create will refuse this file.`
          : `File size: ${fileSizes[i]} bytes`,
      );
    }
    if (materials?.[i])
      lines.push(
        `Materials: ${materials[i].length ? materials[i].map((entry) => `${entry.count} ${itemName(entry.item)}`).join(", ") : "none"}`,
      );
    lines.push("");
  });
  // The last line is empty, so the text ends with one line feed.
  return { json, text: lines.join("\n") };
}

// File names of an export: the stem of a build name, piece files and the two guide files.
import type { ExportPiece } from "./pieceSplit.js";

export function exportStem(name: string): string {
  const stem = name
    .trim()
    .replace(/\.(nbt|schem|litematic|schematic|hewmark)$/i, "")
    .replace(/[^A-Za-z0-9._ -]/g, "")
    .trim()
    .replace(/ /g, "")
    .replace(/^\.+/, "");
  return stem || "Build";
}

/** Digits of the piece numbers: those of the total, at least 2. */
export function numberWidth(total: number): number {
  const whole = Math.floor(total);
  return Math.max(2, String(whole >= 1 ? whole : 1).length);
}

export const partNumber = (index: number, total: number) => String(index).padStart(numberWidth(total), "0");

export function pieceFileName(buildName: string, piece: Pick<ExportPiece, "index" | "origin">, total: number): string {
  const [x, y, z] = piece.origin;
  return `${exportStem(buildName)}_part${partNumber(piece.index, total)}_x${x}_y${y}_z${z}.nbt`;
}

/** How a placement guide's JSON file is named at the end, and the `format` it gives itself. */
export const GUIDE_JSON_ENDING = "_placement.json";
export const GUIDE_FORMAT = "hewmark-placement";

export const guideFileNames = (buildName: string) => {
  const stem = exportStem(buildName);
  return { json: `${stem}${GUIDE_JSON_ENDING}`, text: `${stem}_placement.txt` };
};

export const buildFileName = (buildName: string) => `${exportStem(buildName)}.hewmark`;

/** The folder a set of pieces is saved in, inside the folder the user chose. */
export const pieceFolderName = (buildName: string) => `${exportStem(buildName)}_pieces`;

export const placementMapName = (buildName: string) => `${exportStem(buildName)}_placement.png`;

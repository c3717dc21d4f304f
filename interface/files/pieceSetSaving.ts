// Saving a set of pieces: fit and write every piece, the guide and the map of the final pieces,
// then hand the files to the shell's fresh folder or offer them as downloads.
import { cutFurtherNote, fitPieces, type FittedPieces } from "../../common/pieces/pieceFit.js";
import { pieceFolderName, placementMapName } from "../../common/pieces/pieceFiles.js";
import { fittedGuideOptions, pieceSetFiles, type SetFile } from "../../common/pieces/pieceSet.js";
import { fileWarning } from "../../common/pieces/pieceSizes.js";
import type { ExportPiece, PieceSplit } from "../../common/pieces/pieceSplit.js";
import type { GuideOptions } from "../../common/pieces/placementGuide.js";
import type { Triple } from "../../common/pieces/triple.js";
import type { ExportPrepDependencies, ExportPrepWriters } from "./exportPrepSession.js";

export const EXPORT_FOLDER_KEY = "hewmark-export-folder";
export const DOWNLOAD_GAP_MS = 120;

export interface SetWriting {
  writers: ExportPrepWriters;
  dataVersion: number;
  limit: number;
  worldAnchor: Triple | null;
  /** The name typed for a piece, "" for none. */
  typedName: (piece: ExportPiece) => string;
  /** Called before each write with the piece's number and the pieces known so far. */
  progress: (number: number, known: number) => Promise<void>;
}

export interface WrittenSet {
  fitted: FittedPieces;
  options: GuideOptions;
  files: SetFile[];
  /** Written length by piece index. */
  sizes: Map<number, number>;
  /** "{piece name}: {file warning}" for a file over the limit (there should be none). */
  warnings: string[];
  cutNote: string;
  withMap: boolean;
}

async function drawnMap(
  writers: ExportPrepWriters,
  buildName: string,
  split: PieceSplit,
  options: GuideOptions,
): Promise<Uint8Array | null> {
  if (!writers.placementMap) return null;
  try {
    return await writers.placementMap(buildName, split, options);
  } catch {
    // The map is a help beside the guide: a window that cannot draw it still saves the pieces.
    return null;
  }
}

/** Fits and writes the pieces, then the guide and the map of the final pieces. */
export async function writePieceSet(split: PieceSplit, buildName: string, writing: SetWriting): Promise<WrittenSet> {
  const { writers, dataVersion, limit } = writing;
  const estimates = writers.estimates;
  const fitted = await fitPieces(split, writing.typedName, {
    limit,
    write: (origin, size, group) => writers.writePiece(origin, size, group, dataVersion),
    estimate: estimates ? (origin, size, group) => estimates.of(origin, size, group, dataVersion) : undefined,
    progress: (written, known) => writing.progress(written + 1, known),
  });
  const options = fittedGuideOptions(fitted, limit, writing.worldAnchor);
  const { files } = pieceSetFiles(buildName, fitted, options);
  const map = await drawnMap(writers, buildName, fitted.split, options);
  if (map) files.push({ name: placementMapName(buildName), bytes: map });
  const warnings = fitted.split.pieces.flatMap((piece, i) => {
    const warning = fileWarning(fitted.files[i].length, limit);
    return warning ? [`${piece.name}: ${warning}`] : [];
  });
  return {
    fitted,
    options,
    files,
    sizes: new Map(fitted.split.pieces.map((piece, i) => [piece.index, fitted.files[i].length])),
    warnings,
    cutNote: cutFurtherNote(fitted, limit),
    withMap: map !== null,
  };
}

/** The note after a save: the first warning, else what was cut and what was saved. */
export function savedNote(set: WrittenSet): string {
  const saved = `Saved ${set.fitted.split.pieces.length} Create pieces and ${set.withMap ? "a placement guide and map" : "a placement guide"}.`;
  return set.warnings[0] ?? [set.cutNote, saved].filter(Boolean).join(" ");
}

/**
 * Into a fresh folder of the shell's own dialog (opened where the last set went), or one
 * download after another without the shell. Answers false when the user cancelled.
 */
export async function deliverPieceSet(
  files: SetFile[],
  buildName: string,
  deps: Pick<ExportPrepDependencies, "bridge" | "store" | "download" | "wait">,
): Promise<boolean> {
  const saveFolder = deps.bridge?.saveFolder;
  if (saveFolder) {
    const remembered = (deps.store?.getItem(EXPORT_FOLDER_KEY) ?? "").trim();
    const answer = await saveFolder({ files, defaultPath: remembered, folderName: pieceFolderName(buildName) });
    if (!answer || answer.canceled) return false;
    const chosen = typeof answer.chosen === "string" ? answer.chosen.trim() : "";
    if (chosen) deps.store?.setItem(EXPORT_FOLDER_KEY, chosen);
    return true;
  }
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let i = 0; i < files.length; i++) {
    if (i > 0) await wait(DOWNLOAD_GAP_MS);
    deps.download(files[i].name, files[i].bytes);
  }
  return true;
}

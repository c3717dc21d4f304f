// Export Prep's pieces, written by the server: the build cut on the grid the window uses, every
// piece fitted under the upload limit by the same rules, then the pieces and both guide files
// written as one fresh folder inside the exports folder (a temporary folder, then one rename).
import { closeSync, fsyncSync, lstatSync, mkdtempSync, openSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { gridCuts } from "../../common/pieces/pieceCuts.js";
import { estimatePiece } from "../../common/pieces/pieceEstimate.js";
import { pieceFolderName } from "../../common/pieces/pieceFiles.js";
import { cutFurtherNote, fitPieces, PieceTooLarge } from "../../common/pieces/pieceFit.js";
import { fittedGuideOptions, pieceSetFiles } from "../../common/pieces/pieceSet.js";
import { uploadLimitBytes } from "../../common/pieces/pieceSizes.js";
import { assignCells, joinPieces, pieceBlocks } from "../../common/pieces/pieceSplit.js";
import type { Triple } from "../../common/pieces/triple.js";
import { writeStructureNbt } from "../../common/structure/placedStructure.js";
import type { CommandAnswer, CommandInput } from "../../common/wire/commands.js";
import { DATA_VERSION, PART_LIMIT } from "../appInfo.js";
import type { BuildContent } from "../document/buildContent.js";
import { exportFileStem } from "../formats/exportBuild.js";
import { DomainError, invalid } from "../refusals/domainError.js";
import { syncFolder, writeAll } from "../storage/atomicFile.js";
import { blocksOf, EXPORT_URI, exportsFolder } from "./saveBuild.js";

/** The window's piece dimensions when none are given, and the range its settings allow. */
export const DEFAULT_PIECE = 64;
export const PIECE_RANGE = [1, 2048] as const;
/** The window's upload limit range, in KB. */
export const LIMIT_KB_RANGE = [16, 65536] as const;
/** The most grid pieces one call cuts; more would be a folder nobody places by hand. */
export const GRID_PIECE_LIMIT = 4096;

const zip = promisify(gzip);
/** How long the cutting and writing run before the server answers other requests in between. */
const SLICE_MS = 20;

/** A pause that lets other requests in once a slice of work has run. */
function slices(): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = Date.now();
  };
}

function inRange(value: number, [low, high]: readonly [number, number], what: string): void {
  if (value < low || value > high) throw invalid(`${what} must be from ${low} to ${high}; it was ${value}.`);
}

function pieceSizeOf(input: CommandInput<"pieces">): Triple {
  if (input.preset !== undefined && input.pieceSize !== undefined) throw invalid("Give a preset or pieceSize, not both.");
  const size: Triple =
    input.pieceSize ??
    (input.preset !== undefined ? [input.preset, input.preset, input.preset] : [DEFAULT_PIECE, DEFAULT_PIECE, DEFAULT_PIECE]);
  size.forEach((value, axis) => inRange(value, PIECE_RANGE, `pieceSize ${"xyz"[axis]}`));
  return size;
}

/** Whether anything stands at the path, a link to nowhere included. */
function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Writes every file into a temporary folder beside the final one, then renames it to the first free name. */
function writeFolder(exports: string, stem: string, files: { name: string; bytes: Uint8Array }[]): string {
  const temporary = mkdtempSync(join(exports, ".pieces-"));
  try {
    for (const file of files) {
      const fd = openSync(join(temporary, file.name), "wx", 0o644);
      try {
        writeAll(fd, file.bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    syncFolder(temporary);
    for (let n = 1; ; n++) {
      const name = n === 1 ? stem : `${stem}-${n}`;
      if (taken(join(exports, name))) continue;
      renameSync(temporary, join(exports, name));
      syncFolder(exports);
      return name;
    }
  } catch (error) {
    rmSync(temporary, { recursive: true, force: true });
    throw new DomainError(
      "not-saved",
      `The pieces could not be written to the exports folder (${(error as Error).message}). Free some space or check the folder's permissions, then try again.`,
    );
  }
}

export async function preparePieces(
  content: BuildContent,
  dataDir: string,
  revision: string,
  input: CommandInput<"pieces">,
): Promise<CommandAnswer<"pieces">> {
  if (input.name !== undefined && (exportFileStem(input.name) !== input.name.trim() || input.name.trim() === ""))
    throw invalid(
      "The name must be a file name alone, without folders or path characters; pieces are saved into the exports folder of the data folder.",
    );
  const buildName = input.name?.trim() || content.name || "Build";
  const pieceSize = pieceSizeOf(input);
  const limitKb = input.limitKb ?? Math.round(PART_LIMIT / 1000);
  inRange(limitKb, LIMIT_KB_RANGE, "limitKb");
  const limit = uploadLimitBytes(limitKb);
  const size = [...content.size] as Triple;
  const grid = size.reduce((count, length, axis) => count * Math.ceil(length / pieceSize[axis]), 1);
  if (grid > GRID_PIECE_LIMIT)
    throw invalid(
      `Pieces of ${pieceSize.join(" × ")} cut this ${size.join(" × ")} build into ${grid} pieces, more than the ${GRID_PIECE_LIMIT} one call prepares. Use larger pieces.`,
    );
  const blocks = blocksOf(content);
  if (blocks.length === 0) throw invalid("The build has no blocks, so there are no pieces to prepare.");

  const pause = slices();
  const steps = assignCells(size, blocks, gridCuts(size, ...pieceSize));
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  const split = joinPieces(step.value, new Map());
  let fitted;
  try {
    fitted = await fitPieces(split, () => "", {
      limit,
      write: (origin, box, group) =>
        writeStructureNbt(box, pieceBlocks({ origin }, group), DATA_VERSION, { gzip: (raw) => zip(raw), pause }),
      estimate: async (origin, box, group) => (await estimatePiece(box, group, (raw) => zip(raw), DATA_VERSION, origin)).bytes,
    });
  } catch (error) {
    if (error instanceof PieceTooLarge) throw invalid(error.message, { detail: { cell: error.cell, bytes: error.bytes } });
    throw error;
  }
  const anchor = input.worldAnchor ?? null;
  const { files } = pieceSetFiles(buildName, fitted, fittedGuideOptions(fitted, limit, anchor));
  const folder = writeFolder(exportsFolder(dataDir), pieceFolderName(buildName), files);
  return {
    folder,
    files: files.map((file) => ({
      name: file.name,
      size: file.bytes.length,
      uri: `${EXPORT_URI}${encodeURIComponent(`${folder}/${file.name}`)}`,
    })),
    pieces: fitted.split.pieces.length,
    cutFurther: fitted.cutFurther,
    cutInto: fitted.cutInto,
    limit,
    pieceSize,
    note: cutFurtherNote(fitted, limit),
    revision,
  };
}

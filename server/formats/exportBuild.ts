// Whole-build exports: the file or files of one format, with the cap and height notes.
import type { ExportAnswer, ExportFormat } from "../../common/wireAnswers.js";
import type { BuildContent } from "../document/buildContent.js";
import { PART_LIMIT } from "../appInfo.js";
import { writeLitematicFile } from "./writers/litematicWriter.js";
import { splitIntoParts } from "./writers/partSplit.js";
import { writeSpongeFile } from "./writers/spongeWriter.js";
import { writeStructureFile } from "./writers/structureWriter.js";

/**
 * Room left under the limit, in bytes, at which a Create file still counts as near the cap;
 * exactly 256 is included.
 */
export const NEAR_CAP_BYTES = 256;
export const WORLD_HEIGHT = 384;

export { EXPORT_FORMATS, type ExportAnswer, type ExportFile, type ExportFormat } from "../../common/wireAnswers.js";

export interface ExportRequest {
  format: ExportFormat;
  /** Already cleaned by `exportFileStem`. */
  stem: string;
  /**
   * Only consulted for "create"; the other formats give one file whatever its size.
   */
  split: boolean;
  dataVersion: number;
  /**
   * Largest size of one Create file in bytes; PART_LIMIT when absent.
   */
  partLimit?: number;
  /**
   * Handed to the litematic writer alone.
   */
  now?: number;
}

/** The name without path characters, control characters or leading dots; empty when nothing is left. */
export function exportFileStem(name: string): string {
  // Separators go first, so "../../etc/passwd" becomes "....etcpasswd" and the leading dots can
  // then be removed in one step. Dots mixed with spaces, as in ". . name", go together.
  return name
    .replace(/[/\\\u0000-\u001f\u007f]/g, "")
    .trim()
    .replace(/^[.\s]+/, "")
    .trim();
}

export function worldHeightNote(height: number): string {
  if (height <= WORLD_HEIGHT) return "";
  return `This build is ${height} blocks tall, ${height - WORLD_HEIGHT} more than a 1.21.1 world holds (${WORLD_HEIGHT} blocks, Y -64 to 319).`;
}

export function partFileName(stem: string, index: number, total: number): string {
  // Padding follows the total, so the names of one export sort in part order: 100 parts run from
  // 001 to 100.
  const digits = Math.max(2, String(total).length);
  return `${stem}_part${String(index + 1).padStart(digits, "0")}.nbt`;
}

function buildFiles(content: BuildContent, request: ExportRequest, limit: number): { name: string; bytes: Buffer }[] {
  const { stem, dataVersion } = request;
  switch (request.format) {
    case "create": {
      const writing = { content, dataVersion };
      // Written whole even when a split is asked for, since its length decides whether one is
      // needed and the splitter takes these bytes as well.
      const whole = writeStructureFile(writing);
      if (!request.split || whole.length <= limit) return [{ name: `${stem}.nbt`, bytes: whole }];
      const parts = splitIntoParts(writing, limit, whole);
      if (parts.length === 1) return [{ name: `${stem}.nbt`, bytes: parts[0] }];
      return parts.map((bytes, index) => ({ name: partFileName(stem, index, parts.length), bytes }));
    }
    case "schem":
      return [{ name: `${stem}.schem`, bytes: writeSpongeFile(content, dataVersion) }];
    case "litematic":
      // The stem replaces the build's name in a shallow copy, leaving the caller's content as it
      // was.
      return [{ name: `${stem}.litematic`, bytes: writeLitematicFile({ ...content, name: stem }, dataVersion, request.now) }];
  }
}

export function exportBuild(content: BuildContent, request: ExportRequest): ExportAnswer {
  const limit = request.partLimit ?? PART_LIMIT;
  const files = buildFiles(content, request, limit);
  // A file over the limit, possible when split is off, is not near the cap; with a limit of 8000
  // the flagged lengths are 7744 to 8000.
  const nearCap = request.format === "create" && files.some(({ bytes }) => bytes.length <= limit && bytes.length >= limit - NEAR_CAP_BYTES);
  return {
    files: files.map(({ name, bytes }) => ({ name, base64: bytes.toString("base64") })),
    nearCap,
    worldHeightNote: worldHeightNote(content.size[1]),
  };
}

// The texts and figures of opening and exporting files.
import { kilobytes } from "../../common/pieces/pieceSizes.js";

/** Create refuses an upload over its KB setting times 1000 bytes; 256000 at its default. */
export const DEFAULT_PART_LIMIT = 256_000;
export const OPEN_LIMIT_BYTES = 536_870_912;

export const openTooLarge = (length: number) => `That file is ${length} bytes, over the ${OPEN_LIMIT_BYTES} byte limit.`;

/** The cap in KB as Create counts it (1000 bytes each), rounded half up. */
export const capKb = (partLimit: number | undefined): number => kilobytes(partLimit ?? DEFAULT_PART_LIMIT);

export const exportDialogText = (kb: number) =>
  `Create files are gzipped structure NBT. If a Create file is over the ${kb} KB upload cap, split it into numbered parts that share one origin.`;

export const nearCapText = (kb: number) => `A part is within 256 bytes of the Create upload cap of ${kb} KB.`;

/** The notice after an export: the near-cap text, then the height note, joined by one space. */
export function exportNotice(answer: { nearCap?: boolean; worldHeightNote?: string }, kb: number): string {
  return [answer.nearCap ? nearCapText(kb) : "", answer.worldHeightNote ?? ""].filter((text) => text !== "").join(" ");
}

export const PICTURE_NOT_READY = "The picture is not ready yet.";
export const PICTURE_NOT_SAVED = "The picture could not be saved.";

/** The open answer's own notice (upgrades to 1.21.1, entities kept); empty when it has none. */
export function openNotice(answer: unknown): string {
  const notice = typeof answer === "object" && answer !== null ? (answer as { notice?: unknown }).notice : undefined;
  return typeof notice === "string" ? notice.trim() : "";
}

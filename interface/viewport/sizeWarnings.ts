// The two size warnings: the whole model in full detail, and a detail span above the default.
import { defaultViewSettings, detailSpanOf } from "./viewSettings.js";

const DEFAULT_DETAIL_SPAN = defaultViewSettings().detailSpan;

export interface FullDetailEstimate {
  blocks: number;
  quads: number;
  bytes: number;
  warns: boolean;
  note: string;
}

/**
 * The limit itself already warns.
 */
export const FULL_DETAIL_WARN_BLOCKS = 50000;

/**
 * Picks the unit from the unrounded size, then rounds: whole KB, one decimal below 100 MB, whole
 * MB from there on.
 */
export function meshSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  const megabytes = bytes / 1048576;
  return megabytes >= 100 ? `${Math.round(megabytes)} MB` : `${(Math.round(megabytes * 10) / 10).toFixed(1)} MB`;
}

export function fullDetailEstimate(count: number): FullDetailEstimate {
  // A count that is not finite or is negative becomes 0, and a fraction is dropped, so the note
  // never shows NaN.
  const blocks = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  // A flat estimate of 8 quads a block and 96 bytes a quad; no real mesh is measured.
  const quads = blocks * 8;
  const bytes = quads * 96;
  const warns = blocks >= FULL_DETAIL_WARN_BLOCKS;
  const note = warns
    ? `This build has ${blocks} blocks. Full detail is about ${quads} quads and ${meshSizeText(bytes)} of mesh. That is a warning, not a hard stop. Showing it can take a while.`
    : "";
  return { blocks, quads, bytes, warns, note };
}

export function detailSpanWarning(span: number): string {
  // The comparison uses the span detailSpanOf settles on, not the raw input, so a span it turns
  // into the default gives no warning.
  const chosen = detailSpanOf(span);
  if (chosen === DEFAULT_DETAIL_SPAN) return "";
  return `A full-detail window of ${chosen} blocks is heavier than the default ${DEFAULT_DETAIL_SPAN}. It is for a stronger computer. This is a warning, not a hard stop. Show whole model can still draw the rest of the build.`;
}

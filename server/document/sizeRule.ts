// Which build sizes can be held, which deserve a warning, and what a size means.
import type { SizeEstimate } from "../../common/wireAnswers.js";
import type { Size3 } from "./buildContent.js";

export const MAX_SIDE = 65535;
/** Bytes per cell of a filled build: one 16-bit index, plus the same again for undoing a fill of all of it. */
export const BYTES_PER_FILLED_CELL = 4;
/** Sections are held in one map, whose size the runtime caps near 2^24 entries. */
export const MAX_SECTIONS = 16_000_000;

export interface SizeQuestion {
  x: unknown;
  y: unknown;
  z: unknown;
  warnAxis?: unknown;
  warnCells?: unknown;
  totalMem?: unknown;
  freeMem?: unknown;
}

export const DEFAULT_WARN_AXIS = 512;
export const DEFAULT_WARN_CELLS = 512 ** 3;

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function formatBytes(bytes: number): string {
  const units = ["bytes", "KiB", "MiB", "GiB", "TiB", "PiB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

export function formatCount(count: number): string {
  return Math.round(count).toLocaleString("en-US");
}

/** Null for a size the server can hold, else the sentence that refuses it. */
export function sideError(sides: unknown[]): string | null {
  for (const [index, side] of sides.entries()) {
    const axis = "XYZ"[index];
    if (typeof side !== "number" || !Number.isFinite(side)) return `${axis} must be a number of blocks.`;
    if (!Number.isInteger(side)) return `${axis} must be a whole number of blocks.`;
    if (side < 1) return `${axis} must be at least 1 block.`;
    if (side > MAX_SIDE) return `${axis} can be at most ${MAX_SIDE} blocks.`;
  }
  return null;
}

export function estimateSize(question: SizeQuestion, serverMemory: { total: number; free: number }): SizeEstimate {
  const sides = [question.x, question.y, question.z];
  const invalid = sideError(sides);
  if (invalid) return { warns: false, hardError: invalid, notes: [] };
  const [x, y, z] = sides as Size3;
  const cells = x * y * z;
  const memory = cells * BYTES_PER_FILLED_CELL;
  const sections = Math.ceil(x / 16) * Math.ceil(y / 16) * Math.ceil(z / 16);
  // Reported figures (the window's machine) may lower the bounds, never raise them past this machine's.
  const reportedTotal = positive(question.totalMem, 0);
  const total = reportedTotal && serverMemory.total > 0 ? Math.min(reportedTotal, serverMemory.total) : reportedTotal || serverMemory.total;
  const reportedFree = positive(question.freeMem, 0);
  const free = reportedTotal ? (serverMemory.free > 0 ? Math.min(reportedFree, serverMemory.free) : reportedFree) : serverMemory.free;
  const notes = [
    `${x} x ${y} x ${z} is ${formatCount(cells)} cells.`,
    `Filled solid it needs about ${formatBytes(memory)} of memory; empty cells cost nothing.`,
  ];
  if (sections > MAX_SECTIONS) {
    return { warns: true, hardError: `${formatCount(cells)} cells is more than Hewmark can hold. Choose a smaller size.`, notes };
  }
  if (total > 0 && memory > total) {
    return {
      warns: true,
      hardError: `Filled solid this build needs about ${formatBytes(memory)} of memory, more than this computer's ${formatBytes(total)}. Choose a smaller size.`,
      notes,
    };
  }
  const warnAxis = positive(question.warnAxis, DEFAULT_WARN_AXIS);
  const warnCells = positive(question.warnCells, DEFAULT_WARN_CELLS);
  let warns = false;
  if (x > warnAxis || y > warnAxis || z > warnAxis) {
    warns = true;
    notes.push(`That is above your warning size of ${formatCount(warnAxis)} on a side.`);
  }
  if (cells > warnCells) {
    warns = true;
    notes.push(`That is more than your warning count of ${formatCount(warnCells)} cells.`);
  }
  if (free > 0 && memory > free) {
    warns = true;
    notes.push(`Filled solid it would need more than the ${formatBytes(free)} of memory free now.`);
  }
  return { warns, hardError: "", notes };
}

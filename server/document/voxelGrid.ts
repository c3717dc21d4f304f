// Sparse chunked cells: 16x16x16 sections of palette indices, created on first write and
// dropped when they hold only air. Sections are keyed independently of the build size.
import { AIR as AIR_INDEX } from "./statePalette.js";

const AIR = AIR_INDEX;

export const SECTION_SIDE = 16;
export const SECTION_CELLS = 4096;
const SECTIONS_PER_AXIS = 4096;

export function sectionKey(sx: number, sy: number, sz: number): number {
  return sx + SECTIONS_PER_AXIS * (sy + SECTIONS_PER_AXIS * sz);
}

export function sectionOrigin(key: number): [number, number, number] {
  const sx = key % SECTIONS_PER_AXIS;
  const rest = Math.floor(key / SECTIONS_PER_AXIS);
  return [sx * SECTION_SIDE, (rest % SECTIONS_PER_AXIS) * SECTION_SIDE, Math.floor(rest / SECTIONS_PER_AXIS) * SECTION_SIDE];
}

/** Offset of a cell inside its section: x fastest, then z, then y. */
export function cellOffset(x: number, y: number, z: number): number {
  return (x & 15) | ((z & 15) << 4) | ((y & 15) << 8);
}

export function keyOfCell(x: number, y: number, z: number): number {
  return sectionKey(x >> 4, y >> 4, z >> 4);
}

/** A number for a cell that is unique for sides up to 65536. */
export function cellId(x: number, y: number, z: number): number {
  return x + 65536 * (y + 65536 * z);
}

export function cellOfId(id: number): [number, number, number] {
  const x = id % 65536;
  const rest = Math.floor(id / 65536);
  return [x, rest % 65536, Math.floor(rest / 65536)];
}

export class VoxelGrid {
  readonly sections = new Map<number, Uint16Array>();
  /** Cells per palette index (index 0 unused). */
  private counts = new Float64Array(64);
  private placed = 0;

  get blockCount(): number {
    return this.placed;
  }

  count(index: number): number {
    return index < this.counts.length ? this.counts[index] : 0;
  }

  /** Palette indices with at least one cell. */
  usedStates(): number[] {
    const used: number[] = [];
    for (let index = 1; index < this.counts.length; index++) if (this.counts[index] > 0) used.push(index);
    return used;
  }

  get(x: number, y: number, z: number): number {
    const section = this.sections.get(keyOfCell(x, y, z));
    return section ? section[cellOffset(x, y, z)] : AIR;
  }

  /** The section at a key, created (all air) when absent. */
  section(key: number): Uint16Array {
    let section = this.sections.get(key);
    if (!section) {
      section = new Uint16Array(SECTION_CELLS);
      this.sections.set(key, section);
    }
    return section;
  }

  /** Accounts for cells changed directly in a section's array. */
  recordChange(from: number, to: number, cells = 1): void {
    if (from === to) return;
    this.ensureCount(Math.max(from, to));
    this.counts[from] -= cells;
    this.counts[to] += cells;
    if (from === AIR) this.placed += cells;
    if (to === AIR) this.placed -= cells;
  }

  /** Drops a section once it holds only air. */
  dropIfEmpty(key: number): void {
    const section = this.sections.get(key);
    if (!section) return;
    for (let i = 0; i < SECTION_CELLS; i++) if (section[i] !== AIR) return;
    this.sections.delete(key);
  }

  private ensureCount(index: number): void {
    if (index < this.counts.length) return;
    let length = this.counts.length;
    while (length <= index) length *= 2;
    const grown = new Float64Array(length);
    grown.set(this.counts);
    this.counts = grown;
  }
}

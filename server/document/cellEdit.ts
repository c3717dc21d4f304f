// One transaction on the document's cells and block entities: records what each touched
// section and entity held before, so it can be committed as one undo step or rolled back.
import type { CompoundTag } from "../../common/typedTag.js";
import { AIR as AIR_INDEX } from "./statePalette.js";
import { SECTION_CELLS as CELLS_PER_SECTION, cellId, cellOfId, cellOffset, keyOfCell, sectionKey, type VoxelGrid } from "./voxelGrid.js";

/** A section's cells: one index for a uniform section, else a copy of its array. */
export type PackedSection = number | Uint16Array;

/**
 * A null `offsets` marks a whole-section change; otherwise the three arrays run in parallel, and
 * cell `offsets[n]` went from `from[n]` to `to[n]`.
 */
export type SectionDelta =
  | { key: number; offsets: Uint16Array; from: Uint16Array; to: Uint16Array }
  | { key: number; offsets: null; from: PackedSection; to: PackedSection };

/**
 * Undefined on either side means the cell had no block entity then.
 */
export interface EntityDelta {
  cell: number;
  from: CompoundTag | undefined;
  to: CompoundTag | undefined;
}

// Plain module constants: hot loops read them without going through the import bindings.
const AIR = AIR_INDEX;
const SECTION_CELLS = CELLS_PER_SECTION;

/** Below this many changed cells a section's change is stored cell by cell. */
const SPARSE_LIMIT = 1024;

function countDifferences(before: Uint16Array, after: Uint16Array): number {
  let changed = 0;
  for (let i = 0; i < SECTION_CELLS; i++) if (before[i] !== after[i]) changed++;
  return changed;
}

/**
 * Stands in for `countDifferences` when the section did not exist before, since it then counted as
 * all air.
 */
function countNonAir(section: Uint16Array): number {
  let placed = 0;
  for (let i = 0; i < SECTION_CELLS; i++) if (section[i] !== AIR) placed++;
  return placed;
}

/** The one index a section holds everywhere, or -1. */
export function uniformValue(section: Uint16Array | undefined): number {
  // A section missing from the grid is all air, so it is uniform too.
  if (!section) return AIR;
  const first = section[0];
  for (let i = 1; i < SECTION_CELLS; i++) if (section[i] !== first) return -1;
  return first;
}

/**
 * Copies a mixed section, so later edits of the live array cannot change a stored delta. An
 * undefined section packs as the air index and never reaches the slice.
 */
export function packSection(section: Uint16Array | undefined): PackedSection {
  const uniform = uniformValue(section);
  return uniform >= 0 ? uniform : section!.slice();
}

export function packedBytes(packed: PackedSection): number {
  return typeof packed === "number" ? 8 : packed.byteLength;
}

/**
 * Estimated memory of a delta: 10 sparse cells give 20 × 3 + 32 = 92 bytes, and a change from one
 * uniform state to another gives 8 + 8 + 32 = 48.
 */
export function deltaBytes(delta: SectionDelta): number {
  return delta.offsets ? delta.offsets.byteLength * 3 + 32 : packedBytes(delta.from) + packedBytes(delta.to) + 32;
}

/**
 * Writes go straight into the grid and the entity map, while the old contents are kept at first
 * touch. The grid's counts are not updated until `commit`, so they lag behind the cells during the
 * edit.
 */
export class CellEdit {
  /**
   * A key with an undefined value means the section did not exist; a missing key means it was not
   * touched. Lookups therefore use `has`, and `entityBefore` follows the same rule.
   */
  private readonly before = new Map<number, Uint16Array | undefined>();
  private readonly entityBefore = new Map<number, CompoundTag | undefined>();
  /**
   * The section written last, remembered so that runs of writes in one section skip the map
   * lookups.
   */
  private lastKey = -1;
  private lastSection: Uint16Array | undefined;

  constructor(
    private readonly grid: VoxelGrid,
    private readonly entities: Map<number, CompoundTag>,
  ) {}

  /**
   * Every cell write goes through here. The snapshot must come before `grid.section`, which makes
   * a missing section; afterwards it would show an empty section instead of none, and a rollback
   * would leave that section behind.
   */
  private writable(key: number): Uint16Array {
    if (key === this.lastKey && this.lastSection) return this.lastSection;
    if (!this.before.has(key)) this.before.set(key, this.grid.sections.get(key)?.slice());
    const section = this.grid.section(key);
    this.lastKey = key;
    this.lastSection = section;
    return section;
  }

  get(x: number, y: number, z: number): number {
    return this.grid.get(x, y, z);
  }

  /** Sets a cell; a cell whose state changes loses its block entity. */
  set(x: number, y: number, z: number, index: number): void {
    const key = keyOfCell(x, y, z);
    const offset = cellOffset(x, y, z);
    const current = key === this.lastKey && this.lastSection ? this.lastSection[offset] : this.grid.get(x, y, z);
    // Leaves before `writable`, so writing the same state takes no snapshot and keeps the block
    // entity.
    if (current === index) return;
    this.writable(key)[offset] = index;
    if (this.entities.size > 0) {
      const id = cellId(x, y, z);
      if (this.entities.has(id)) this.setEntity(id, undefined);
    }
  }

  /** Sets every cell of a box (already inside the build) to one state, section by section. */
  fillBox(box: readonly number[], index: number): void {
    const [x1, y1, z1, x2, y2, z2] = box;
    for (let sy = y1 >> 4; sy <= y2 >> 4; sy++)
      for (let sz = z1 >> 4; sz <= z2 >> 4; sz++)
        for (let sx = x1 >> 4; sx <= x2 >> 4; sx++) {
          const key = sectionKey(sx, sy, sz);
          // Clearing a section that does not exist changes nothing, so none is made for it.
          if (index === AIR && !this.grid.sections.has(key)) continue;
          const section = this.writable(key);
          // Clips the box to this section and makes it local. For x 5 to 20, section 0 gets 5 to
          // 15 and section 1 gets 0 to 4.
          const ax = Math.max(x1, sx << 4) & 15,
            bx = Math.min(x2, (sx << 4) + 15) & 15;
          const ay = Math.max(y1, sy << 4) & 15,
            by = Math.min(y2, (sy << 4) + 15) & 15;
          const az = Math.max(z1, sz << 4) & 15,
            bz = Math.min(z2, (sz << 4) + 15) & 15;
          for (let y = ay; y <= by; y++)
            for (let z = az; z <= bz; z++) {
              // Cells along x lie next to each other, so a row is one `fill`. For y 3 and z 4 the
              // row starts at 768 + 64 = 832; the end is exclusive, hence the + 1.
              const row = (y << 8) | (z << 4);
              section.fill(index, row + ax, row + bx + 1);
            }
        }
    if (this.entities.size > 0) {
      for (const cell of [...this.entities.keys()]) {
        const [x, y, z] = cellOfId(cell);
        // A section without a snapshot was skipped by the fill, so its entities stay.
        if (x >= x1 && x <= x2 && y >= y1 && y <= y2 && z >= z1 && z <= z2 && this.before.has(keyOfCell(x, y, z))) {
          const before = this.before.get(keyOfCell(x, y, z));
          if ((before ? before[cellOffset(x, y, z)] : AIR) !== index) this.setEntity(cell, undefined);
        }
      }
    }
  }

  /**
   * Keeps just the first old tag of a cell, so several changes in one edit still undo to the state
   * before it.
   */
  setEntity(cell: number, tag: CompoundTag | undefined): void {
    if (!this.entityBefore.has(cell)) this.entityBefore.set(cell, this.entities.get(cell));
    if (tag) this.entities.set(cell, tag);
    else this.entities.delete(cell);
  }

  /** Applies the change to the grid's counts and answers it as deltas, with how many cells changed. */
  commit(): { cells: SectionDelta[]; entities: EntityDelta[]; changed: number } {
    const cells: SectionDelta[] = [];
    let total = 0;
    for (const [key, before] of this.before) {
      const after = this.grid.sections.get(key)!;
      const first = after[0];
      const uniform = uniformValue(after) === first;
      // Compared with the snapshot, so a cell changed and then set back counts as unchanged.
      const changed = before ? countDifferences(before, after) : countNonAir(after);
      total += changed;
      // Up to 1024 changed cells take at most 6 KB as offsets and values, where two full copies of
      // a mixed section take 16 KB.
      if (changed > 0 && changed <= SPARSE_LIMIT) {
        const offsets = new Uint16Array(changed);
        const from = new Uint16Array(changed);
        const to = new Uint16Array(changed);
        let n = 0;
        for (let i = 0; i < SECTION_CELLS; i++) {
          const old = before ? before[i] : AIR;
          if (old !== after[i]) {
            offsets[n] = i;
            from[n] = old;
            to[n] = after[i];
            this.grid.recordChange(old, after[i]);
            n++;
          }
        }
        cells.push({ key, offsets, from, to });
      } else if (changed > 0) {
        const from = packSection(before);
        // The live array stays in the grid and can be edited again, so the delta gets its own
        // copy.
        const to = uniform ? first : after.slice();
        // Uniform to uniform is counted in one call for the whole section instead of cell by cell.
        if (typeof from === "number" && typeof to === "number") this.grid.recordChange(from, to, SECTION_CELLS);
        else for (let i = 0; i < SECTION_CELLS; i++) this.grid.recordChange(before ? before[i] : AIR, after[i]);
        cells.push({ key, offsets: null, from, to });
      }
      // Also runs when nothing changed in the end, so a section made and emptied within the edit
      // does not stay in the grid.
      if (uniform && first === AIR) this.grid.sections.delete(key);
    }
    const entities: EntityDelta[] = [];
    for (const [cell, from] of this.entityBefore) {
      const to = this.entities.get(cell);
      // Tags are compared by reference: the same object put back gives no delta, while an equal
      // copy does.
      if (from !== to) entities.push({ cell, from, to });
    }
    this.before.clear();
    this.entityBefore.clear();
    return { cells, entities, changed: total };
  }

  /** Puts back everything this edit wrote (used when an edit fails half way). */
  rollback(): void {
    // The snapshots themselves go back into the grid. The counts need no repair, because `commit`
    // is where this class records changes.
    for (const [key, before] of this.before) {
      if (before) this.grid.sections.set(key, before);
      else this.grid.sections.delete(key);
    }
    for (const [cell, from] of this.entityBefore) {
      if (from) this.entities.set(cell, from);
      else this.entities.delete(cell);
    }
    this.before.clear();
    this.entityBefore.clear();
  }
}

/** Sets the grid's section to a packed state, keeping the counts right. */
export function writeSection(grid: VoxelGrid, key: number, target: PackedSection): void {
  const current = grid.sections.get(key);
  if (typeof target === "number" && target === AIR && !current) return;
  if (typeof target === "number") {
    // A missing section reads as uniform air, so creating, refilling and clearing whole sections
    // all take this short path.
    const present = uniformValue(current);
    if (present >= 0) {
      grid.recordChange(present, target, SECTION_CELLS);
      if (target === AIR) grid.sections.delete(key);
      else grid.section(key).fill(target);
      return;
    }
  }
  // Reached when either side is mixed. Values are copied cell by cell, so the packed array stays
  // separate from the grid and can be applied again.
  const section = grid.section(key);
  for (let i = 0; i < SECTION_CELLS; i++) {
    const to = typeof target === "number" ? target : target[i];
    if (section[i] !== to) {
      grid.recordChange(section[i], to);
      section[i] = to;
    }
  }
  grid.dropIfEmpty(key);
}

/** Sets single cells of a section, keeping the counts right. */
export function writeCells(grid: VoxelGrid, key: number, offsets: Uint16Array, values: Uint16Array): void {
  // Given a sparse delta's offsets, its `from` values restore the old cells and its `to` values
  // the new ones.
  const section = grid.section(key);
  for (let n = 0; n < offsets.length; n++) {
    const offset = offsets[n];
    if (section[offset] !== values[n]) {
      grid.recordChange(section[offset], values[n]);
      section[offset] = values[n];
    }
  }
  // Writing air may have removed the last placed block, and an empty section is not kept.
  grid.dropIfEmpty(key);
}

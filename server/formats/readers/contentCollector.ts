// Gathers a reader's blocks into BuildContent: one palette of distinct states, cells in a
// growing Int32Array, block entities beside them.
import { isWellFormedId, namespacedId } from "../../../common/blockIds.js";
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BlockEntityEntry, BlockState, BuildContent, EntityEntry, Size3 } from "../../document/buildContent.js";
import { MAX_SECTIONS, MAX_SIDE } from "../../document/sizeRule.js";
import { isEmptyId, stateKey } from "../../document/statePalette.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import type { NbtCompound } from "../nbt/tags.js";
import { TypedBudget, toTypedCompound } from "../nbt/typedTags.js";
import { cellNumber } from "../writers/buildIndex.js";
import type { UpgradeReport } from "../upgrade/upgradeReport.js";
import { setOwn } from "../../../common/ownKeys.js";

/** Placed blocks one file may bring (16 bytes each while they are gathered). */
export const MAX_FILE_BLOCKS = 16 * 1024 * 1024;

/** Readers of dense formats reserve room for this many blocks at most before they count. */
const RESERVE_AT_ONCE = 1 << 22;

/** Index of a state that places nothing. */
export const EMPTY = -1;

/** Cells of a structure file that the file leaves as they are in the world. */
const STRUCTURE_VOID = "minecraft:structure_void";

export function checkSize(size: readonly number[], what = "its size"): Size3 {
  const [x, y, z] = size;
  const shown = `${x} x ${y} x ${z}`;
  if (!size.every((side) => Number.isInteger(side) && side >= 1 && side <= MAX_SIDE)) {
    throw new NbtProblem(`${what} ${shown} is outside 1 to ${MAX_SIDE} blocks on an axis`);
  }
  if (Math.ceil(x / 16) * Math.ceil(y / 16) * Math.ceil(z / 16) > MAX_SECTIONS) {
    throw new NbtProblem(`${what} ${shown} has more cells than Hewmark can hold`);
  }
  return [x, y, z];
}

/** Whether a palette places nothing at all (only air): its cells need not be read one by one. */
export function placesNothing(indices: ArrayLike<number>): boolean {
  for (let i = 0; i < indices.length; i++) if (indices[i] !== EMPTY) return false;
  return true;
}

/** Whether x, y, z lies in a box of `size` that starts at 0, 0, 0. */
export function inside(size: readonly number[], x: number, y: number, z: number): boolean {
  return x >= 0 && y >= 0 && z >= 0 && x < size[0] && y < size[1] && z < size[2];
}

export class ContentCollector {
  readonly palette: BlockState[] = [];
  private readonly indexByKey = new Map<string, number>();
  private cells = new Int32Array(4 * 1024);
  private used = 0;
  readonly blockEntities: BlockEntityEntry[] = [];
  readonly entities: EntityEntry[] = [];
  /** `voidsAreEmpty`: a structure void is an empty cell (structure files) rather than a block. */
  constructor(
    private readonly voidsAreEmpty = false,
    private readonly typedBudget = new TypedBudget(),
  ) {}

  /** The content palette index of a state, or EMPTY for air (and structure voids where they are empty cells). */
  stateIndex({ name, properties }: { name: string; properties: Record<string, string> }): number {
    const id = namespacedId(name);
    if (isEmptyId(id) || (this.voidsAreEmpty && id === STRUCTURE_VOID)) return EMPTY;
    if (!isWellFormedId(id)) throw new NbtProblem(`its palette holds the malformed block id "${name}"`);
    const state = { name: id, properties };
    const key = stateKey(state);
    let index = this.indexByKey.get(key);
    if (index === undefined) {
      index = this.palette.length;
      this.palette.push(state);
      this.indexByKey.set(key, index);
    }
    return index;
  }

  /** Makes room for `blocks` more at once, for readers that know their cell count up front. */
  reserve(blocks: number): void {
    blocks = Math.min(blocks, RESERVE_AT_ONCE);
    const wanted = Math.min(this.used + blocks * 4, MAX_FILE_BLOCKS * 4);
    if (wanted <= this.cells.length) return;
    const grown = new Int32Array(wanted);
    grown.set(this.cells.subarray(0, this.used));
    this.cells = grown;
  }

  add(x: number, y: number, z: number, index: number): void {
    if (this.used === this.cells.length) {
      if (this.used / 4 >= MAX_FILE_BLOCKS) throw new NbtProblem(`it holds more than ${MAX_FILE_BLOCKS} blocks`);
      this.reserve(Math.max(1024, this.used / 4));
    }
    const at = this.used;
    this.cells[at] = x;
    this.cells[at + 1] = y;
    this.cells[at + 2] = z;
    this.cells[at + 3] = index;
    this.used = at + 4;
  }

  addEntity(x: number, y: number, z: number, nbt: CompoundTag): void {
    this.blockEntities.push({ x, y, z, nbt });
  }

  keepEntity(entry: EntityEntry): void {
    this.entities.push(entry);
  }

  /** Block-entity data in its typed form, all of one file's within one allowance. */
  typed(compound: NbtCompound, omit: readonly string[]): CompoundTag {
    return toTypedCompound(compound, omit, this.typedBudget);
  }

  /** Block entities of cells that hold a block; data left at an empty cell has nothing to belong to, and is noted. */
  private placedEntities(size: Size3, report: UpgradeReport): BlockEntityEntry[] {
    if (this.blockEntities.length === 0) return this.blockEntities;
    const key = (x: number, y: number, z: number) => cellNumber(size, x, y, z);
    const wanted = new Set(this.blockEntities.map((entry) => key(entry.x, entry.y, entry.z)));
    const placed = new Set<number>();
    for (let i = 0; i < this.used; i += 4) {
      const cell = key(this.cells[i], this.cells[i + 1], this.cells[i + 2]);
      if (wanted.has(cell)) placed.add(cell);
    }
    return this.blockEntities.filter((entry) => {
      if (placed.has(key(entry.x, entry.y, entry.z))) return true;
      report.leaveOut("blockEntitiesWithoutBlock", 1, `${entry.x}, ${entry.y}, ${entry.z}`);
      return false;
    });
  }

  /** `entitiesPlaced`: the reader added block entities only beside the blocks they belong to. */
  finish(name: string, size: Size3, report: UpgradeReport, entitiesPlaced = false): BuildContent {
    // A mostly filled array is handed over as it is; a mostly empty one is copied to fit.
    const cells = this.used * 2 >= this.cells.length ? this.cells.subarray(0, this.used) : this.cells.slice(0, this.used);
    const blockEntities = entitiesPlaced ? this.blockEntities : this.placedEntities(size, report);
    return { name, size, palette: this.palette, cells, blockEntities, entities: this.entities };
  }
}

/** "minecraft:chest[facing=north,type=single]" as a name and properties. */
export function parseStateText(text: string): { name: string; properties: Record<string, string> } {
  const open = text.indexOf("[");
  if (open < 0) {
    if (text.includes("]") || text.trim() === "") throw new NbtProblem(`its palette holds a malformed block state "${text}"`);
    return { name: text, properties: {} };
  }
  if (!text.endsWith("]") || open === 0) throw new NbtProblem(`its palette holds a malformed block state "${text}"`);
  const properties: Record<string, string> = {};
  const inner = text.slice(open + 1, -1);
  if (inner.trim() !== "") {
    for (const pair of inner.split(",")) {
      const equals = pair.indexOf("=");
      if (equals <= 0) throw new NbtProblem(`its palette holds a malformed block state "${text}"`);
      setOwn(properties, pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    }
  }
  return { name: text.slice(0, open), properties };
}

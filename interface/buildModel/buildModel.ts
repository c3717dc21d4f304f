// The interface's copy of the build, exactly as the local server answered it.
//
// Contract:
// - Cells live in 16x16x16 sections (Uint16Array of palette indices, local offset
//   x + 16 * (z + 16 * y)); sections holding only air are absent. Treat every array and
//   record handed out as read-only: the model changes them in place on the next change.
// - The palette only grows; index 0 is air. Entries have `name` and `properties`.
// - Block entities are kept by cell key "x,y,z" as the JSON text of their TypedTag.
// - `load(whole)` replaces everything and emits "reset". `apply(change)` takes one change
//   record: "applied" when its `from` is the model's revision (emits "changed" with the
//   chunk keys "cx,cy,cz" whose meshes may differ: changed sections and, for changed cells
//   on a section's face, the neighbour across it; `namesChanged` when a block name came or
//   went), "stale" when the model has already passed its revision, "load" when it is a
//   flush or a revision was missed: then the caller loads the whole build.
// - It never invents a change: nothing but `load` and `apply` writes it.
import type { ChangeRecord, Revision, SectionChange, Size3, StateEntry } from "../../common/changeRecord.js";
import { localOffset, SECTION_CELLS } from "../../common/changeRecord.js";
import { cellKey } from "../../common/cellKey.js";
import { runAtOnce } from "../appearance/slices.js";
import type { StructureBlock as PlacedBlock } from "../../common/structure/placedStructure.js";

export interface PaletteState {
  readonly name: string;
  readonly properties: Readonly<Record<string, string>>;
}

/** A whole build to load: sections in palette indices of `palette` (index 0 air). */
export interface WholeBuild {
  revision: Revision;
  size: Size3;
  palette: StateEntry[];
  sections: { at: [number, number, number]; cells: Uint16Array }[];
  /** Block entities as cell plus the JSON text of the tag. */
  blockEntities: { x: number; y: number; z: number; nbt: string }[];
}

export interface NonEmptySection {
  /** Chunk key "cx,cy,cz". */
  key: string;
  sx: number;
  sy: number;
  sz: number;
  cells: Uint16Array;
}

export type ModelEvent = { type: "reset" } | { type: "changed"; chunks: string[]; namesChanged: boolean };

export type ApplyOutcome = "applied" | "stale" | "load";

const AIR_STATE: PaletteState = Object.freeze({ name: "minecraft:air", properties: Object.freeze({}) });
const SECTIONS_PER_AXIS = 4096;
/** Revisions remembered as passed, to tell a late answer from a missed one. */
const PASSED_LIMIT = 1024;

/** Which faces of its section each cell lies on: -x, +x, -y, +y, -z, +z as bits 1 to 32. */
const ALL_FACES = 63;
const FACE_BITS = new Uint8Array(SECTION_CELLS).map((_, offset) => {
  const lx = offset & 15,
    ly = offset >> 8,
    lz = (offset >> 4) & 15;
  return (lx === 0 ? 1 : lx === 15 ? 2 : 0) | (ly === 0 ? 4 : ly === 15 ? 8 : 0) | (lz === 0 ? 16 : lz === 15 ? 32 : 0);
});
const numericKey = (sx: number, sy: number, sz: number) => sx + SECTIONS_PER_AXIS * (sy + SECTIONS_PER_AXIS * sz);
const stateIdentity = (state: StateEntry) => {
  const names = Object.keys(state.properties ?? {}).sort();
  return names.length === 0 ? state.name : `${state.name}[${names.map((name) => `${name}=${state.properties[name]}`).join(",")}]`;
};
const isAirName = (name: string) => name === "minecraft:air" || name === "minecraft:cave_air" || name === "minecraft:void_air";

interface Section {
  sx: number;
  sy: number;
  sz: number;
  key: string;
  cells: Uint16Array;
}

export class BuildModel {
  private revisionValue: Revision | null = null;
  private sizeValue: Size3 = [16, 16, 16];
  private readonly statesList: PaletteState[] = [AIR_STATE];
  private readonly indexByIdentity = new Map<string, number>([["minecraft:air", 0]]);
  private readonly sectionMap = new Map<number, Section>();
  private readonly entities = new Map<string, string>();
  /** Cells per palette index. */
  private counts = new Float64Array(64);
  /** Palette indices in use per block name. */
  private readonly namesInUse = new Map<string, number>();
  private placed = 0;
  private readonly passed = new Set<Revision>();
  private readonly listeners = new Set<(event: ModelEvent) => void>();
  private listCache: PlacedBlock[] | null = null;

  /** The revision the model holds; null before the first load. */
  get revision(): Revision | null {
    return this.revisionValue;
  }

  get size(): Size3 {
    return this.sizeValue;
  }

  get blockCount(): number {
    return this.placed;
  }

  get palette(): readonly PaletteState[] {
    return this.statesList;
  }

  subscribe(listener: (event: ModelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The palette index at a cell (0 for air or outside). */
  indexAt(x: number, y: number, z: number): number {
    if (x < 0 || y < 0 || z < 0) return 0;
    const section = this.sectionMap.get(numericKey(x >> 4, y >> 4, z >> 4));
    return section ? section.cells[localOffset(x, y, z)] : 0;
  }

  stateAt(x: number, y: number, z: number): PaletteState {
    return this.statesList[this.indexAt(x, y, z)];
  }

  /** The JSON text of the block entity at a cell. */
  entityAt(x: number, y: number, z: number): string | undefined {
    return this.entities.get(cellKey(x, y, z));
  }

  get blockEntities(): ReadonlyMap<string, string> {
    return this.entities;
  }

  /** A section's cells, or undefined when it holds only air. */
  section(sx: number, sy: number, sz: number): Uint16Array | undefined {
    if (sx < 0 || sy < 0 || sz < 0) return undefined;
    return this.sectionMap.get(numericKey(sx, sy, sz))?.cells;
  }

  /** Every section holding a block, in the server's order (z, then y, then x of the section). */
  *nonEmptySections(): IterableIterator<NonEmptySection> {
    for (const numeric of [...this.sectionMap.keys()].sort((a, b) => a - b)) {
      const { key, sx, sy, sz, cells } = this.sectionMap.get(numeric)!;
      yield { key, sx, sy, sz, cells };
    }
  }

  /** The distinct block names in the build, sorted. */
  names(): string[] {
    return [...this.namesInUse.keys()].sort();
  }

  /** Every placed block as a list, built on first ask after a change. */
  blocks(): readonly PlacedBlock[] {
    if (this.listCache) return this.listCache;
    const list = new Array<PlacedBlock>(this.placed);
    let n = 0;
    for (const { sx, sy, sz, cells } of this.nonEmptySections()) {
      const ox = sx << 4,
        oy = sy << 4,
        oz = sz << 4;
      for (let offset = 0; offset < SECTION_CELLS; offset++) {
        const index = cells[offset];
        if (index === 0) continue;
        const state = this.statesList[index];
        const x = ox + (offset & 15),
          y = oy + (offset >> 8),
          z = oz + ((offset >> 4) & 15);
        const block: PlacedBlock = { x, y, z, name: state.name, properties: state.properties };
        if (this.entities.size > 0) {
          const nbt = this.entities.get(cellKey(x, y, z));
          if (nbt !== undefined) block.nbt = nbt;
        }
        list[n++] = block;
      }
    }
    list.length = n;
    this.listCache = list;
    return list;
  }

  /** Replaces the whole build with what the server answered. */
  load(whole: WholeBuild): void {
    runAtOnce(this.loadSteps(whole))();
  }

  /**
   * The same load as steps, one per section: the steps only read the build and answer the function
   * that puts it in, so a caller that spreads them over turns decides at the end whether it still wants it.
   */
  *loadSteps(whole: WholeBuild): Generator<void, () => void> {
    const remap = this.remapOf(whole.palette);
    // Cells per model index, air included; one pass writes, counts and tells an all-air section.
    const counts = new Float64Array(Math.max(64, this.statesList.length));
    const sections: Section[] = [];
    for (const { at, cells } of whole.sections) {
      const target = new Uint16Array(SECTION_CELLS);
      const airBefore = counts[0];
      for (let offset = 0; offset < SECTION_CELLS; offset++) {
        const index = remap[cells[offset]] ?? 0;
        target[offset] = index;
        counts[index]++;
      }
      const [sx, sy, sz] = at;
      if (counts[0] - airBefore < SECTION_CELLS) sections.push({ sx, sy, sz, key: `${sx},${sy},${sz}`, cells: target });
      yield;
    }
    return () => {
      this.sectionMap.clear();
      this.entities.clear();
      this.namesInUse.clear();
      for (const section of sections) this.sectionMap.set(numericKey(section.sx, section.sy, section.sz), section);
      counts[0] = 0;
      this.counts = counts;
      this.placed = 0;
      counts.forEach((amount, index) => {
        if (amount === 0) return;
        this.placed += amount;
        const name = this.statesList[index].name;
        this.namesInUse.set(name, (this.namesInUse.get(name) ?? 0) + 1);
      });
      this.sizeValue = [...whole.size] as Size3;
      for (const { x, y, z, nbt } of whole.blockEntities) this.entities.set(cellKey(x, y, z), nbt);
      this.setRevision(whole.revision);
      this.listCache = null;
      this.emit({ type: "reset" });
    };
  }

  /** Whether the model has held this revision (revisions never repeat). */
  hasPassed(revision: Revision): boolean {
    return this.passed.has(revision);
  }

  /** Applies one change record in revision order; see the contract at the top. */
  apply(change: ChangeRecord): ApplyOutcome {
    if (this.revisionValue === null) return "load";
    if (this.passed.has(change.to)) return "stale";
    if (change.from !== this.revisionValue || change.flush) return "load";
    const touched = new Set<number>();
    let namesChanged = false;
    const noteNames = (changed: boolean) => (namesChanged ||= changed);
    const remap = this.remapOf(change.states);
    for (const sectionChange of change.sections) noteNames(this.applySection(sectionChange, remap, touched));
    for (const { x, y, z, nbt } of change.blockEntities) {
      const key = cellKey(x, y, z);
      if (nbt === null) this.entities.delete(key);
      else this.entities.set(key, JSON.stringify(nbt));
      touched.add(numericKey(x >> 4, y >> 4, z >> 4));
    }
    this.sizeValue = [...change.size] as Size3;
    this.setRevision(change.to);
    if (touched.size > 0) this.listCache = null;
    const chunks: string[] = [];
    for (const numeric of touched) {
      const sx = numeric % SECTIONS_PER_AXIS;
      const rest = Math.floor(numeric / SECTIONS_PER_AXIS);
      chunks.push(`${sx},${rest % SECTIONS_PER_AXIS},${Math.floor(rest / SECTIONS_PER_AXIS)}`);
    }
    this.emit({ type: "changed", chunks, namesChanged });
    return "applied";
  }

  private setRevision(revision: Revision): void {
    this.revisionValue = revision;
    this.passed.add(revision);
    if (this.passed.size > PASSED_LIMIT) this.passed.delete(this.passed.values().next().value as Revision);
  }

  private emit(event: ModelEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** Model palette indices for a list of states (index 0 of any list is air). */
  private remapOf(states: StateEntry[]): Uint16Array {
    const remap = new Uint16Array(Math.max(1, states.length));
    for (let i = 1; i < states.length; i++) remap[i] = this.paletteIndex(states[i]);
    return remap;
  }

  private paletteIndex(state: StateEntry): number {
    if (isAirName(state.name)) return 0;
    const identity = stateIdentity(state);
    const known = this.indexByIdentity.get(identity);
    if (known !== undefined) return known;
    const index = this.statesList.length;
    this.statesList.push(Object.freeze({ name: state.name, properties: Object.freeze({ ...(state.properties ?? {}) }) }));
    this.indexByIdentity.set(identity, index);
    return index;
  }

  /** Writes one section change, counting per state once per section; answers whether a block name came or went. */
  private applySection(change: SectionChange, remap: Uint16Array, touched: Set<number>): boolean {
    const [sx, sy, sz] = change.at;
    const numeric = numericKey(sx, sy, sz);
    let cells = this.sectionMap.get(numeric)?.cells;
    const delta = new Map<number, number>();
    let faces = 0;
    let changed = 0;
    const note = (from: number, to: number, offset: number) => {
      delta.set(from, (delta.get(from) ?? 0) - 1);
      delta.set(to, (delta.get(to) ?? 0) + 1);
      faces |= FACE_BITS[offset];
      changed++;
    };
    if ("cells" in change) {
      const pairs = change.cells;
      for (let i = 0; i + 1 < pairs.length; i += 2) {
        const offset = pairs[i] & (SECTION_CELLS - 1),
          to = remap[pairs[i + 1]] ?? 0;
        const from = cells ? cells[offset] : 0;
        if (from === to) continue;
        cells ??= this.addSection(sx, sy, sz, new Uint16Array(SECTION_CELLS));
        cells[offset] = to;
        note(from, to, offset);
      }
    } else {
      // Whole sections: compare first, then count each state's change once.
      const counted = new Float64Array(this.statesList.length);
      let target: Uint16Array | null = null;
      if ("fill" in change) {
        const to = remap[change.fill] ?? 0;
        if (!cells) {
          if (to !== 0) {
            changed = SECTION_CELLS;
            faces = ALL_FACES;
          }
        } else {
          for (let offset = 0; offset < SECTION_CELLS; offset++) {
            const from = cells[offset];
            if (from === to) continue;
            counted[from]--;
            faces |= FACE_BITS[offset];
            changed++;
          }
        }
        counted[to] += changed;
        if (changed > 0) target = new Uint16Array(SECTION_CELLS).fill(to);
      } else {
        target = new Uint16Array(SECTION_CELLS);
        for (let offset = 0; offset < SECTION_CELLS; offset++) {
          const from = cells ? cells[offset] : 0,
            to = (target[offset] = remap[change.data[offset]] ?? 0);
          if (from === to) continue;
          counted[from]--;
          counted[to]++;
          faces |= FACE_BITS[offset];
          changed++;
        }
      }
      if (changed > 0 && target) {
        if (cells) cells.set(target);
        else cells = this.addSection(sx, sy, sz, target);
        counted.forEach((amount, index) => amount !== 0 && delta.set(index, amount));
      }
    }
    if (changed === 0) return false;
    let namesChanged = false;
    for (const [index, amount] of delta) if (amount !== 0 && this.count(index, amount)) namesChanged = true;
    touched.add(numeric);
    if (faces & 1 && sx > 0) touched.add(numericKey(sx - 1, sy, sz));
    if (faces & 2) touched.add(numericKey(sx + 1, sy, sz));
    if (faces & 4 && sy > 0) touched.add(numericKey(sx, sy - 1, sz));
    if (faces & 8) touched.add(numericKey(sx, sy + 1, sz));
    if (faces & 16 && sz > 0) touched.add(numericKey(sx, sy, sz - 1));
    if (faces & 32) touched.add(numericKey(sx, sy, sz + 1));
    if (cells && this.isAllAir(cells)) this.sectionMap.delete(numeric);
    return namesChanged;
  }

  private isAllAir(cells: Uint16Array): boolean {
    for (let offset = 0; offset < SECTION_CELLS; offset++) if (cells[offset] !== 0) return false;
    return true;
  }

  /** A section a change writes: the change counts its cells. */
  private addSection(sx: number, sy: number, sz: number, cells: Uint16Array): Uint16Array {
    this.sectionMap.set(numericKey(sx, sy, sz), { sx, sy, sz, key: `${sx},${sy},${sz}`, cells });
    return cells;
  }

  /** Adds to the cells of one index; answers whether its block name came into or went out of use. */
  private count(index: number, delta: number): boolean {
    if (index === 0) return false;
    if (index >= this.counts.length) {
      let length = this.counts.length;
      while (length <= index) length *= 2;
      const grown = new Float64Array(length);
      grown.set(this.counts);
      this.counts = grown;
    }
    const before = this.counts[index];
    this.counts[index] = before + delta;
    this.placed += delta;
    if (before > 0 && before + delta > 0) return false;
    const name = this.statesList[index].name;
    const users = (this.namesInUse.get(name) ?? 0) + (delta > 0 ? 1 : -1);
    if (users > 0) this.namesInUse.set(name, users);
    else this.namesInUse.delete(name);
    return users === (delta > 0 ? 1 : 0);
  }
}

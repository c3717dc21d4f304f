// The document: the build's cells, block entities, size, name and selection, changed only
// through transactions that each become one undo step and one durable autosave record.
import { isCompoundTag, type CompoundTag } from "../../common/typedTag.js";
import { entitiesBytes, tagBytes } from "./heldBytes.js";
import { DomainError } from "../refusals/domainError.js";
import { insideSize, sameBox, type BlockBox } from "./blockBox.js";
import type { BlockState, BuildContent, EntityEntry, Size3 } from "./buildContent.js";
import { CellEdit, deltaBytes, writeCells, writeSection, type EntityDelta, type PackedSection, type SectionDelta } from "./cellEdit.js";
import { DEFAULT_HISTORY_LIMITS, History, type HistoryLimits } from "./history.js";
import { materialsOf } from "./materials.js";
import { AIR as AIR_INDEX, StatePalette } from "./statePalette.js";
import { SECTION_CELLS as CELLS_PER_SECTION, VoxelGrid, cellId, cellOfId, sectionOrigin } from "./voxelGrid.js";

export interface DocumentMeta {
  name: string;
  size: Size3;
}

export interface DocumentState extends DocumentMeta {
  grid: VoxelGrid;
  entities: Map<number, CompoundTag>;
  /** Entities kept with the build (not block entities); replaced whole when they change. */
  buildEntities: EntityEntry[];
  selection: BlockBox | null;
}

/** What undo would take back, as undo_preview answers it. */
export interface UndoPreview {
  canUndo: boolean;
  changedCells: number;
  /** The blocks those cells hold now, which undo takes away. */
  takesAway: { id: string; count: number }[];
  /** The blocks they held before, which undo puts back. */
  putsBack: { id: string; count: number }[];
  /** The step replaced the whole build (a new or opened build). */
  wholeBuild: boolean;
  /** The step also changed the selection. */
  selection: boolean;
  /** The size undo goes back to, when it changes. */
  size: Size3 | null;
}

interface Step {
  cells: SectionDelta[];
  entities: EntityDelta[];
  selection?: { from: BlockBox | null; to: BlockBox | null };
  meta?: { from: DocumentMeta; to: DocumentMeta };
  buildEntities?: { from: EntityEntry[]; to: EntityEntry[] };
  replaced?: { from: DocumentState; to: DocumentState };
  bytes: number;
}

/** What a change writes, in the direction it is applied: for applyChange and the autosave. */
export interface ForwardChange {
  cells: { key: number; offsets: Uint16Array | null; to: PackedSection }[];
  entities: { cell: number; to: CompoundTag | undefined }[];
  selection?: BlockBox | null;
  meta?: DocumentMeta;
  buildEntities?: EntityEntry[];
}

/** One change of the document as the store publishes it, once applied and made durable. */
export interface StoreChange {
  from: string;
  to: string;
  /** What was written; null when the whole document was replaced. */
  change: ForwardChange | null;
}

export interface DocumentPersistence {
  /** Makes a change durable; throws when it could not. */
  record(change: ForwardChange, store: DocumentStore): void;
  /** Makes the whole document durable (after it was replaced). */
  recordWhole(store: DocumentStore): void;
  /** True while a failed write leaves the disk owing a whole write. */
  pending?(): boolean;
}

export interface BuildSummary {
  name: string;
  size: Size3;
  blockCount: number;
  /** Entities kept with the build (armor stands, item frames, minecarts and the like). */
  entityCount: number;
  blockList: number;
  materials: { id: string; count: number }[];
  selection: BlockBox | null;
  canUndo: boolean;
  canRedo: boolean;
  historyTrimmed: boolean;
  warning: string | null;
  revision: string;
}

/** The tools a transaction gets: cell writes plus selection and size changes. */
export interface Transaction {
  readonly cells: CellEdit;
  readonly state: Readonly<DocumentState>;
  readonly palette: StatePalette;
  setSelection(box: BlockBox | null): void;
  setMeta(meta: DocumentMeta): void;
  setBuildEntities(entities: EntityEntry[]): void;
}

export function emptyState(name: string, size: Size3): DocumentState {
  return { name, size: [...size] as Size3, grid: new VoxelGrid(), entities: new Map(), buildEntities: [], selection: null };
}

// Plain module constants: hot loops read them without going through the import bindings.
const AIR = AIR_INDEX;
const SECTION_CELLS = CELLS_PER_SECTION;

// Revisions from different runs of the server differ.
const BOOT_STAMP = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;

export class DocumentStore {
  readonly palette = new StatePalette();
  private current: DocumentState;
  private readonly history: History<Step>;
  private revisionNumber = 0;
  private autosaveWarning: string | null = null;
  persistence: DocumentPersistence | null = null;
  private readonly changeListeners = new Set<(change: StoreChange) => void>();

  constructor(initial: DocumentState = emptyState("Build", [16, 16, 16]), limits: HistoryLimits = DEFAULT_HISTORY_LIMITS) {
    this.current = initial;
    this.history = new History<Step>(limits);
  }

  get state(): Readonly<DocumentState> {
    return this.current;
  }

  get revision(): string {
    return `${BOOT_STAMP}-${this.revisionNumber}`;
  }

  get warning(): string | null {
    return this.autosaveWarning;
  }

  /** Hears every change once it is applied and made durable, in order; answers the unsubscribe. */
  onChange(listener: (change: StoreChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Moves to the next revision and tells the listeners what led there. */
  private advance(change: ForwardChange | null): void {
    const from = this.revision;
    this.revisionNumber++;
    const published: StoreChange = { from, to: this.revision, change };
    for (const listener of this.changeListeners) listener(published);
  }

  /** Replaces the state without an undo step (used when restoring the autosave). */
  restore(state: DocumentState): void {
    this.current = state;
    this.advance(null);
  }

  summary(knownIds: number): BuildSummary {
    const { grid, name, size, selection } = this.current;
    const materials = materialsOf(grid, this.palette, null);
    return {
      name,
      size: [...size] as Size3,
      blockCount: grid.blockCount,
      entityCount: this.current.buildEntities.length,
      blockList: knownIds,
      materials,
      selection: selection ? ([...selection] as BlockBox) : null,
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
      historyTrimmed: this.history.trimmed,
      warning: this.autosaveWarning,
      revision: this.revision,
    };
  }

  /**
   * Runs one edit. Validation errors thrown before or during the edit leave the
   * document untouched. Answers how many cells changed.
   */
  transact(run: (tx: Transaction) => void): number {
    const state = this.current;
    const cells = new CellEdit(state.grid, state.entities);
    let selection: BlockBox | null | undefined;
    let meta: DocumentMeta | undefined;
    let buildEntities: EntityEntry[] | undefined;
    const tx: Transaction = {
      cells,
      state,
      palette: this.palette,
      setSelection: (box) => (selection = box),
      setMeta: (next) => (meta = { name: next.name, size: [...next.size] as Size3 }),
      setBuildEntities: (next) => (buildEntities = next),
    };
    try {
      run(tx);
    } catch (error) {
      cells.rollback();
      throw error;
    }
    const committed = cells.commit();
    const step: Step = { cells: committed.cells, entities: committed.entities, bytes: 64 };
    if (selection !== undefined && !sameBox(selection, state.selection)) {
      step.selection = { from: state.selection, to: selection };
      state.selection = selection;
    }
    if (meta && (meta.name !== state.name || !meta.size.every((side, axis) => side === state.size[axis]))) {
      step.meta = { from: { name: state.name, size: state.size }, to: meta };
      state.name = meta.name;
      state.size = meta.size;
    }
    if (buildEntities && buildEntities !== state.buildEntities) {
      step.buildEntities = { from: state.buildEntities, to: buildEntities };
      state.buildEntities = buildEntities;
    }
    if (step.cells.length === 0 && step.entities.length === 0 && !step.selection && !step.meta && !step.buildEntities) return 0;
    for (const delta of step.cells) step.bytes += deltaBytes(delta);
    for (const delta of step.entities) step.bytes += 64 + tagBytes(delta.from) + tagBytes(delta.to);
    if (step.buildEntities) step.bytes += entitiesBytes(step.buildEntities.from);
    // Made durable before it enters the history, so a refused change leaves redo as it was.
    const change = forwardOf(step, "redo");
    this.persist(change, () => applyChange(this.current, forwardOf(step, "undo")));
    // A selection alone is no undo step: choosing boxes never pushes edits out of the history.
    const selectionOnly = step.cells.length === 0 && step.entities.length === 0 && !step.meta;
    if (!selectionOnly) this.history.push(step);
    this.advance(change);
    return committed.changed;
  }

  /** What undo would take back: the cells it changes, by block id now and before, and the rest it puts back. */
  undoPreview(): UndoPreview {
    const step = this.history.peekUndo();
    const state = this.current;
    if (!step) return { canUndo: false, changedCells: 0, takesAway: [], putsBack: [], wholeBuild: false, selection: false, size: null };
    if (step.replaced) {
      const before = step.replaced.from;
      return {
        canUndo: true,
        changedCells: state.grid.blockCount + before.grid.blockCount,
        takesAway: materialsOf(state.grid, this.palette, null),
        putsBack: materialsOf(before.grid, this.palette, null),
        wholeBuild: true,
        selection: false,
        size: before.size.some((side, axis) => side !== state.size[axis]) ? ([...before.size] as Size3) : null,
      };
    }
    const now = new Map<number, number>();
    const before = new Map<number, number>();
    let changed = 0;
    const count = (from: number, to: number) => {
      if (from === to) return;
      changed++;
      if (to !== AIR) now.set(to, (now.get(to) ?? 0) + 1);
      if (from !== AIR) before.set(from, (before.get(from) ?? 0) + 1);
    };
    for (const delta of step.cells) {
      if (delta.offsets) for (let i = 0; i < delta.offsets.length; i++) count(delta.from[i], delta.to[i]);
      else
        for (let i = 0; i < SECTION_CELLS; i++)
          count(typeof delta.from === "number" ? delta.from : delta.from[i], typeof delta.to === "number" ? delta.to : delta.to[i]);
    }
    const byId = (counts: Map<number, number>) => {
      const ids = new Map<string, number>();
      for (const [index, n] of counts) {
        const id = this.palette.state(index).name;
        ids.set(id, (ids.get(id) ?? 0) + n);
      }
      return [...ids].map(([id, n]) => ({ id, count: n })).sort((a, b) => b.count - a.count || a.id.localeCompare(b.id));
    };
    const meta = step.meta;
    return {
      canUndo: true,
      changedCells: changed,
      takesAway: byId(now),
      putsBack: byId(before),
      wholeBuild: false,
      selection: step.selection !== undefined,
      size: meta && meta.from.size.some((side, axis) => side !== meta.to.size[axis]) ? ([...meta.from.size] as Size3) : null,
    };
  }

  undo(): void {
    const step = this.history.undo();
    if (!step) throw new DomainError("nothing-to-change", "Nothing to undo.");
    this.applyStep(step, "undo", () => this.history.redo());
  }

  redo(): void {
    const step = this.history.redo();
    if (!step) throw new DomainError("nothing-to-change", "Nothing to redo.");
    this.applyStep(step, "redo", () => this.history.undo());
  }

  /** Replaces the whole document as one undo step. */
  replace(next: DocumentState): void {
    const previous = this.current;
    // The step keeps the whole previous build alive: its sections, block entities and entities.
    let bytes = 1024 + previous.grid.sections.size * (SECTION_CELLS * 2 + 96);
    for (const tag of previous.entities.values()) bytes += 64 + tagBytes(tag);
    bytes += entitiesBytes(previous.buildEntities);
    this.current = next;
    this.persistWhole(() => (this.current = previous));
    this.history.push({ cells: [], entities: [], replaced: { from: previous, to: next }, bytes });
    this.advance(null);
  }

  replaceContent(content: BuildContent): void {
    this.replace(this.stateFromContent(content));
  }

  /** Builds a state from plain data, checking every cell and index. */
  stateFromContent(content: BuildContent): DocumentState {
    const size = content.size;
    if (!Array.isArray(size) || size.length !== 3 || !size.every((side) => Number.isInteger(side) && side >= 1 && side <= 65535)) {
      throw new DomainError("invalid-input", "The build size must be three whole numbers from 1 to 65535.");
    }
    const state = emptyState(typeof content.name === "string" ? content.name : "Build", size);
    const indices = content.palette.map((entry: BlockState) => this.palette.index(entry));
    const cells = content.cells;
    if (cells.length % 4 !== 0) throw new DomainError("invalid-input", "The build's cell list is malformed.");
    const edit = new CellEdit(state.grid, state.entities);
    for (let i = 0; i < cells.length; i += 4) {
      const x = cells[i],
        y = cells[i + 1],
        z = cells[i + 2],
        paletteIndex = cells[i + 3];
      if (!insideSize(x, y, z, size)) {
        throw new DomainError("invalid-input", `The cell ${x}, ${y}, ${z} lies outside the build.`);
      }
      if (paletteIndex < 0 || paletteIndex >= indices.length)
        throw new DomainError("invalid-input", "A cell names a block state that the palette does not hold.");
      edit.set(x, y, z, indices[paletteIndex]);
    }
    edit.commit();
    // A block entity belongs to a placed block; others are dropped.
    for (const entry of content.blockEntities) {
      if (!isCompoundTag(entry.nbt) || !insideSize(entry.x, entry.y, entry.z, size)) continue;
      if (state.grid.get(entry.x, entry.y, entry.z) === AIR) continue;
      state.entities.set(cellId(entry.x, entry.y, entry.z), entry.nbt);
    }
    for (const entity of content.entities ?? []) {
      if (!isCompoundTag(entity.nbt) || !Array.isArray(entity.pos) || entity.pos.length !== 3 || !entity.pos.every(Number.isFinite))
        continue;
      state.buildEntities.push({ pos: [entity.pos[0], entity.pos[1], entity.pos[2]], nbt: entity.nbt });
    }
    return state;
  }

  /** A snapshot of the whole build as plain data; the palette holds only states in use. */
  content(): BuildContent {
    const { grid, name, size, entities } = this.current;
    const used = grid.usedStates();
    const remap = new Int32Array(this.palette.size).fill(-1);
    const palette = used.map((index, position) => {
      remap[index] = position;
      const state = this.palette.state(index);
      return { name: state.name, properties: { ...state.properties } };
    });
    const cells = new Int32Array(grid.blockCount * 4);
    let n = 0;
    forEachBlock(grid, (x, y, z, index) => {
      cells[n++] = x;
      cells[n++] = y;
      cells[n++] = z;
      cells[n++] = remap[index];
    });
    const blockEntities = [...entities].map(([cell, nbt]) => {
      const [x, y, z] = cellOfId(cell);
      return { x, y, z, nbt };
    });
    return { name, size: [...size] as Size3, palette, cells, blockEntities, entities: this.current.buildEntities };
  }

  /** `moveBack` returns the history to where it was when the step cannot be made durable. */
  private applyStep(step: Step, direction: "undo" | "redo", moveBack: () => void): void {
    const revert = () => {
      moveBack();
      if (step.replaced) this.current = direction === "undo" ? step.replaced.to : step.replaced.from;
      else applyChange(this.current, forwardOf(step, direction === "undo" ? "redo" : "undo"));
    };
    if (step.replaced) {
      this.current = direction === "undo" ? step.replaced.from : step.replaced.to;
      this.persistWhole(revert);
      this.advance(null);
    } else {
      const change = forwardOf(step, direction);
      applyChange(this.current, change);
      this.persist(change, revert);
      this.advance(change);
    }
  }

  /** Shows a failed autosave write in `warning` until a write succeeds. */
  noteAutosaveFailure(error: unknown): void {
    this.autosaveWarning = autosaveProblem(error);
  }

  /** Whether the autosave owes the disk a whole write (after a failure). */
  get persistencePending(): boolean {
    return this.persistence?.pending?.() ?? false;
  }

  /**
   * Tries the owed write again (on a timer and before the server stops); the warning clears
   * once it lands. Answers whether the document on disk is whole.
   */
  retryPersistence(): boolean {
    if (!this.persistence || !this.persistencePending) return true;
    try {
      this.persistence.recordWhole(this);
      this.autosaveWarning = null;
      return true;
    } catch (error) {
      this.noteAutosaveFailure(error);
      return false;
    }
  }

  private persist(change: ForwardChange, revert: () => void): void {
    this.persistWith((persistence) => persistence.record(change, this), revert);
  }

  private persistWhole(revert: () => void): void {
    this.persistWith((persistence) => persistence.recordWhole(this), revert);
  }

  /** A change that cannot be made durable is undone in memory and refused: nothing answered is lost. */
  private persistWith(write: (persistence: DocumentPersistence) => void, revert: () => void): void {
    if (!this.persistence) return;
    try {
      write(this.persistence);
      this.autosaveWarning = null;
    } catch (error) {
      revert();
      this.noteAutosaveFailure(error);
      throw new DomainError(
        "not-saved",
        `The change was not made: the build could not be saved to the data folder (${errorDetail(error)}). Free some space or check the folder's permissions; edits are accepted again once saving works.`,
      );
    }
  }
}

function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function autosaveProblem(error: unknown): string {
  return `Autosave could not write to the data folder (${errorDetail(error)}). Edits are refused until it can; free some space or check the folder's permissions.`;
}

/** Applies a change to a state: an undo or redo step here, a journal record when the autosave is read. */
export function applyChange(state: DocumentState, change: ForwardChange): void {
  if (change.meta) {
    state.name = change.meta.name;
    state.size = [...change.meta.size] as Size3;
  }
  for (const delta of change.cells) {
    if (delta.offsets) writeCells(state.grid, delta.key, delta.offsets, delta.to as Uint16Array);
    else writeSection(state.grid, delta.key, delta.to);
  }
  for (const { cell, to } of change.entities) {
    if (to) state.entities.set(cell, to);
    else state.entities.delete(cell);
  }
  if (change.selection !== undefined) state.selection = change.selection;
  if (change.buildEntities) state.buildEntities = change.buildEntities;
}

function forwardOf(step: Step, direction: "undo" | "redo"): ForwardChange {
  const forward = direction === "redo";
  const change: ForwardChange = {
    cells: step.cells.map((delta) => ({ key: delta.key, offsets: delta.offsets, to: forward ? delta.to : delta.from })),
    entities: step.entities.map((delta) => ({ cell: delta.cell, to: forward ? delta.to : delta.from })),
  };
  if (step.selection) change.selection = forward ? step.selection.to : step.selection.from;
  if (step.meta) change.meta = forward ? step.meta.to : step.meta.from;
  if (step.buildEntities) change.buildEntities = forward ? step.buildEntities.to : step.buildEntities.from;
  return change;
}

/** Every placed cell, section by section in key order. */
export function forEachBlock(grid: VoxelGrid, visit: (x: number, y: number, z: number, index: number) => void): void {
  const keys = [...grid.sections.keys()].sort((a, b) => a - b);
  for (const key of keys) {
    const section = grid.sections.get(key)!;
    const [ox, oy, oz] = sectionOrigin(key);
    for (let offset = 0; offset < SECTION_CELLS; offset++) {
      const index = section[offset];
      if (index !== AIR) visit(ox + (offset & 15), oy + (offset >> 8), oz + ((offset >> 4) & 15), index);
    }
  }
}

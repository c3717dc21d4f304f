// The uploaded far cubes by cell: each cell keeps its slot, so a change rewrites only the batches it touches.
import { parseChunkKey } from "./chunkCells.js";
import { farCellKey, type FarCell, type FarCube } from "./farCells.js";
import { CUBES_PER_BATCH } from "./farMesh.js";
import { chooseModelFarCells, farCellAt, farCubeOf, type FarCellSource } from "./modelFarCells.js";
import { farCellOf, lodBudgetOf } from "./viewSettings.js";
import type { Triple } from "./viewTypes.js";

/** A slot whose cell emptied: a cube of no size, which draws nothing. */
const EMPTY_CUBE: FarCube = { x: 0, y: 0, z: 0, sx: 0, sy: 0, sz: 0, color: [0, 0, 0] };

export interface FarCubeSettings {
  layer: number;
  farCell: number;
  budget: number;
  size: Triple;
}

export class FarCubeTable {
  readonly cellSize: number;
  private readonly slotOf = new Map<number, number>();
  readonly slots: FarCube[] = [];
  private occupied = 0;

  /** Chooses the cell size and fills the slots from the whole model. */
  constructor(
    private readonly source: FarCellSource,
    readonly settings: FarCubeSettings,
  ) {
    const { cellSize, cells } = chooseModelFarCells(source, settings.size, settings.layer, settings.farCell, settings.budget);
    this.cellSize = cellSize;
    for (const [key, cell] of cells) this.put(key, cell);
  }

  /** The cube set is empty: no cell holds a shown block. */
  get empty(): boolean {
    return this.occupied === 0;
  }

  has(key: number): boolean {
    return this.slotOf.has(key) && this.slots[this.slotOf.get(key)!] !== EMPTY_CUBE;
  }

  sameSettings(settings: FarCubeSettings): boolean {
    const own = this.settings;
    return (
      own.layer === settings.layer &&
      farCellOf(own.farCell) === farCellOf(settings.farCell) &&
      lodBudgetOf(own.budget) === lodBudgetOf(settings.budget) &&
      own.size.every((v, i) => v === settings.size[i])
    );
  }

  /**
   * Reads again the far cells that overlap the given chunks. Answers the batches whose cubes
   * changed, or null when the choice of cell size may no longer hold and the table must be made anew.
   */
  update(chunks: Iterable<string>): Set<number> | null {
    const minimum = farCellOf(this.settings.farCell);
    // A coarser size was chosen because the finer one did not fit; an edit may change that.
    if (this.cellSize > minimum) return null;
    const c = this.cellSize;
    const { size, layer } = this.settings;
    const corners = new Map<number, Triple>();
    for (const chunk of chunks) {
      const [cx, cy, cz] = parseChunkKey(chunk);
      for (let x = Math.floor((cx * 16) / c) * c; x < Math.min(cx * 16 + 16, size[0]); x += c)
        for (let y = Math.floor((cy * 16) / c) * c; y < Math.min(cy * 16 + 16, size[1]); y += c)
          for (let z = Math.floor((cz * 16) / c) * c; z < Math.min(cz * 16 + 16, size[2]); z += c)
            corners.set(farCellKey(x, y, z, c, size), [x, y, z]);
    }
    const batches = new Set<number>();
    for (const [key, corner] of corners) {
      const cell = farCellAt(this.source, corner, size, layer, c);
      const slot = this.slotOf.get(key);
      if (slot === undefined) {
        if (!cell) continue;
        if (this.occupied + 1 > lodBudgetOf(this.settings.budget)) return null;
        batches.add(Math.floor(this.put(key, cell) / CUBES_PER_BATCH));
        continue;
      }
      const cube = cell ? farCubeOf(cell, size, c) : null;
      const old = this.slots[slot];
      if ((old === EMPTY_CUBE) !== (cube === null)) this.occupied += cube ? 1 : -1;
      this.slots[slot] = cube ?? EMPTY_CUBE;
      if (!sameCube(old, this.slots[slot])) batches.add(Math.floor(slot / CUBES_PER_BATCH));
    }
    return batches;
  }

  private put(key: number, cell: FarCell): number {
    const cube = farCubeOf(cell, this.settings.size, this.cellSize);
    const slot = this.slots.length;
    this.slotOf.set(key, slot);
    this.slots.push(cube ?? EMPTY_CUBE);
    if (cube) this.occupied++;
    return slot;
  }
}

function sameCube(a: FarCube, b: FarCube): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.z === b.z &&
    a.sx === b.sx &&
    a.sy === b.sy &&
    a.sz === b.sz &&
    a.color.every((v, i) => v === b.color[i])
  );
}

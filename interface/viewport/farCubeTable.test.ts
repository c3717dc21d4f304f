/*
 * Compares a table kept up to date through edits with one built afresh from the same cells.
 * `Cells` plays the build: its `set` returns the key of the touched section, and those keys are
 * what `update` is given. An edited table must show the same cubes as a new one, whatever path led
 * there.
 */
import { describe, expect, it } from "vitest";
import { FarCubeTable, type FarCubeSettings } from "./farCubeTable.js";
import type { FarCellSource } from "./modelFarCells.js";
import type { Triple } from "./viewTypes.js";

/** A build held as sections, changed cell by cell, as the build model holds it. */
class Cells implements FarCellSource {
  /**
   * Index 0 is the empty cell. The names sort differently from their indices, so a tie settled by
   * index instead of name would show.
   */
  readonly palette = [
    { name: "minecraft:air", properties: {} },
    { name: "b:stone", properties: {} },
    { name: "a:dirt", properties: {} },
    { name: "c:glass", properties: {} },
  ];
  private readonly sections = new Map<string, Uint16Array>();
  blockCount = 0;

  set(x: number, y: number, z: number, index: number): string {
    const key = `${x >> 4},${y >> 4},${z >> 4}`;
    let section = this.sections.get(key);
    if (!section) this.sections.set(key, (section = new Uint16Array(4096)));
    // x takes the low four bits, z the next four and y the top four: (1, 2, 3) gives 1 + 48 + 512
    // = 561.
    const offset = (x & 15) | ((z & 15) << 4) | ((y & 15) << 8);
    // Reads the old value, so it must run before the write. Replacing one block by another changes
    // nothing.
    this.blockCount += (index !== 0 ? 1 : 0) - (section[offset] !== 0 ? 1 : 0);
    section[offset] = index;
    return key;
  }

  indexAt(x: number, y: number, z: number): number {
    return this.sections.get(`${x >> 4},${y >> 4},${z >> 4}`)?.[(x & 15) | ((z & 15) << 4) | ((y & 15) << 8)] ?? 0;
  }

  *nonEmptySections() {
    for (const [key, cells] of this.sections) {
      const [sx, sy, sz] = key.split(",").map(Number);
      yield { sx, sy, sz, cells };
    }
  }
}

/**
 * Slots with no width hold no cube. Sorting drops the slot order, which may depend on the edits
 * made.
 */
const drawn = (table: FarCubeTable) =>
  table.slots
    .filter((cube) => cube.sx > 0)
    .map((cube) => JSON.stringify(cube))
    .sort();

describe("FarCubeTable", () => {
  it.each([
    ["at the far cube setting", 24000],
    ["after the budget forced a coarser size", 300],
  ])("after random edits holds the cubes a fresh table finds, %s", (_, budget) => {
    const size: Triple = [70, 40, 50];
    const settings: FarCubeSettings = { layer: 30, farCell: 8, budget, size };
    const cells = new Cells();
    let seed = 5;
    // A fixed seed makes every run repeat the same edits; `>>> 0` keeps the state in 32 unsigned
    // bits, so the quotient stays below 1.
    const random = (n: number) => Math.floor(((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296) * n);
    for (let i = 0; i < 3000; i++) cells.set(random(70), random(40), random(50), 1 + random(3));
    let table = new FarCubeTable(cells, settings);
    for (let round = 0; round < 30; round++) {
      const touched = new Set<string>();
      for (let i = 0; i < 40; i++) touched.add(cells.set(random(70), random(40), random(50), random(2) === 0 ? 0 : 1 + random(3)));
      const batches = table.update(touched);
      // Without an answer the table cannot be carried on, and a new one takes its place for the
      // next rounds.
      if (!batches) table = new FarCubeTable(cells, settings);
      expect(drawn(table)).toEqual(drawn(new FarCubeTable(cells, settings)));
    }
    expect(table.cellSize).toBe(budget === 24000 ? 8 : new FarCubeTable(cells, settings).cellSize);
  });

  it("answers the batches of the changed slots only, and an emptied cell stops hiding and blocking", () => {
    const size: Triple = [64, 8, 64];
    const cells = new Cells();
    cells.set(0, 0, 0, 1);
    const table = new FarCubeTable(cells, { layer: 7, farCell: 8, budget: 256, size });
    // Both blocks lie at y 0 in the first cell, and "a:dirt" sorts before "b:stone", so the cube
    // changes its look but keeps slot 0, in batch 0.
    expect(table.update([cells.set(1, 0, 0, 2)])).toEqual(new Set([0]));
    expect(table.has(0)).toBe(true);
    expect(table.update([cells.set(0, 0, 0, 0), cells.set(1, 0, 0, 0)])).toEqual(new Set([0]));
    expect(table.has(0)).toBe(false);
    expect(table.empty).toBe(true);
  });
});

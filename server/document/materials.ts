// Materials: how many cells of each block id the build, or one box of it, holds; most first.
import type { BlockBox } from "./blockBox.js";
import type { StatePalette } from "./statePalette.js";
import { AIR } from "./statePalette.js";
import { SECTION_CELLS, sectionOrigin, type VoxelGrid } from "./voxelGrid.js";

export interface Material {
  id: string;
  count: number;
}

/**
 * Equal counts fall back to id order, compared by plain string order, so the result doesn't depend
 * on the map's insertion order.
 */
function sorted(byId: Map<string, number>): Material[] {
  const materials = [...byId].map(([id, count]) => ({ id, count }));
  return materials.sort((a, b) => b.count - a.count || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Without a box the grid's running counts answer directly and no cell is read; with one, the
 * overlapping sections are scanned.
 */
export function materialsOf(grid: VoxelGrid, palette: StatePalette, box: BlockBox | null): Material[] {
  const byId = new Map<string, number>();
  const add = (index: number, count: number) => {
    // States of one block that differ only in properties have separate indices, so their counts
    // add up under the shared name.
    const id = palette.state(index).name;
    byId.set(id, (byId.get(id) ?? 0) + count);
  };
  if (!box) {
    for (const index of grid.usedStates()) add(index, grid.count(index));
    return sorted(byId);
  }
  const [x1, y1, z1, x2, y2, z2] = box;
  const counts = new Map<number, number>();
  for (const [key, section] of grid.sections) {
    const [ox, oy, oz] = sectionOrigin(key);
    // Both box ends are inclusive: a section at origin 16 covers 16 to 31 and is skipped once x1
    // is 32.
    if (ox > x2 || oy > y2 || oz > z2 || ox + 15 < x1 || oy + 15 < y1 || oz + 15 < z1) continue;
    for (let offset = 0; offset < SECTION_CELLS; offset++) {
      const state = section[offset];
      if (state === AIR) continue;
      // Undoes cellOffset: offset 291 gives x 3, z 2, y 1.
      const x = ox + (offset & 15),
        y = oy + (offset >> 8),
        z = oz + ((offset >> 4) & 15);
      if (x < x1 || x > x2 || y < y1 || y > y2 || z < z1 || z > z2) continue;
      counts.set(state, (counts.get(state) ?? 0) + 1);
    }
  }
  for (const [index, count] of counts) add(index, count);
  return sorted(byId);
}

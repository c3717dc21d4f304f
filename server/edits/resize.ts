// Resizing a build: which side of each axis grows or shrinks, how far the content moves so it
// keeps its place in the world, what falls outside the new size, and the change itself.
import { clipBox, insideSize } from "../document/blockBox.js";
import { forEachBlock, type DocumentState, type Transaction } from "../document/documentStore.js";
import type { EntityEntry, Size3 } from "../document/buildContent.js";
import { shiftHangingBlock } from "../formats/readers/entityReader.js";
import { AIR } from "../document/statePalette.js";
import { SECTION_CELLS, cellId, cellOfId, sectionOrigin, type VoxelGrid } from "../document/voxelGrid.js";

/** Visits the placed cells outside a box of the given size. */
export function forEachOutside(grid: VoxelGrid, size: Size3, visit: (x: number, y: number, z: number) => void): void {
  for (const [key, section] of grid.sections) {
    const [ox, oy, oz] = sectionOrigin(key);
    if (ox + 16 <= size[0] && oy + 16 <= size[1] && oz + 16 <= size[2]) continue;
    for (let offset = 0; offset < SECTION_CELLS; offset++) {
      if (section[offset] === AIR) continue;
      const x = ox + (offset & 15),
        y = oy + (offset >> 8),
        z = oz + ((offset >> 4) & 15);
      if (x >= size[0] || y >= size[1] || z >= size[2]) visit(x, y, z);
    }
  }
}

/** Which side of each axis a resize grows or shrinks on; the default is east, up and south. */
export type ResizeSides = { x: "east" | "west"; y: "up" | "down"; z: "south" | "north" };
export const DEFAULT_SIDES: ResizeSides = { x: "east", y: "up", z: "south" };

/** How far the content moves so it keeps its place in the world: by the change of size on a west, bottom or north side. */
export function resizeShift(from: Size3, to: Size3, sides: ResizeSides): Size3 {
  return [sides.x === "west" ? to[0] - from[0] : 0, sides.y === "down" ? to[1] - from[1] : 0, sides.z === "north" ? to[2] - from[2] : 0];
}

/** Placed cells that a resize with this shift leaves outside the new size. */
export function countRemoved(grid: VoxelGrid, size: Size3, shift: Size3): number {
  let removed = 0;
  if (shift.every((part) => part === 0)) {
    forEachOutside(grid, size, () => removed++);
    return removed;
  }
  forEachBlock(grid, (x, y, z) => {
    if (!insideSize(x + shift[0], y + shift[1], z + shift[2], size)) removed++;
  });
  return removed;
}

/** How far a resize of `state` to `size` toward `sides` moves the content, and the blocks and entities it leaves out. */
export function resizeOutcome(
  state: DocumentState,
  size: Size3,
  sides: ResizeSides,
): { shift: Size3; removed: number; removedEntities: number } {
  const shift = resizeShift(state.size, size, sides);
  return { shift, removed: countRemoved(state.grid, size, shift), removedEntities: countRemovedEntities(state.buildEntities, size, shift) };
}

/** Moves every placed cell and block entity by `shift`, as one change. */
function shiftContent(tx: Transaction, shift: Size3, size: Size3): void {
  const moved: number[] = [];
  forEachBlock(tx.state.grid, (x, y, z, index) => moved.push(x, y, z, index));
  const entities = [...tx.state.entities].map(([cell, tag]) => [cellOfId(cell), tag] as const);
  for (let i = 0; i < moved.length; i += 4) tx.cells.set(moved[i], moved[i + 1], moved[i + 2], AIR);
  for (let i = 0; i < moved.length; i += 4) {
    const x = moved[i] + shift[0],
      y = moved[i + 1] + shift[1],
      z = moved[i + 2] + shift[2];
    if (insideSize(x, y, z, size)) tx.cells.set(x, y, z, moved[i + 3]);
  }
  for (const [[x, y, z], tag] of entities) {
    const at = [x + shift[0], y + shift[1], z + shift[2]] as const;
    if (insideSize(at[0], at[1], at[2], size)) tx.cells.setEntity(cellId(at[0], at[1], at[2]), tag);
  }
}

/** Whether an entity is in a box of `size` from 0, 0, 0; one standing on its top (or against a side) counts. */
function entityInside(entity: EntityEntry, size: Size3): boolean {
  return entity.pos.every((value, axis) => value >= 0 && value <= size[axis]);
}

/** The build's entities moved by `shift` (they keep their place in the world with the blocks). */
function movedEntities(entities: readonly EntityEntry[], shift: Size3): EntityEntry[] {
  if (shift.every((part) => part === 0)) return [...entities];
  return entities.map((entity) => ({
    pos: [entity.pos[0] + shift[0], entity.pos[1] + shift[1], entity.pos[2] + shift[2]],
    nbt: shiftHangingBlock(entity.nbt, shift),
  }));
}

/** Entities a resize with this shift leaves outside the new size. */
export function countRemovedEntities(entities: readonly EntityEntry[], size: Size3, shift: Size3): number {
  return movedEntities(entities, shift).filter((entity) => !entityInside(entity, size)).length;
}

/** Entities moved with the build and those outside the new box left behind, as part of the change. */
function resizeEntities(tx: Transaction, size: Size3, shift: Size3): void {
  const moved = movedEntities(tx.state.buildEntities, shift);
  const kept = moved.filter((entity) => entityInside(entity, size));
  if (kept.length !== tx.state.buildEntities.length || shift.some((part) => part !== 0)) tx.setBuildEntities(kept);
}

/** The resize as one change: content and entities moved by `shift`, what falls outside cleared, the selection clipped. */
export function resizeInto(tx: Transaction, size: Size3, shift: Size3 = [0, 0, 0]): void {
  resizeEntities(tx, size, shift);
  if (shift.some((part) => part !== 0)) {
    shiftContent(tx, shift, size);
    const selection = tx.state.selection;
    if (selection)
      tx.setSelection(
        clipBox(
          [
            selection[0] + shift[0],
            selection[1] + shift[1],
            selection[2] + shift[2],
            selection[3] + shift[0],
            selection[4] + shift[1],
            selection[5] + shift[2],
          ],
          size,
        ),
      );
    tx.setMeta({ name: tx.state.name, size });
    return;
  }
  forEachOutside(tx.state.grid, size, (x, y, z) => tx.cells.set(x, y, z, AIR));
  for (const cell of [...tx.state.entities.keys()]) {
    const [x, y, z] = cellOfId(cell);
    if (x >= size[0] || y >= size[1] || z >= size[2]) tx.cells.setEntity(cell, undefined);
  }
  if (tx.state.selection) tx.setSelection(clipBox(tx.state.selection, size));
  tx.setMeta({ name: tx.state.name, size });
}

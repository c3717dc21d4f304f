// A store change written as the wire change record: sections in the record's own small state
// list (0 is air), block entities by cell, the selection when it moved, the size after.
import type { ChangeRecord, EntityChange, SectionChange, Size3, StateEntry } from "../../common/changeRecord.js";
import type { BlockBox } from "./blockBox.js";
import type { StoreChange } from "./documentStore.js";
import type { StatePalette } from "./statePalette.js";
import { AIR } from "./statePalette.js";
import { cellOfId, sectionOrigin } from "./voxelGrid.js";

/** Past this many listed cells a change is sent as a flush: loading the whole build costs less. */
export const LISTED_CELLS_LIMIT = 1 << 20;

const DENSE_CELLS = 4096;

export interface ChangeContext {
  palette: StatePalette;
  size: Size3;
}

export function changeRecordOf(published: StoreChange, context: ChangeContext): ChangeRecord {
  const { from, to, change } = published;
  const size = [...context.size] as Size3;
  const flush = (): ChangeRecord => ({ from, to, flush: true, size, states: [], sections: [], blockEntities: [] });
  // A replaced or resized document is loaded whole.
  if (!change || change.meta) return flush();
  let listed = 0;
  for (const delta of change.cells) listed += delta.offsets ? delta.offsets.length : typeof delta.to === "number" ? 1 : DENSE_CELLS;
  if (listed > LISTED_CELLS_LIMIT) return flush();

  const states: StateEntry[] = [{ name: "minecraft:air", properties: {} }];
  const local = new Map<number, number>([[AIR, 0]]);
  const localOf = (index: number) => {
    let position = local.get(index);
    if (position === undefined) {
      position = states.length;
      const state = context.palette.state(index);
      states.push({ name: state.name, properties: { ...state.properties } });
      local.set(index, position);
    }
    return position;
  };
  const sections: SectionChange[] = change.cells.map((delta) => {
    const [ox, oy, oz] = sectionOrigin(delta.key);
    const at: [number, number, number] = [ox >> 4, oy >> 4, oz >> 4];
    if (delta.offsets) {
      const values = delta.to as Uint16Array;
      const cells = new Array<number>(delta.offsets.length * 2);
      for (let n = 0; n < delta.offsets.length; n++) {
        cells[n * 2] = delta.offsets[n];
        cells[n * 2 + 1] = localOf(values[n]);
      }
      return { at, cells };
    }
    if (typeof delta.to === "number") return { at, fill: localOf(delta.to) };
    const data = new Array<number>(DENSE_CELLS);
    for (let offset = 0; offset < DENSE_CELLS; offset++) data[offset] = localOf(delta.to[offset]);
    return { at, data };
  });
  const blockEntities: EntityChange[] = change.entities.map(({ cell, to: tag }) => {
    const [x, y, z] = cellOfId(cell);
    return { x, y, z, nbt: tag ?? null };
  });
  const record: ChangeRecord = { from, to, size, states, sections, blockEntities };
  if (change.selection !== undefined) record.selection = change.selection ? ([...change.selection] as BlockBox) : null;
  return record;
}

/** A rough count of the bytes a record holds, for the feed's bound. */
export function recordBytes(record: ChangeRecord): number {
  let bytes = 256 + record.states.length * 64 + record.blockEntities.length * 512;
  for (const section of record.sections) bytes += "cells" in section ? section.cells.length * 8 : "data" in section ? DENSE_CELLS * 8 : 32;
  return bytes;
}

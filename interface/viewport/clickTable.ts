// What a left click reports to the active tool.
import type { PickResult } from "./picking.js";
import type { CellOptions, ToolId, Triple } from "./viewTypes.js";

export interface CellEvent {
  cell: Triple | null;
  hit: Triple | null;
  options: CellOptions;
}

/** Whether a left release reports a cell at all: an Alt-press only sets the orbit point, except for Select. */
export function releaseReports(leftPress: boolean, leftRelease: boolean, altPress: boolean, tool: ToolId): boolean {
  return leftPress && leftRelease && (!altPress || tool === "select");
}

export function cellEventFor(tool: ToolId, pressCell: Triple | null, pick: PickResult, shiftAtRelease: boolean): CellEvent {
  const { hit, empty } = pick;
  if (tool === "select") {
    const cell = hit ?? empty;
    const options = pressCell && cell ? { shift: true, anchor: pressCell } : { shift: shiftAtRelease, anchor: pressCell };
    return { cell, hit, options };
  }
  const options = { shift: shiftAtRelease, anchor: pressCell };
  if (tool === "break") return { cell: hit, hit, options };
  return { cell: empty ?? hit, hit, options };
}

// One change of the document as the local server publishes it: what a transaction wrote, in
// the 16x16x16 sections both sides use (a cell's local offset is x + 16 * (z + 16 * y)).
import type { TypedTag } from "./typedTag.js";

/** The document's revision; compared for equality only. */
export type Revision = string;

export type Size3 = [number, number, number];
export type Box6 = [number, number, number, number, number, number];

/** A block state: namespaced id and its properties. */
export interface StateEntry {
  name: string;
  properties: Record<string, string>;
}

/** Section coordinates: the section holds cells sx*16 .. sx*16+15 (and so on for y and z). */
export type SectionAt = [number, number, number];

/**
 * What one section became. State numbers index the record's `states`; 0 is air.
 * - `cells`: pairs of local offset and state, for the cells that changed;
 * - `fill`: every cell of the section holds this state;
 * - `data`: all 4096 cells by local offset.
 */
export type SectionChange = { at: SectionAt; cells: number[] } | { at: SectionAt; fill: number } | { at: SectionAt; data: number[] };

/** A block entity set at a cell (`nbt` a TypedTag, normally a compound) or removed (`nbt` null). */
export interface EntityChange {
  x: number;
  y: number;
  z: number;
  nbt: TypedTag | null;
}

export interface ChangeRecord {
  /** The revision this change applies to. */
  from: Revision;
  /** The revision after it. */
  to: Revision;
  /** The cells are not listed: the document was replaced or resized, or the change is too large to list. Load the whole build. */
  flush?: true;
  /** The build size after the change. */
  size: Size3;
  /** Present when the selection changed (null: cleared). */
  selection?: Box6 | null;
  /** The states the sections name; index 0 is air. Empty for a flush. */
  states: StateEntry[];
  sections: SectionChange[];
  blockEntities: EntityChange[];
}

/**
 * The answer of GET /api/changes?since=R: the changes after R in order, ending at `revision`.
 * `flush` says R is no longer kept (or was never this server's): load the whole build.
 */
export interface ChangesAnswer {
  revision: Revision;
  flush?: true;
  changes: ChangeRecord[];
}

export const SECTION_SIDE = 16;
export const SECTION_CELLS = 4096;

/** Local offset of a cell inside its section: x fastest, then z, then y. */
export function localOffset(x: number, y: number, z: number): number {
  return (x & 15) | ((z & 15) << 4) | ((y & 15) << 8);
}

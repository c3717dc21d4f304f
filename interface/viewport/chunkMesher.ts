// Chunk meshes from palette indices: each block copies its state's template, less the culled quads.
import {
  CHUNK,
  CULL_UP,
  FLAG_OPAQUE,
  FLAG_SELF_CULLING,
  FLAG_WATERLOGGED,
  PADDED,
  paddedIndex,
  QUAD_WORDS,
  VERTEX_WORDS,
} from "./meshLayout.js";
import type { MesherState, StateTemplate } from "./quadTemplates.js";

/** Vertex data of one chunk in the compact layout, positions relative to the chunk's origin. */
export interface ChunkMeshData {
  opaque: ArrayBuffer;
  opaqueQuads: number;
  transparent: ArrayBuffer;
  transparentQuads: number;
}

const CULL_CASES = 64;
const UP = PADDED * PADDED;
const SOUTH = PADDED;
/** A state with a template; the other bits are the state's culling flags. */
const DRAWN = 8;
const TRANSPARENT = 16;
const NO_QUADS = new Uint32Array(0);
const CELLS = CHUNK * CHUNK * CHUNK;
/** The blocks that keep quads, opaque ones from the start and transparent ones from the end; reused by every call. */
const keptAt = new Uint16Array(CELLS);
const keptQuadsOf: Uint32Array[] = new Array<Uint32Array>(CELLS).fill(NO_QUADS);

/** The quads a cull case keeps, in the chunk mesh's layout. */
function keptQuads(template: StateTemplate, mask: number): Uint32Array {
  if (template.cases) return template.cases[mask];
  const { quads, cull } = template;
  let kept = 0;
  for (let quad = 0; quad < cull.length; quad++) if ((cull[quad] & mask) === 0) kept++;
  if (kept === cull.length) return quads;
  if (kept === 0) return NO_QUADS;
  const out = new Uint32Array(kept * QUAD_WORDS);
  for (let quad = 0, at = 0; quad < cull.length; quad++) {
    if ((cull[quad] & mask) !== 0) continue;
    out.set(quads.subarray(quad * QUAD_WORDS, (quad + 1) * QUAD_WORDS), at);
    at += QUAD_WORDS;
  }
  return out;
}

/**
 * The mesher's lookups for one states table: flags and name ids per palette index, and the
 * kept quads of each state and cull case, made on first use. An entry is made anew when its
 * state changes.
 */
class StateLookup {
  flags = new Int32Array(0);
  names = new Int32Array(0);
  kept: (Uint32Array | undefined)[] = [];
  private seen: (MesherState | undefined)[] = [];

  refresh(states: readonly (MesherState | undefined)[]): void {
    if (this.flags.length < states.length) {
      const size = Math.max(states.length, this.flags.length * 2, 16);
      const flags = new Int32Array(size);
      flags.set(this.flags);
      const names = new Int32Array(size);
      names.set(this.names);
      this.flags = flags;
      this.names = names;
    }
    for (let index = 0; index < states.length; index++) {
      const state = states[index];
      if (state === this.seen[index]) continue;
      this.seen[index] = state;
      this.kept.fill(undefined, index * CULL_CASES, (index + 1) * CULL_CASES);
      if (!state) {
        this.flags[index] = 0;
        this.names[index] = 0;
        continue;
      }
      const template = state.template;
      this.flags[index] =
        (state.flags & (FLAG_OPAQUE | FLAG_SELF_CULLING | FLAG_WATERLOGGED)) |
        (template ? DRAWN : 0) |
        (template?.transparent ? TRANSPARENT : 0);
      this.names[index] = state.nameId;
    }
    // Cells of an index past the table are read as air.
    for (let index = states.length; index < this.seen.length; index++) {
      if (this.seen[index] === undefined) continue;
      this.seen[index] = undefined;
      this.flags[index] = 0;
      this.names[index] = 0;
      this.kept.fill(undefined, index * CULL_CASES, (index + 1) * CULL_CASES);
    }
  }

  quads(states: readonly (MesherState | undefined)[], index: number, mask: number): Uint32Array {
    const at = index * CULL_CASES + mask;
    let quads = this.kept[at];
    if (quads === undefined) this.kept[at] = quads = keptQuads(states[index]!.template!, mask);
    return quads;
  }
}

const lookups = new WeakMap<readonly (MesherState | undefined)[], StateLookup>();

function lookupOf(states: readonly (MesherState | undefined)[]): StateLookup {
  let lookup = lookups.get(states);
  if (!lookup) lookups.set(states, (lookup = new StateLookup()));
  lookup.refresh(states);
  return lookup;
}

/** The cull bit of one face, as the kit decides it: whether the neighbour hides the face. */
function culledBy(flags: Int32Array, names: Int32Array, name: number, waterlogged: boolean, neighbour: number, up: boolean): boolean {
  if (neighbour === 0) return false;
  const other = flags[neighbour];
  if (other & FLAG_SELF_CULLING && names[neighbour] === name) return true;
  if (other & FLAG_OPAQUE) return !(up && waterlogged);
  return waterlogged && (other & FLAG_WATERLOGGED) !== 0;
}

/** Copies the kept quads of each block, moved to the block's cell. */
function writeQuads(buffer: ArrayBuffer, cellsAt: Uint16Array, quadsOf: Uint32Array[], count: number): void {
  const words = new Uint32Array(buffer);
  const floats = new Float32Array(buffer);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const local = cellsAt[i];
    const x = local & 15;
    const z = (local >> 4) & 15;
    const y = local >> 8;
    const quads = quadsOf[i];
    words.set(quads, at);
    const end = at + quads.length;
    // The template's 32-bit position plus the cell, rounded to 32 bits as the kit does.
    for (let v = at; v < end; v += VERTEX_WORDS) {
      floats[v] += x;
      floats[v + 1] += y;
      floats[v + 2] += z;
    }
    at = end;
  }
}

/**
 * Meshes the 16³ cells of a chunk. `cells` holds palette indices for the chunk and one cell
 * of its neighbours around it (`paddedIndex`), 0 for air and for cells not shown.
 */
export function meshChunkCells(cells: Uint16Array, states: readonly (MesherState | undefined)[]): ChunkMeshData {
  const lookup = lookupOf(states);
  const { flags, names } = lookup;
  const cellCount = CELLS;
  const cellsAt = keptAt;
  const quadsOf = keptQuadsOf;
  let opaqueCount = 0;
  let transparentCount = 0;
  let opaqueWords = 0;
  let transparentWords = 0;
  for (let y = 0, local = 0; y < CHUNK; y++) {
    for (let z = 0; z < CHUNK; z++) {
      let at = paddedIndex(0, y, z);
      for (let x = 0; x < CHUNK; x++, local++, at++) {
        const index = cells[at];
        if (index === 0) continue;
        const own = flags[index];
        if ((own & DRAWN) === 0) continue;
        const name = names[index];
        const up = cells[at + UP];
        const down = cells[at - UP];
        const west = cells[at - 1];
        const east = cells[at + 1];
        const north = cells[at - SOUTH];
        const south = cells[at + SOUTH];
        let mask: number;
        if ((own & FLAG_WATERLOGGED) === 0) {
          // A dry block's face is hidden by an opaque neighbour or a self-culling one of its name.
          const fu = flags[up];
          const fd = flags[down];
          const fw = flags[west];
          const fe = flags[east];
          const fn = flags[north];
          const fs = flags[south];
          mask =
            (fu & FLAG_OPAQUE || (fu & FLAG_SELF_CULLING && names[up] === name) ? CULL_UP : 0) |
            (fd & FLAG_OPAQUE || (fd & FLAG_SELF_CULLING && names[down] === name) ? 2 : 0) |
            (fw & FLAG_OPAQUE || (fw & FLAG_SELF_CULLING && names[west] === name) ? 4 : 0) |
            (fe & FLAG_OPAQUE || (fe & FLAG_SELF_CULLING && names[east] === name) ? 8 : 0) |
            (fn & FLAG_OPAQUE || (fn & FLAG_SELF_CULLING && names[north] === name) ? 16 : 0) |
            (fs & FLAG_OPAQUE || (fs & FLAG_SELF_CULLING && names[south] === name) ? 32 : 0);
        } else {
          mask =
            (culledBy(flags, names, name, true, up, true) ? CULL_UP : 0) |
            (culledBy(flags, names, name, true, down, false) ? 2 : 0) |
            (culledBy(flags, names, name, true, west, false) ? 4 : 0) |
            (culledBy(flags, names, name, true, east, false) ? 8 : 0) |
            (culledBy(flags, names, name, true, north, false) ? 16 : 0) |
            (culledBy(flags, names, name, true, south, false) ? 32 : 0);
        }
        const quads = lookup.quads(states, index, mask);
        if (quads.length === 0) continue;
        if (own & TRANSPARENT) {
          const slot = cellCount - 1 - transparentCount++;
          cellsAt[slot] = local;
          quadsOf[slot] = quads;
          transparentWords += quads.length;
        } else {
          cellsAt[opaqueCount] = local;
          quadsOf[opaqueCount++] = quads;
          opaqueWords += quads.length;
        }
      }
    }
  }
  const opaque = new ArrayBuffer(opaqueWords * 4);
  writeQuads(opaque, cellsAt, quadsOf, opaqueCount);
  const transparent = new ArrayBuffer(transparentWords * 4);
  // Transparent blocks were listed from the end: put them back in cell order.
  if (transparentCount > 0) {
    const from = cellCount - transparentCount;
    cellsAt.subarray(from).reverse();
    writeQuads(transparent, cellsAt.subarray(from), quadsOf.slice(from).reverse(), transparentCount);
  }
  return { opaque, opaqueQuads: opaqueWords / QUAD_WORDS, transparent, transparentQuads: transparentWords / QUAD_WORDS };
}

// Chunk meshes from palette indices: each block copies its state's template, less the culled quads.
import { ALL_LINKS, seeThroughLinks, spreadSeeThrough } from "./chunkOcclusion.js";
import { emptyPlanes, GROUP_ANY, GROUP_COUNT, GROUP_POCKET, quadGroup, quadPlane, widenPlane } from "./faceGroups.js";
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

/** One pass of a chunk mesh: its quads in face-direction groups, `groups[g]` quads of group g in group order. */
export interface MeshPart {
  data: ArrayBuffer;
  quads: number;
  groups: Uint32Array;
}

/** Vertex data of one chunk in the compact layout, positions relative to the chunk's origin. */
export interface ChunkMeshData {
  opaque: MeshPart;
  transparent: MeshPart;
  /** Per direction group of both passes, the plane from which some quad of it can be seen (`widenPlane`). */
  planes: Float32Array;
  /** The box of every vertex (min x, y, z, max x, y, z); empty (min above max) without quads. */
  bounds: Float32Array;
  /** The pairs of faces that the chunk's see-through cells join (`seeThroughLinks`). */
  links: number;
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

/** The group of each quad of a kept quad list, made once per list. */
const groupsOfQuads = new WeakMap<Uint32Array, Uint8Array>();

function groupsOf(quads: Uint32Array): Uint8Array {
  let groups = groupsOfQuads.get(quads);
  if (!groups) {
    const floats = new Float32Array(quads.buffer, quads.byteOffset, quads.length);
    groups = new Uint8Array(quads.length / QUAD_WORDS);
    for (let quad = 0; quad < groups.length; quad++) groups[quad] = quadGroup(floats, quad);
    groupsOfQuads.set(quads, groups);
  }
  return groups;
}

/**
 * Copies the kept quads of the blocks at `slots` (in that order), moved to each block's cell,
 * into one buffer sorted by group; block order holds within a group.
 */
function writeQuads(
  cellsAt: Uint16Array,
  quadsOf: Uint32Array[],
  slots: { from: number; to: number; step: number },
  planes: Float32Array,
  bounds: Float32Array,
  pocket: Uint8Array | null,
): MeshPart {
  const order: number[] = [];
  for (let slot = slots.from; slot !== slots.to; slot += slots.step) order.push(slot);
  const groups = new Uint32Array(GROUP_COUNT);
  for (const slot of order) {
    const quadGroups = groupsOf(quadsOf[slot]);
    for (let quad = 0; quad < quadGroups.length; quad++) groups[groupIn(pocket, cellsAt[slot], quadGroups[quad])]++;
  }
  const cursor = new Uint32Array(GROUP_COUNT);
  let total = 0;
  for (let group = 0; group < GROUP_COUNT; group++) {
    cursor[group] = total;
    total += groups[group];
  }
  const data = new ArrayBuffer(total * QUAD_WORDS * 4);
  const words = new Uint32Array(data);
  const floats = new Float32Array(data);
  for (const slot of order) {
    const local = cellsAt[slot];
    const x = local & 15;
    const z = (local >> 4) & 15;
    const y = local >> 8;
    const quads = quadsOf[slot];
    const quadGroups = groupsOf(quads);
    for (let quad = 0; quad < quadGroups.length; quad++) {
      const group = groupIn(pocket, local, quadGroups[quad]);
      const target = cursor[group]++;
      const at = target * QUAD_WORDS;
      const from = quad * QUAD_WORDS;
      for (let word = 0; word < QUAD_WORDS; word++) words[at + word] = quads[from + word];
      // The template's 32-bit position plus the cell, rounded to 32 bits as the kit does.
      for (let v = at; v < at + QUAD_WORDS; v += VERTEX_WORDS) {
        const px = (floats[v] += x);
        const py = (floats[v + 1] += y);
        const pz = (floats[v + 2] += z);
        if (px < bounds[0]) bounds[0] = px;
        if (py < bounds[1]) bounds[1] = py;
        if (pz < bounds[2]) bounds[2] = pz;
        if (px > bounds[3]) bounds[3] = px;
        if (py > bounds[4]) bounds[4] = py;
        if (pz > bounds[5]) bounds[5] = pz;
      }
      if (group < GROUP_ANY) widenPlane(planes, group, quadPlane(floats, target, group));
    }
  }
  return { data, quads: total, groups };
}

/** Cell steps (in chunk cells) of the six direction groups. */
const GROUP_STEPS = [1, -1, CHUNK * CHUNK, -CHUNK * CHUNK, CHUNK, -CHUNK];

/** A quad of the cell `local` goes to the pocket group when its cell, or the cell it faces, is in a pocket. */
function groupIn(pocket: Uint8Array | null, local: number, group: number): number {
  if (!pocket) return group;
  if (pocket[local]) return GROUP_POCKET;
  if (group >= GROUP_ANY) return group;
  // Pocket cells never lie on the chunk's border, so a step from a cell next to one stays inside.
  const next = local + GROUP_STEPS[group];
  return next >= 0 && next < CELLS && pocket[next] && facesCell(local, next) ? GROUP_POCKET : group;
}

/** Whether two chunk cells a single step apart are neighbours (not a wrap across a row). */
function facesCell(local: number, next: number): boolean {
  const dx = Math.abs((local & 15) - (next & 15));
  const dz = Math.abs(((local >> 4) & 15) - ((next >> 4) & 15));
  const dy = Math.abs((local >> 8) - (next >> 8));
  return dx + dy + dz === 1;
}

const pocketCells = new Uint8Array(CELLS);
const pocketStack = new Int32Array(CELLS);

/**
 * Marks the see-through cells of a chunk that no see-through path links to its border and that
 * touch no cell so linked: such a pocket is closed in by opaque cells, so no eye outside the
 * chunk can see into it, and no face of it meets a face that can be seen. Null when the chunk
 * has none.
 */
export function pocketsOf(cells: Uint16Array, opaque: (index: number) => boolean): Uint8Array | null {
  const reached = pocketCells;
  reached.fill(0);
  let top = 0;
  for (let y = 0, local = 0; y < CHUNK; y++) {
    for (let z = 0; z < CHUNK; z++) {
      for (let x = 0; x < CHUNK; x++, local++) {
        const border = x === 0 || y === 0 || z === 0 || x === CHUNK - 1 || y === CHUNK - 1 || z === CHUNK - 1;
        if (!border || opaque(cells[paddedIndex(x, y, z)])) continue;
        reached[local] = 1;
        pocketStack[top++] = local;
      }
    }
  }
  spreadSeeThrough(cells, opaque, reached, pocketStack, top);
  // Closed in is not enough: a pocket cell that touches a see-through cell of the outside, even
  // at one corner, shares points with faces that can be seen, and at such a point the depth test
  // cannot tell them apart. Only cells whose 26 neighbours are all opaque or closed in count.
  let pocket: Uint8Array | null = null;
  for (let y = 1, local = 0; y < CHUNK - 1; y++) {
    for (let z = 1; z < CHUNK - 1; z++) {
      for (let x = 1; x < CHUNK - 1; x++) {
        local = x + CHUNK * (z + CHUNK * y);
        if (reached[local] || opaque(cells[paddedIndex(x, y, z)]) || touchesOutside(reached, x, y, z)) continue;
        pocket ??= new Uint8Array(CELLS);
        pocket[local] = 1;
      }
    }
  }
  return pocket;
}

/** Whether any of the 26 cells around a chunk cell (none on the chunk's border) was reached from the border. */
function touchesOutside(reached: Uint8Array, x: number, y: number, z: number): boolean {
  for (let dy = -1; dy <= 1; dy++)
    for (let dz = -1; dz <= 1; dz++)
      for (let dx = -1; dx <= 1; dx++) if (reached[x + dx + CHUNK * (z + dz + CHUNK * (y + dy))]) return true;
  return false;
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
  let opaqueCells = 0;
  for (let y = 0, local = 0; y < CHUNK; y++) {
    for (let z = 0; z < CHUNK; z++) {
      let at = paddedIndex(0, y, z);
      for (let x = 0; x < CHUNK; x++, local++, at++) {
        const index = cells[at];
        if (index === 0) continue;
        const own = flags[index];
        if (own & FLAG_OPAQUE) opaqueCells++;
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
        } else {
          cellsAt[opaqueCount] = local;
          quadsOf[opaqueCount++] = quads;
        }
      }
    }
  }
  const planes = emptyPlanes();
  const bounds = new Float32Array([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  const opaqueIndex = (index: number) => (flags[index] & FLAG_OPAQUE) !== 0;
  const pocket = opaqueCells === 0 || opaqueCells === cellCount ? null : pocketsOf(cells, opaqueIndex);
  const opaque = writeQuads(cellsAt, quadsOf, { from: 0, to: opaqueCount, step: 1 }, planes, bounds, pocket);
  // Transparent blocks were listed from the end: the last slot holds the first in cell order.
  const transparent = writeQuads(
    cellsAt,
    quadsOf,
    { from: cellCount - 1, to: cellCount - 1 - transparentCount, step: -1 },
    planes,
    bounds,
    pocket,
  );
  const links = opaqueCells === 0 ? ALL_LINKS : opaqueCells === cellCount ? 0 : seeThroughLinks(cells, opaqueIndex);
  return { opaque, transparent, planes, bounds, links };
}

// Chunk meshes from palette indices: each block copies its state's template, less the culled quads.
import {
  CHUNK,
  COLOR_OFFSET,
  CULL_DIRECTIONS,
  FLAG_OPAQUE,
  FLAG_SELF_CULLING,
  FLAG_WATERLOGGED,
  LIMIT_OFFSET,
  PADDED,
  paddedIndex,
  TEMPLATE_VALUES,
  VERTEX_BYTES,
} from "./meshLayout.js";
import type { MesherState, StateTemplate } from "./quadTemplates.js";

/** Vertex data of one chunk in the compact layout, positions relative to the chunk's origin. */
export interface ChunkMeshData {
  opaque: ArrayBuffer;
  opaqueQuads: number;
  transparent: ArrayBuffer;
  transparentQuads: number;
}

const STEPS = CULL_DIRECTIONS.map((direction) => direction.step[0] + PADDED * (direction.step[2] + PADDED * direction.step[1]));

/** Whether the face of `cell` towards `neighbour` is hidden, as the kit decides it. */
function culls(states: readonly (MesherState | undefined)[], cell: MesherState, neighbourIndex: number, up: boolean): boolean {
  if (neighbourIndex === 0) return false;
  const neighbour = states[neighbourIndex];
  if (!neighbour) return false;
  if (cell.nameId === neighbour.nameId && neighbour.flags & FLAG_SELF_CULLING) return true;
  if (neighbour.flags & FLAG_OPAQUE) return !(up && cell.flags & FLAG_WATERLOGGED);
  return (cell.flags & FLAG_WATERLOGGED) !== 0 && (neighbour.flags & FLAG_WATERLOGGED) !== 0;
}

function caseValues(template: StateTemplate, mask: number): Float64Array {
  return template.cases ? template.cases[mask] : template.values;
}

function keptQuads(template: StateTemplate, mask: number): number {
  if (template.cases) return template.cases[mask].length / (4 * TEMPLATE_VALUES);
  let kept = 0;
  for (const bits of template.cull) if ((bits & mask) === 0) kept++;
  return kept;
}

class VertexWriter {
  readonly buffer: ArrayBuffer;
  private readonly floats: Float32Array;
  private readonly shorts: Uint16Array;
  private readonly bytes: Uint8Array;
  private vertex = 0;

  constructor(quads: number) {
    this.buffer = new ArrayBuffer(quads * 4 * VERTEX_BYTES);
    this.floats = new Float32Array(this.buffer);
    this.shorts = new Uint16Array(this.buffer);
    this.bytes = new Uint8Array(this.buffer);
  }

  /** Copies the template's kept quads, moved by (x, y, z). */
  write(template: StateTemplate, mask: number, x: number, y: number, z: number): void {
    const values = caseValues(template, mask);
    const cull = template.cases ? null : template.cull;
    const quads = values.length / (4 * TEMPLATE_VALUES);
    const { floats, shorts, bytes } = this;
    for (let quad = 0; quad < quads; quad++) {
      if (cull && (cull[quad] & mask) !== 0) continue;
      for (let corner = 0; corner < 4; corner++) {
        const from = (quad * 4 + corner) * TEMPLATE_VALUES;
        const f = this.vertex * (VERTEX_BYTES / 4);
        floats[f] = values[from] + x;
        floats[f + 1] = values[from + 1] + y;
        floats[f + 2] = values[from + 2] + z;
        floats[f + 3] = values[from + 3];
        floats[f + 4] = values[from + 4];
        const s = this.vertex * (VERTEX_BYTES / 2) + LIMIT_OFFSET / 2;
        shorts[s] = values[from + 5];
        shorts[s + 1] = values[from + 6];
        shorts[s + 2] = values[from + 7];
        shorts[s + 3] = values[from + 8];
        const b = this.vertex * VERTEX_BYTES + COLOR_OFFSET;
        bytes[b] = unitByte(values[from + 9]);
        bytes[b + 1] = unitByte(values[from + 10]);
        bytes[b + 2] = unitByte(values[from + 11]);
        bytes[b + 3] = unitByte(values[from + 12]);
        this.vertex++;
      }
    }
  }
}

function unitByte(value: number): number {
  return value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255);
}

/**
 * Meshes the 16³ cells of a chunk. `cells` holds palette indices for the chunk and one cell
 * of its neighbours around it (`paddedIndex`), 0 for air and for cells not shown.
 */
export function meshChunkCells(cells: Uint16Array, states: readonly (MesherState | undefined)[]): ChunkMeshData {
  const masks = new Uint8Array(CHUNK * CHUNK * CHUNK);
  let opaqueQuads = 0;
  let transparentQuads = 0;
  for (let y = 0, local = 0; y < CHUNK; y++) {
    for (let z = 0; z < CHUNK; z++) {
      for (let x = 0; x < CHUNK; x++, local++) {
        const at = paddedIndex(x, y, z);
        const index = cells[at];
        if (index === 0) continue;
        const state = states[index];
        const template = state?.template;
        if (!state || !template) continue;
        let mask = 0;
        for (let d = 0; d < 6; d++) if (culls(states, state, cells[at + STEPS[d]], d === 0)) mask |= CULL_DIRECTIONS[d].bit;
        masks[local] = mask;
        const kept = keptQuads(template, mask);
        if (template.transparent) transparentQuads += kept;
        else opaqueQuads += kept;
      }
    }
  }
  const opaque = new VertexWriter(opaqueQuads);
  const transparent = new VertexWriter(transparentQuads);
  for (let y = 0, local = 0; y < CHUNK; y++) {
    for (let z = 0; z < CHUNK; z++) {
      for (let x = 0; x < CHUNK; x++, local++) {
        const index = cells[paddedIndex(x, y, z)];
        if (index === 0) continue;
        const template = states[index]?.template;
        if (!template) continue;
        (template.transparent ? transparent : opaque).write(template, masks[local], x, y, z);
      }
    }
  }
  return { opaque: opaque.buffer, opaqueQuads, transparent: transparent.buffer, transparentQuads };
}

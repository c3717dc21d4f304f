// Quad templates: the kit's own mesh of one block state, made once and reused for every block of it.
import { BlockState, Identifier, Mesh, SpecialRenderers, type Resources } from "deepslate";
import {
  COLOR_OFFSET,
  CULL_DIRECTIONS,
  FLAG_OPAQUE,
  FLAG_SELF_CULLING,
  FLAG_WATERLOGGED,
  LIMIT_OFFSET,
  QUAD_BYTES,
  VERTEX_BYTES,
} from "./meshLayout.js";

export interface BlockStateEntry {
  name: string;
  properties: Readonly<Record<string, string>>;
}

/**
 * The quads of a block state in the chunk mesh's vertex layout, positions relative to its cell.
 * Culling removes the quads whose `cull` bit is set in the block's cull case; a state whose
 * culling is more than that carries the quads of every case instead.
 */
export interface StateTemplate {
  transparent: boolean;
  quads: Uint32Array;
  cull: Uint8Array;
  cases?: Uint32Array[];
}

/** What the mesher knows of one palette entry. */
export interface MesherState {
  nameId: number;
  flags: number;
  template: StateTemplate | null;
}

type Quad = Mesh["quads"][number];

function blockMesh(resources: Resources, state: BlockState, cull: Record<string, boolean>): Mesh {
  const mesh = new Mesh();
  const name = state.getName();
  const definition = resources.getBlockDefinition(name);
  if (definition) mesh.merge(definition.getMesh(name, state.getProperties(), resources, resources, cull));
  const special = SpecialRenderers.getBlockMesh(state, undefined, resources, cull);
  if (!special.isEmpty()) mesh.merge(special);
  return mesh;
}

function unitByte(value: number): number {
  return value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255);
}

/** The quads as the chunk mesh holds them; the mesher copies them and moves their positions. */
function templateQuads(quads: readonly Quad[], atlasPixels: number): Uint32Array {
  const buffer = new ArrayBuffer(quads.length * QUAD_BYTES);
  const floats = new Float32Array(buffer);
  const shorts = new Uint16Array(buffer);
  const bytes = new Uint8Array(buffer);
  let vertex = 0;
  for (const quad of quads) {
    const n = quad.normal();
    const light = unitByte(n.y * 0.2 + Math.abs(n.z) * 0.1 + 0.8);
    for (const v of [quad.v1, quad.v2, quad.v3, quad.v4]) {
      const texture = v.texture ?? [0, 0];
      const limit = v.textureLimit ?? [0, 0, 0, 0];
      // The kit moves each block's quads in 32-bit floats; so does the mesher.
      const f = (vertex * VERTEX_BYTES) / 4;
      floats[f] = v.pos.x;
      floats[f + 1] = v.pos.y;
      floats[f + 2] = v.pos.z;
      floats[f + 3] = texture[0];
      floats[f + 4] = texture[1];
      const s = (vertex * VERTEX_BYTES + LIMIT_OFFSET) / 2;
      for (let i = 0; i < 4; i++) shorts[s + i] = Math.round(limit[i] * atlasPixels);
      const b = vertex * VERTEX_BYTES + COLOR_OFFSET;
      bytes[b] = unitByte(v.color[0]);
      bytes[b + 1] = unitByte(v.color[1]);
      bytes[b + 2] = unitByte(v.color[2]);
      bytes[b + 3] = light;
      vertex++;
    }
  }
  return new Uint32Array(buffer);
}

function sameQuad(a: Quad, b: Quad): boolean {
  const av = [a.v1, a.v2, a.v3, a.v4];
  const bv = [b.v1, b.v2, b.v3, b.v4];
  for (let i = 0; i < 4; i++) {
    const p = av[i];
    const q = bv[i];
    if (p.pos.x !== q.pos.x || p.pos.y !== q.pos.y || p.pos.z !== q.pos.z) return false;
    if (p.texture?.[0] !== q.texture?.[0] || p.texture?.[1] !== q.texture?.[1]) return false;
  }
  return true;
}

/** Marks the quads a cull direction removes; false when the culled mesh is not the whole mesh less some quads. */
function markCulled(full: readonly Quad[], culled: readonly Quad[], bit: number, marks: Uint8Array): boolean {
  let j = 0;
  for (let i = 0; i < full.length; i++) {
    if (j < culled.length && sameQuad(full[i], culled[j])) j++;
    else marks[i] |= bit;
  }
  return j === culled.length;
}

function allCases(resources: Resources, state: BlockState, atlasPixels: number): Uint32Array[] {
  const cases: Uint32Array[] = [];
  for (let mask = 0; mask < 64; mask++) {
    const cull: Record<string, boolean> = {};
    for (const direction of CULL_DIRECTIONS) if (mask & direction.bit) cull[direction.name] = true;
    cases.push(templateQuads(blockMesh(resources, state, cull).quads, atlasPixels));
  }
  return cases;
}

function atlasPixelsOf(resources: Resources): number {
  const pixel = resources.getPixelSize?.() ?? 0;
  return pixel > 0 ? 1 / pixel : 0;
}

/** The template of one state, or null when the kit draws nothing for it; a state the kit cannot draw throws. */
export function stateTemplate(resources: Resources, entry: BlockStateEntry): StateTemplate | null {
  const state = new BlockState(Identifier.parse(entry.name), { ...entry.properties });
  const atlasPixels = atlasPixelsOf(resources);
  const full = blockMesh(resources, state, {}).quads;
  const transparent = resources.getBlockFlags(state.getName())?.semi_transparent === true;
  const cull = new Uint8Array(full.length);
  let regular = true;
  for (const direction of CULL_DIRECTIONS) {
    if (!markCulled(full, blockMesh(resources, state, { [direction.name]: true }).quads, direction.bit, cull)) regular = false;
  }
  if (!regular) return { transparent, quads: new Uint32Array(0), cull: new Uint8Array(0), cases: allCases(resources, state, atlasPixels) };
  if (full.length === 0) return null;
  return { transparent, quads: templateQuads(full, atlasPixels), cull };
}

/** Names get small integer ids, so that the mesher compares numbers. */
export class NameIds {
  private readonly ids = new Map<string, number>();

  of(name: string): number {
    const key = Identifier.parse(name).toString();
    let id = this.ids.get(key);
    if (id === undefined) this.ids.set(key, (id = this.ids.size + 1));
    return id;
  }
}

/** The mesher's view of one palette entry: culling flags and the template; a state the kit cannot draw is logged and draws nothing. */
export function mesherState(resources: Resources, entry: BlockStateEntry, names: NameIds): MesherState {
  const state = new BlockState(Identifier.parse(entry.name), { ...entry.properties });
  const flags = resources.getBlockFlags(state.getName());
  let bits = 0;
  if (flags?.opaque) bits |= FLAG_OPAQUE;
  if (flags?.self_culling) bits |= FLAG_SELF_CULLING;
  if (state.isWaterlogged()) bits |= FLAG_WATERLOGGED;
  let template: StateTemplate | null = null;
  try {
    template = stateTemplate(resources, entry);
  } catch (error) {
    console.error(`Error rendering block ${entry.name}`, error);
  }
  return { nameId: names.of(entry.name), flags: bits, template };
}

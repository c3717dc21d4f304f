// Meshing blocks in 16-block chunks through the kit's chunk mesher.
import { Structure } from "deepslate";
import { ChunkBuilder, type Mesh, type Resources } from "deepslate";
import { cellKey } from "../../common/cellKey.js";
import type { Triple, ViewBlock } from "./viewTypes.js";

export const CHUNK_SIZE = 16;

export interface MeshChunk {
  origin: Triple;
  blocks: ViewBlock[];
}

export interface ChunkMeshSet {
  origin: Triple;
  meshes: Mesh[];
}

export function chunkOrigin(x: number, y: number, z: number): Triple {
  return [Math.floor(x / CHUNK_SIZE) * CHUNK_SIZE, Math.floor(y / CHUNK_SIZE) * CHUNK_SIZE, Math.floor(z / CHUNK_SIZE) * CHUNK_SIZE];
}

/** Collects blocks into the chunks of their origins, chunks in order of first use. */
export class ChunkGrouper {
  readonly chunks: MeshChunk[] = [];
  private readonly byKey = new Map<string, MeshChunk>();

  add(block: ViewBlock): void {
    const origin = chunkOrigin(block.x, block.y, block.z);
    const key = cellKey(...origin);
    let chunk = this.byKey.get(key);
    if (!chunk) {
      chunk = { origin, blocks: [] };
      this.byKey.set(key, chunk);
      this.chunks.push(chunk);
    }
    chunk.blocks.push(block);
  }
}

export function meshChunk(gl: WebGLRenderingContext, resources: Resources, chunk: MeshChunk): Mesh[] {
  const structure = new Structure([CHUNK_SIZE, CHUNK_SIZE, CHUNK_SIZE]);
  const [ox, oy, oz] = chunk.origin;
  for (const block of chunk.blocks) structure.addBlock([block.x - ox, block.y - oy, block.z - oz], block.name, block.properties);
  return new ChunkBuilder(gl, structure, resources, CHUNK_SIZE).getMeshes();
}

/** Meshes a chunk into `sets` when it gives any meshes; a chunk the kit cannot mesh is logged and left out. */
export function meshChunkInto(gl: WebGLRenderingContext, resources: Resources, chunk: MeshChunk, sets: ChunkMeshSet[]): void {
  try {
    const meshes = meshChunk(gl, resources, chunk);
    if (meshes.length > 0) sets.push({ origin: chunk.origin, meshes });
  } catch (error) {
    console.error(`The chunk at ${chunk.origin.join(", ")} could not be meshed; it is left out.`, error);
  }
}

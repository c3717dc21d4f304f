// The preview of one export piece: its blocks at or below the layer, meshed chunk by chunk.
import type { Resources } from "deepslate";
import { ChunkGrouper, meshChunkInto, type ChunkMeshSet } from "./chunkMeshing.js";
import { releaseMesh } from "./meshUpload.js";
import { SlicedJob } from "./slices.js";
import type { ViewBlock } from "./viewTypes.js";

export class PreviewMeshing {
  sets: ChunkMeshSet[] = [];
  private blocks: readonly ViewBlock[] | null = null;
  private layer: number | null = null;
  private readonly job = new SlicedJob();

  constructor(
    private readonly gl: WebGLRenderingContext,
    private readonly resources: Resources,
    private readonly requestFrame: () => void,
  ) {}

  /** Called at the start of every frame; remeshes only when the list or the layer changed. */
  advance(blocks: readonly ViewBlock[] | null, layer: number): void {
    if (blocks === this.blocks && layer === this.layer) return;
    this.release();
    this.blocks = blocks;
    this.layer = layer;
    if (!blocks) {
      this.requestFrame();
      return;
    }
    const grouper = new ChunkGrouper();
    for (const block of blocks) if (block.y <= layer) grouper.add(block);
    let next = 0;
    this.job.start((timeIsUp) => {
      while (next < grouper.chunks.length && !timeIsUp()) {
        meshChunkInto(this.gl, this.resources, grouper.chunks[next++], this.sets);
      }
      this.requestFrame();
      return next < grouper.chunks.length;
    });
  }

  /** Stops meshing and releases the meshes; the next advance starts afresh. */
  stop(): void {
    this.release();
    this.blocks = null;
    this.layer = null;
  }

  private release(): void {
    this.job.cancel();
    for (const set of this.sets) for (const mesh of set.meshes) releaseMesh(this.gl, mesh);
    this.sets = [];
  }
}

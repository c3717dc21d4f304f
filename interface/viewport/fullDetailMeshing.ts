// The whole model in full detail: blocks grouped into chunks, then meshed chunk by chunk, in slices.
import type { Resources } from "deepslate";
import { cellKey } from "../../common/cellKey.js";
import { ChunkGrouper, meshChunkInto, type ChunkMeshSet, type MeshChunk } from "./chunkMeshing.js";
import { releaseMesh } from "./meshUpload.js";
import { SlicedJob } from "./slices.js";
import type { ViewBlock } from "./viewTypes.js";

export const PROGRESS_FROM_BLOCKS = 2000;

export interface FullDetailHooks {
  gl: WebGLRenderingContext;
  resources: Resources;
  hasRenderer(): boolean;
  /** The view's occupied set; prepared blocks join it so that they can be picked at once. */
  occupied: Set<string>;
  setProgress(text: string | null): void;
  requestFrame(): void;
  /** Told once every chunk of a build has been meshed. */
  done?(): void;
}

export function preparingText(done: number, total: number): string {
  return `Preparing full detail, ${done} of ${total} blocks.`;
}

export function meshingText(done: number, total: number): string {
  return `Meshing full detail, ${done} of ${total} blocks.`;
}

export class FullDetailMeshing {
  sets: ChunkMeshSet[] = [];
  private chunks: MeshChunk[] = [];
  private source: { blocks: readonly ViewBlock[]; layer: number; size: string } | null = null;
  private readonly job = new SlicedJob();

  constructor(private readonly hooks: FullDetailHooks) {}

  /** Built or being built for this very list, layer and size. */
  isCurrent(blocks: readonly ViewBlock[], layer: number, size: readonly number[]): boolean {
    const source = this.source;
    if (!source || source.blocks !== blocks || source.layer !== layer || source.size !== size.join(",")) return false;
    return this.sets.length > 0 || this.chunks.length > 0 || this.job.pending;
  }

  /** Stops the work in progress and releases its meshes. */
  abandon(): void {
    this.job.cancel();
    for (const set of this.sets) for (const mesh of set.meshes) releaseMesh(this.hooks.gl, mesh);
    this.sets = [];
    this.chunks = [];
    this.source = null;
    this.hooks.setProgress(null);
  }

  begin(blocks: readonly ViewBlock[], layer: number, size: readonly number[]): void {
    this.abandon();
    this.source = { blocks, layer, size: size.join(",") };
    const showProgress = blocks.length >= PROGRESS_FROM_BLOCKS;
    const grouper = new ChunkGrouper();
    this.chunks = grouper.chunks;
    let next = 0;
    let meshed = 0;
    let chunkIndex = 0;
    let meshTotal = 0;
    let preparing = true;
    let meshingAnnounced = false;
    const { hooks } = this;
    this.job.start((timeIsUp) => {
      if (preparing) {
        while (next < blocks.length && !timeIsUp()) {
          const block = blocks[next++];
          if (!block || block.y > layer) continue;
          hooks.occupied.add(cellKey(block.x, block.y, block.z));
          grouper.add(block);
        }
        if (showProgress) hooks.setProgress(preparingText(Math.min(next, blocks.length), blocks.length));
        hooks.requestFrame();
        if (next < blocks.length) return true;
        preparing = false;
        meshTotal = this.chunks.reduce((sum, chunk) => sum + chunk.blocks.length, 0);
        return true;
      }
      // Each progress text gets a turn of its own on screen before the next slice replaces it.
      if (!meshingAnnounced) {
        meshingAnnounced = true;
        if (showProgress && meshTotal > 0) {
          hooks.setProgress(meshingText(0, meshTotal));
          hooks.requestFrame();
          return true;
        }
      }
      if (!hooks.hasRenderer()) return false;
      while (chunkIndex < this.chunks.length && !timeIsUp()) {
        const chunk = this.chunks[chunkIndex++];
        meshChunkInto(hooks.gl, hooks.resources, chunk, this.sets);
        meshed += chunk.blocks.length;
      }
      if (chunkIndex < this.chunks.length) {
        if (showProgress) hooks.setProgress(meshingText(meshed, meshTotal));
        hooks.requestFrame();
        return true;
      }
      hooks.setProgress(null);
      hooks.requestFrame();
      hooks.done?.();
      return false;
    });
  }
}

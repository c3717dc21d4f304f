// The build's chunk meshes for the shown region: meshed in workers nearest first, uploaded within a budget per frame.
import type { Resources } from "deepslate";
import type { mat4 } from "gl-matrix";
import {
  chunkCells,
  inChunkRange,
  parseChunkKey,
  regionChunks,
  sameRegion,
  shownBlocksOfSection,
  type SectionSource,
  type ShownRegion,
} from "./chunkCells.js";
import type { ChunkMeshData } from "./chunkMesher.js";
import { ChunkMeshDrawer, drawsEveryGroup, type UploadedChunk } from "./chunkMeshDrawer.js";
import { ALL_LINKS, visibleChunks, type ChunkGrid } from "./chunkOcclusion.js";
import type { ProgramBuild } from "./glProgram.js";
import type { GpuPacer } from "./gpuPacer.js";
import { CHUNK } from "./meshLayout.js";
import { MeshWorkerPool } from "./meshWorkers.js";
import { nextTurn, SLICE_MS } from "./slices.js";
import { mesherState, NameIds, type BlockStateEntry } from "./quadTemplates.js";
import type { Triple } from "./viewTypes.js";

/** The build model as the chunk view reads it. */
export interface ChunkSource extends SectionSource {
  readonly palette: readonly BlockStateEntry[];
  nonEmptySections(): Iterable<{ key: string; sx: number; sy: number; sz: number; cells: Uint16Array }>;
}

export interface ChunkViewHooks {
  requestFrame(): void;
  /** Where the camera is; the nearest chunks mesh first. */
  focus(): readonly number[];
  /** Blocks meshed and to mesh since the last full rebuild, told as they arrive. */
  progress?(done: number, total: number): void;
  /** Shared with the frames that draw the chunks; uploads wait while the GPU is busy. */
  pacer: GpuPacer;
}

/** Upload time per turn; the rest waits for the next turn. */
export const UPLOAD_BUDGET_MS = 6;
/** How often an upload turn looks again whether the GPU is free. */
const GPU_POLL_MS = 2;

interface Pending {
  key: string;
  version: number;
  blocks: number;
}

interface Arrived {
  key: string;
  origin: Triple;
  mesh: ChunkMeshData;
  blocks: number;
}

export class ChunkView {
  private readonly drawer: ChunkMeshDrawer;
  private readonly pool: MeshWorkerPool;
  private readonly names = new NameIds();
  private statesSent = 0;
  private statesPending = false;
  private uploadScheduled = false;
  private pumpScheduled = false;
  private region: ShownRegion | null = null;
  private readonly uploaded = new Map<string, UploadedChunk>();
  /** The shown region's chunks, from its first chunk, with the faces each one's see-through cells link. */
  private grid: ChunkGrid | null = null;
  private gridLow: Triple = [0, 0, 0];
  private seen = new Uint8Array(0);
  private readonly versions = new Map<string, number>();
  private dirty = new Set<string>();
  private queue: string[] = [];
  private queueSorted = false;
  private readonly jobs = new Map<number, Pending>();
  private arrived: Arrived[] = [];
  private nextJob = 1;
  private done = 0;
  private total = 0;
  private disposed = false;

  constructor(
    private readonly gl: WebGLRenderingContext,
    private readonly source: ChunkSource,
    private readonly resources: Resources,
    private readonly hooks: ChunkViewHooks,
  ) {
    this.drawer = new ChunkMeshDrawer(gl);
    this.pool = new MeshWorkerPool({ done: (job, mesh) => this.arrive(job, mesh), failed: (job, message) => this.fail(job, message) });
  }

  /** Nothing is waiting to be meshed or uploaded. */
  get idle(): boolean {
    return this.dirty.size === 0 && this.jobs.size === 0 && this.arrived.length === 0;
  }

  /** Shown blocks meshed and uploaded since the last full rebuild, and how many there are. */
  get progress(): { done: number; total: number } {
    return { done: this.done, total: this.total };
  }

  get programBuild(): ProgramBuild {
    return this.drawer.programBuild;
  }

  /** Chunks with a mesh on the GPU. */
  get chunkCount(): number {
    return this.uploaded.size;
  }

  get shownRegion(): ShownRegion | null {
    return this.region;
  }

  /** Shows a region; a different one (or `force`) remeshes every chunk in it, and drops the chunks outside. */
  show(region: ShownRegion, force = false): void {
    if (!force && sameRegion(this.region, region)) return;
    this.region = region;
    const wanted = new Set<string>();
    let total = 0;
    const range = regionChunks(region);
    if (range) {
      for (const { key, sx, sy, sz, cells } of this.source.nonEmptySections()) {
        if (!inChunkRange(range, sx, sy, sz)) continue;
        const blocks = shownBlocksOfSection(cells, sx, sy, sz, region);
        if (blocks === 0) continue;
        wanted.add(key);
        total += blocks;
      }
    }
    for (const key of [...this.uploaded.keys()]) if (!wanted.has(key)) this.drop(key);
    // Another region cuts chunks anew: none hides anything until its new mesh says so.
    this.grid = null;
    if (range) {
      const [low, high] = range;
      const [nx, ny, nz] = [0, 1, 2].map((axis) => high[axis] - low[axis] + 1);
      this.grid = { nx, ny, nz, links: new Int32Array(nx * ny * nz).fill(ALL_LINKS) };
      this.gridLow = low;
      this.seen = new Uint8Array(nx * ny * nz);
    }
    this.dirty = new Set();
    this.queue = [];
    this.arrived = [];
    this.done = 0;
    this.total = total;
    for (const key of wanted) this.markDirty(key);
    // Dispatch gets a turn of its own: the view's start or rebuild is work enough for this one.
    this.schedulePump();
    this.hooks.requestFrame();
  }

  /** Remeshes the given chunks ("cx,cy,cz") where they lie in the shown region. */
  touch(keys: Iterable<string>): void {
    const range = this.region && regionChunks(this.region);
    if (!range) return;
    for (const key of keys) {
      if (!inChunkRange(range, ...parseChunkKey(key))) continue;
      // A changed chunk hides nothing behind it until its new mesh is in.
      this.setLinks(key, ALL_LINKS);
      this.markDirty(key);
    }
    // Dispatch gets a turn of its own: a big change's model update is work enough for this one.
    this.schedulePump();
  }

  private schedulePump(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    nextTurn(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  /** Meshes wait for their upload. */
  get uploadsWaiting(): boolean {
    return this.arrived.length > 0;
  }

  /** Uploads what arrived, within the budget; called at the start of each frame. */
  uploadArrived(): void {
    if (this.arrived.length === 0) return;
    const began = performance.now();
    let count = 0;
    while (this.arrived.length > 0 && (count === 0 || performance.now() - began < UPLOAD_BUDGET_MS)) {
      const next = this.arrived.shift()!;
      const old = this.uploaded.get(next.key);
      if (old) this.drawer.release(old);
      const chunk = this.drawer.upload(next.origin, next.mesh);
      this.setLinks(next.key, next.mesh.links);
      if (chunk.opaque || chunk.transparent) this.uploaded.set(next.key, chunk);
      else this.uploaded.delete(next.key);
      this.done += next.blocks;
      count++;
    }
    this.hooks.progress?.(this.done, this.total);
    this.hooks.requestFrame();
    if (this.arrived.length > 0) this.scheduleUpload();
  }

  /**
   * Uploads also run in turns of their own between frames: under a slow GPU frames come far
   * apart, and meshes must not wait for them. Each turn keeps to the same budget, waits while
   * the GPU is still busy (so that no upload call blocks the page), and gives way to a frame
   * that is due.
   */
  private scheduleUpload(delayMs = 0): void {
    if (this.uploadScheduled) return;
    this.uploadScheduled = true;
    const turn = () => {
      this.uploadScheduled = false;
      if (this.disposed || this.arrived.length === 0) return;
      if (this.hooks.pacer.busy()) return this.scheduleUpload(GPU_POLL_MS);
      if (this.hooks.pacer.uploadsYield()) {
        this.hooks.requestFrame();
        return this.scheduleUpload(GPU_POLL_MS);
      }
      this.uploadArrived();
      this.hooks.pacer.mark(false);
    };
    if (delayMs > 0) setTimeout(turn, delayMs);
    else nextTurn(turn);
  }

  /** Draws the chunks that a line of sight from the eye can reach. */
  draw(eye: readonly number[], view: mat4, projection: mat4, atlas: WebGLTexture | null, pixelSize: number): void {
    const grid = this.grid;
    if (!grid || drawsEveryGroup()) return this.drawer.draw(this.uploaded.values(), eye, view, projection, atlas, pixelSize);
    const low = this.gridLow;
    visibleChunks(grid, [eye[0] / CHUNK - low[0], eye[1] / CHUNK - low[1], eye[2] / CHUNK - low[2]], this.seen);
    const shown: UploadedChunk[] = [];
    for (const chunk of this.uploaded.values()) {
      const at = this.gridIndex(chunk.origin[0] / CHUNK, chunk.origin[1] / CHUNK, chunk.origin[2] / CHUNK);
      if (at < 0 || this.seen[at]) shown.push(chunk);
    }
    this.drawer.draw(shown, eye, view, projection, atlas, pixelSize);
  }

  /** The chunk's place in the grid, or -1 outside it. */
  private gridIndex(cx: number, cy: number, cz: number): number {
    const grid = this.grid;
    if (!grid) return -1;
    const x = cx - this.gridLow[0];
    const y = cy - this.gridLow[1];
    const z = cz - this.gridLow[2];
    if (x < 0 || y < 0 || z < 0 || x >= grid.nx || y >= grid.ny || z >= grid.nz) return -1;
    return x + grid.nx * (z + grid.nz * y);
  }

  private setLinks(key: string, links: number): void {
    const at = this.gridIndex(...parseChunkKey(key));
    if (at >= 0) this.grid!.links[at] = links;
  }

  dispose(): void {
    this.disposed = true;
    this.pool.dispose();
    for (const chunk of this.uploaded.values()) this.drawer.release(chunk);
    this.uploaded.clear();
    this.drawer.dispose();
    this.jobs.clear();
    this.arrived = [];
  }

  private markDirty(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    if (!this.dirty.has(key)) {
      this.dirty.add(key);
      this.queue.push(key);
      this.queueSorted = false;
    }
  }

  private drop(key: string): void {
    // A chunk with nothing shown is air.
    this.setLinks(key, ALL_LINKS);
    const chunk = this.uploaded.get(key);
    if (chunk) this.drawer.release(chunk);
    this.uploaded.delete(key);
  }

  /**
   * New palette entries get their templates, and every worker hears of them before the next
   * job. Templates are made for about 12 ms at a time; true once every entry is sent.
   */
  private syncStates(): boolean {
    const palette = this.source.palette;
    if (palette.length <= this.statesSent) return true;
    const began = performance.now();
    const entries: Array<[number, ReturnType<typeof mesherState>]> = [];
    let index = Math.max(1, this.statesSent);
    for (; index < palette.length && performance.now() - began < SLICE_MS; index++)
      entries.push([index, mesherState(this.resources, palette[index], this.names)]);
    this.pool.sendStates(entries, this.statesSent === 0);
    this.statesSent = index;
    if (index >= palette.length) return true;
    if (!this.statesPending) {
      this.statesPending = true;
      setTimeout(() => {
        this.statesPending = false;
        this.pump();
      }, 0);
    }
    return false;
  }

  private sortQueue(): void {
    const [fx, fy, fz] = this.hooks.focus();
    const distance = (key: string) => {
      const [cx, cy, cz] = parseChunkKey(key);
      const dx = cx * CHUNK + CHUNK / 2 - fx;
      const dy = cy * CHUNK + CHUNK / 2 - fy;
      const dz = cz * CHUNK + CHUNK / 2 - fz;
      return dx * dx + dy * dy + dz * dz;
    };
    const keyed = this.queue.filter((key) => this.dirty.has(key)).map((key) => [distance(key), key] as const);
    // Farthest first, so the nearest is popped from the end.
    keyed.sort((a, b) => b[0] - a[0]);
    this.queue = keyed.map(([, key]) => key);
    this.queueSorted = true;
  }

  private pump(): void {
    if (this.disposed || !this.region || this.dirty.size === 0) return;
    if (!this.syncStates()) return;
    if (!this.queueSorted) this.sortQueue();
    while (this.pool.room > 0 && this.queue.length > 0) {
      const key = this.queue.pop()!;
      if (!this.dirty.delete(key)) continue;
      const [cx, cy, cz] = parseChunkKey(key);
      const { cells, blocks } = chunkCells(this.source, this.region, cx, cy, cz);
      if (blocks === 0) {
        this.drop(key);
        continue;
      }
      const job = this.nextJob++;
      this.jobs.set(job, { key, version: this.versions.get(key)!, blocks });
      this.pool.mesh(job, cells);
    }
  }

  private arrive(job: number, mesh: ChunkMeshData): void {
    const pending = this.jobs.get(job);
    this.jobs.delete(job);
    if (this.disposed || !pending) return;
    // A chunk changed again while this mesh was made: the newer job's mesh replaces it.
    if (this.versions.get(pending.key) === pending.version) {
      this.arrived.push({
        key: pending.key,
        origin: parseChunkKey(pending.key).map((v) => v * CHUNK) as Triple,
        mesh,
        blocks: pending.blocks,
      });
      this.scheduleUpload();
    }
    this.pump();
  }

  private fail(job: number, message: string): void {
    const pending = this.jobs.get(job);
    this.jobs.delete(job);
    if (pending) console.error(`The chunk at ${pending.key} could not be meshed; it is left out.`, message);
    this.pump();
  }
}

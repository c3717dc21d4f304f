// Benchmark page for the 3D view: full-detail meshing against the kit's one-call structure
// renderer, the far-cube chooser, and the kit's own window rebuild as a reload baseline.
import { Mesh, Structure, StructureRenderer, type Resources } from "deepslate";
import { mat4 } from "gl-matrix";
import { buildRenderResources, type BlockResources, type FetchedTextures } from "../../interface/appearance/index.js";
import { chooseFarCubes, collectFarCells, farCubesOf } from "../../interface/viewport/farCells.js";
import { ChunkView } from "../../interface/viewport/chunkView.js";
import { GpuPacer } from "../../interface/viewport/gpuPacer.js";
import { modelFromBlocks } from "../../interface/viewport/localModel.js";
import { setMeshWorkerFactory } from "../../interface/viewport/meshWorkers.js";
import { installSplitUpload, releaseMesh } from "../../interface/viewport/meshUpload.js";
import type { ViewBlock } from "../../interface/viewport/viewTypes.js";
import { MIXED, mixedBlocks } from "./viewportMixedBlocks.js";

// Publishes timing runs on window.viewBench, each returning plain numbers. One WebGL context
// serves every run, and load must have finished before any run that meshes, because resources is
// asserted non-null there; farChooser needs neither. GPU runs call gl.finish() before reading the
// clock, so queued GPU work counts, and free their meshes afterwards. Mesh.prototype.rebuild is
// shared state: the view's upload stays installed except while a kit baseline runs.
setMeshWorkerFactory(() => new Worker("./meshWorker.js", { type: "module" }));
const gl = (document.getElementById("surface") as HTMLCanvasElement).getContext("webgl", { preserveDrawingBuffer: true })!;
/**
 * Must be read before installSplitUpload() replaces the prototype method, or the baseline would
 * run with the view's upload.
 */
const kitUpload = Mesh.prototype.rebuild;
installSplitUpload();
const viewUpload = Mesh.prototype.rebuild;

/** Runs the baseline with the kit's own mesh upload. */
function withKitUpload<T>(work: () => T): T {
  // The swap lasts only until work returns, so work has to be synchronous; anything it left for
  // later would run with the view's upload again.
  Mesh.prototype.rebuild = kitUpload;
  try {
    return work();
  } finally {
    Mesh.prototype.rebuild = viewUpload;
  }
}
let resources: Resources | null = null;

/**
 * Width and depth are fixed at 100 to match mixedBlocks. Height is the highest y plus one, so a
 * top block at y = 2 gives [100, 3, 100], and an empty list gives height 1.
 */
function sizeOf(blocks: readonly ViewBlock[]): [number, number, number] {
  let top = 0;
  for (const block of blocks) top = Math.max(top, block.y);
  return [100, top + 1, 100];
}

/** The whole build meshed by the worker pool and uploaded, timed until the last chunk is on the GPU. */
function ourFullDetail(blocks: readonly ViewBlock[]): Promise<{ ms: number; meshes: number; longestTaskMs: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const size = sizeOf(blocks);
    const model = modelFromBlocks(blocks, size);
    let framePending = false;
    let longestTaskMs = 0;
    const timed = (work: () => void) => {
      const began = performance.now();
      work();
      longestTaskMs = Math.max(longestTaskMs, performance.now() - began);
    };
    const pacer = new GpuPacer(gl);
    // The callbacks below name view before it is assigned. That works because view is only touched
    // inside the animation frame, after the constructor has returned.
    const view: ChunkView = new ChunkView(gl, model, resources!, {
      pacer,
      focus: () => [50, 80, 50],
      requestFrame: () => {
        if (framePending) return;
        framePending = true;
        requestAnimationFrame(() => {
          // Cleared before the upload, so a request made during uploadArrived() schedules another
          // frame instead of being dropped.
          framePending = false;
          timed(() => view.uploadArrived());
          // Nothing is rescheduled here: the promise waits for the view to request its next frame
          // and stays pending if it never does.
          if (!view.idle) return;
          gl.finish();
          const ms = performance.now() - started;
          const meshes = view.chunkCount;
          view.dispose();
          pacer.dispose();
          resolve({ ms, meshes, longestTaskMs });
        });
      },
    });
    timed(() => view.show({ origin: [0, 0, 0], size, layer: Infinity }));
  });
}

function kitStructure(blocks: readonly ViewBlock[], size: [number, number, number]): Structure {
  const structure = new Structure(size);
  for (const block of blocks) structure.addBlock([block.x, block.y, block.z], block.name, block.properties);
  return structure;
}

function releaseKit(renderer: StructureRenderer): void {
  // Bracket access reaches a member that the kit's typings keep private, so this depends on the
  // kit's internal field name.
  for (const mesh of renderer["chunkBuilder"].getMeshes()) releaseMesh(gl, mesh);
}

const bench = {
  async load(pack: BlockResources, textures: FetchedTextures): Promise<void> {
    resources = await buildRenderResources(
      pack,
      textures,
      MIXED.map(([name]) => name),
    );
  },
  /** Only the worker pool, for sizes the kit would take minutes on. */
  async poolMeshing(count: number) {
    const blocks = mixedBlocks(count);
    const ours = await ourFullDetail(blocks);
    return { blocks: blocks.length, oursMs: ours.ms, meshes: ours.meshes, longestTaskMs: ours.longestTaskMs };
  },
  /** The kit's one-call StructureRenderer meshing and uploading the same blocks, the baseline. */
  kitMeshing(count: number) {
    const blocks = mixedBlocks(count);
    // The clock starts after the blocks are generated but before the Structure is built, just as
    // ourFullDetail counts building its model.
    const started = performance.now();
    const renderer = withKitUpload(
      () => new StructureRenderer(gl, kitStructure(blocks, sizeOf(blocks)), resources!, { chunkSize: 16, useInvisibleBlockBuffer: false }),
    );
    gl.finish();
    const kitMs = performance.now() - started;
    releaseKit(renderer);
    return { blocks: blocks.length, kitMs };
  },
  async meshing(count: number) {
    // Awaited first, so the pool run is over before the kit's blocking run starts.
    const ours = await bench.poolMeshing(count);
    const kit = bench.kitMeshing(count);
    return { ...ours, kitMs: kit.kitMs };
  },
  farChooser(count: number) {
    // Two million blocks over a 2048 × 64 × 2048 build, a few per column.
    const blocks: ViewBlock[] = [];
    let seed = 99;
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so results lie in [0, 1).
    // From seed 99 the first state is 1873839200, about 0.436, which gives x = 893.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    const names = MIXED.map(([name]) => name);
    for (let i = 0; i < count; i++)
      blocks.push({
        x: Math.floor(random() * 2048),
        y: Math.floor(random() * 64),
        z: Math.floor(random() * 2048),
        name: names[i % names.length],
        properties: {},
      });
    const size: [number, number, number] = [2048, 64, 2048];
    let started = performance.now();
    const set = chooseFarCubes(blocks, size, 63, 8, 24000);
    const chooserMs = performance.now() - started;
    started = performance.now();
    // Reuses the cell size the chooser settled on, so onePassMs is the cost of a single pass at
    // that size, to set against chooserMs.
    const single = farCubesOf(collectFarCells(blocks, size, 63, set.cellSize), size, set.cellSize);
    const onePassMs = performance.now() - started;
    return { blocks: count, cellSize: set.cellSize, cubes: set.cubes.length, singleCubes: single.length, chooserMs, onePassMs };
  },
  /** The kit rebuilding one window structure and drawing it once, the reload's baseline. */
  kitReload(count: number) {
    const blocks = mixedBlocks(count);
    const size = sizeOf(blocks);
    // Starts on a one-cell empty structure, so creating the renderer stays outside the timed part.
    const renderer = new StructureRenderer(gl, new Structure([1, 1, 1]), resources!, { chunkSize: 16, useInvisibleBlockBuffer: false });
    const view = mat4.lookAt(mat4.create(), [150, 80, 150], [50, 0, 50], [0, 1, 0]);
    const started = performance.now();
    withKitUpload(() => {
      renderer.setStructure(kitStructure(blocks, size));
      renderer.setViewport(0, 0, 640, 400);
      renderer.drawGrid(view);
      renderer.drawStructure(view);
      gl.finish();
    });
    const ms = performance.now() - started;
    // The heap while the kit's meshes are still held (precise with --enable-precise-memory-info).
    const heapMb = ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576;
    releaseKit(renderer);
    return { blocks: count, ms, heapMb };
  },
  mixedBlocks,
};

declare global {
  interface Window {
    viewBench: typeof bench;
  }
}
// Assigned last, so a caller that finds viewBench also finds the worker factory and split upload
// in place.
window.viewBench = bench;

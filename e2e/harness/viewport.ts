// A page that shows BuildViewport alone, driven by browser tests and benchmarks through window.viewHarness.
import { createElement, createRef } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import type { Resources } from "deepslate";
import { buildRenderResources, type BlockResources, type FetchedTextures } from "../../interface/appearance/index.js";
import { placedBlocksFrom } from "../../interface/editor/placedBlocks.js";
import type { BlocksAnswer } from "../../interface/server_link/wireTypes.js";
import { BuildViewport, type BuildViewportProps } from "../../interface/viewport/BuildViewport.js";
import { defaultCamera, type Camera } from "../../interface/viewport/camera.js";
import { setMeshWorkerFactory } from "../../interface/viewport/meshWorkers.js";
import { chunkDrawStats, drawEveryGroup } from "../../interface/viewport/chunkMeshDrawer.js";
import { drawSingleSample } from "../../interface/viewport/viewSession.js";
import { setPictureWorkerFactory } from "../../interface/viewport/pictureEncoding.js";
import { BuildModel, wholeBuildFromTuples } from "../../interface/buildModel/index.js";
import { localOffset, SECTION_CELLS, type ChangeRecord } from "../../common/changeRecord.js";
import { mixedBlocks } from "./viewportMixedBlocks.js";
import type { CellOptions, Triple, ViewBlock, ViewportHandle } from "../../interface/viewport/viewTypes.js";

setMeshWorkerFactory(() => new Worker("./meshWorker.js", { type: "module" }));
// ?samples=1 draws one sample per pixel, for pictures compared pixel for pixel with another way of drawing.
drawSingleSample(new URLSearchParams(location.search).get("samples") === "1");
setPictureWorkerFactory(() => new Worker("./pictureWorker.js", { type: "module" }));

// The harness always holds a block list (empty beside a model), as its edit helpers read it.
type DataProps = Omit<BuildViewportProps, "onCamera" | "onCell" | "onHover" | "onFrame" | "resources" | "blocks"> & {
  blocks: readonly ViewBlock[];
};

interface CellReport {
  cell: Triple | null;
  hit: Triple | null;
  options: CellOptions;
}

const events = {
  cells: [] as CellReport[],
  hovers: [] as Array<Triple | null>,
  cameras: [] as Camera[],
  banners: [] as string[],
  frames: 0,
  lastFrameAt: 0,
};

// Live GPU objects of every WebGL context on the page, so that tests can see what a view leaves behind.
const live = { buffers: new Set<object>(), textures: new Set<object>(), programs: new Set<object>(), shaders: new Set<object>() };
// The view asks for WebGL 2 where it can, so both kinds of context are watched.
const contextPrototypes = [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Array<
  Record<string, (...args: unknown[]) => unknown>
>;
function track(kind: keyof typeof live, create: string, remove: string): void {
  for (const proto of contextPrototypes) {
    const made = proto[create];
    const gone = proto[remove];
    proto[create] = function (this: WebGLRenderingContext, ...args: unknown[]) {
      const object = made.apply(this, args);
      if (object) live[kind].add(object);
      return object;
    };
    proto[remove] = function (this: WebGLRenderingContext, object: unknown) {
      live[kind].delete(object as object);
      return gone.call(this, object);
    };
  }
}
track("buffers", "createBuffer", "deleteBuffer");
// While set, no buffer can be made, as on a context that ran out of memory.
let refuseBuffers = false;
for (const proto of contextPrototypes) {
  const makeBuffer = proto.createBuffer;
  proto.createBuffer = function (this: WebGLRenderingContext) {
    return (refuseBuffers ? null : makeBuffer.call(this)) as WebGLBuffer;
  };
}
// Every program link and shader compile on the page, and those made inside a display-frame callback.
const builds = { links: 0, compiles: 0, inFrames: 0 };
let inFrame = false;
/** When the display-frame callback running now (or last) began. */
let frameStartedAt = 0;
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  requestFrame((time) => {
    inFrame = true;
    frameStartedAt = performance.now();
    try {
      callback(time);
    } finally {
      inFrame = false;
    }
  });
for (const proto of contextPrototypes) {
  const link = proto.linkProgram;
  const compile = proto.compileShader;
  proto.linkProgram = function (this: WebGLRenderingContext, ...args: unknown[]) {
    builds.links++;
    if (inFrame) builds.inFrames++;
    return link.apply(this, args);
  };
  proto.compileShader = function (this: WebGLRenderingContext, ...args: unknown[]) {
    builds.compiles++;
    if (inFrame) builds.inFrames++;
    return compile.apply(this, args);
  };
}
track("textures", "createTexture", "deleteTexture");
track("programs", "createProgram", "deleteProgram");
track("shaders", "createShader", "deleteShader");

/** Told at the end of the next drawn frame, with the time its frame callback began. */
const frameWaiters: Array<(startedAt: number) => void> = [];

/** Told at the end of the next frame drawn with every shown chunk meshed. */
const meshedFrameWaiters: Array<(at: number) => void> = [];
const nextMeshedFrame = () => new Promise<number>((resolve) => meshedFrameWaiters.push(resolve));

// Main-thread tasks of 50 ms and more, as the browser reports them.
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

const handle = createRef<ViewportHandle>();
let prepared: BuildModel | null = null;

function modelOf(answer: BlocksAnswer, revision: string, size: Triple): BuildModel {
  const model = new BuildModel();
  model.load(wholeBuildFromTuples(answer, revision, size));
  return model;
}
const root = createRoot(document.getElementById("stage")!);
let resources: Resources | null = null;
let data: DataProps = {
  size: [16, 16, 16],
  blocks: [],
  layer: 15,
  camera: defaultCamera([16, 16, 16]),
  selection: null,
  tool: "place",
  detailSpan: 256,
  wholeDetail: "full",
  farCell: 8,
  lodBudget: 24000,
  layerRebuildMs: 50,
  speedScale: 1,
  wholeModel: false,
  pieceShells: [],
  previewBlocks: null,
  previewIndex: null,
};
let cellListener: ((report: CellReport) => void) | null = null;

function render(): void {
  root.render(
    createElement(BuildViewport, {
      ref: handle,
      ...data,
      resources,
      onCamera: (camera: Camera) => {
        events.cameras.push(camera);
        data = { ...data, camera };
        render();
      },
      onCell: (cell: Triple | null, hit: Triple | null, options: CellOptions) => {
        const report = { cell, hit, options };
        events.cells.push(report);
        cellListener?.(report);
      },
      onHover: (cell: Triple | null) => void events.hovers.push(cell),
      onFrame: () => {
        events.frames++;
        events.lastFrameAt = performance.now();
        for (const resolve of frameWaiters.splice(0)) resolve(frameStartedAt);
        const meshed = document.querySelector<HTMLCanvasElement>("[data-testid=build-viewport]")?.dataset.meshing !== "busy";
        if (meshed) for (const resolve of meshedFrameWaiters.splice(0)) resolve(events.lastFrameAt);
      },
    }),
  );
}

new MutationObserver(() => {
  document.querySelectorAll("[data-banner]").forEach((banner) => {
    const text = banner.textContent ?? "";
    if (events.banners[events.banners.length - 1] !== text) events.banners.push(text);
  });
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const harness = {
  events,
  handle,
  set(change: Partial<DataProps>): void {
    data = { ...data, ...change };
    render();
  },
  /** Blocks from the local server's answer, as the editor builds them. */
  setBlocksAnswer(answer: BlocksAnswer, change: Partial<DataProps> = {}): number {
    data = { ...data, ...change, blocks: placedBlocksFrom(answer) };
    render();
    return data.blocks.length;
  },
  /** A new build model loaded from the server's whole-build answer; the view follows it from now on. */
  useModel(answer: BlocksAnswer, revision: string, size: Triple, change: Partial<DataProps> = {}): number {
    const model = modelOf(answer, revision, size);
    // The view reads the model; a list of every block is only built where something asks for it.
    data = { ...data, ...change, size, model, blocks: [] };
    render();
    return model.blockCount;
  },
  /** One change record from an edit answer, applied to the model the view follows. */
  applyChange(change: ChangeRecord): string {
    return data.model!.apply(change);
  },
  /** Mesh workers from a script that does not exist, as where no worker can run. */
  breakMeshWorkers(): void {
    setMeshWorkerFactory(() => new Worker("./no-such-worker.js", { type: "module" }));
  },
  setBlocks(blocks: ViewBlock[], change: Partial<DataProps> = {}): void {
    data = { ...data, ...change, blocks };
    render();
  },
  async useResources(pack: BlockResources, textures: FetchedTextures): Promise<void> {
    const model = data.model ?? prepared;
    const names = model ? model.names() : [...new Set(data.blocks.map((block: ViewBlock) => block.name))].sort();
    resources = await buildRenderResources(pack, textures, names);
    render();
  },
  /** Resources whose atlas the GPU cannot take, so that the renderer cannot be made. */
  useUnusableResources(): void {
    if (!resources) throw new Error("load resources first");
    const usable = resources;
    resources = Object.assign(Object.create(usable), { getTextureAtlas: () => ({ width: -1 }) as unknown as ImageData });
    render();
  },
  refuseBuffers(refuse: boolean): void {
    refuseBuffers = refuse;
  },
  clearResources(): void {
    resources = null;
    render();
  },
  onCell(listener: ((report: CellReport) => void) | null): void {
    cellListener = listener;
  },
  camera(): Camera {
    return data.camera;
  },
  /** The drawing surface (or a captured image) as a PNG data address. */
  png(source?: HTMLCanvasElement): string {
    const canvas = source ?? (document.querySelector("[data-testid=build-viewport]") as HTMLCanvasElement);
    return canvas.toDataURL("image/png");
  },
  /** The handle's snapshot as a data address, with its type. */
  async snapshotPng(options?: { onlyNew?: boolean }): Promise<{ type: string; address: string } | null> {
    const blob = await handle.current!.snapshot(options);
    if (!blob) return null;
    const address = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    return { type: blob.type, address };
  },
  async capturePng(): Promise<string | null> {
    const image = await handle.current!.captureClean();
    return image ? image.toDataURL("image/png") : null;
  },
  /** Shows `count` mixed blocks, 100 by 100 blocks per layer, framed whole. */
  setMixed(count: number): number {
    const blocks = mixedBlocks(count);
    const height = blocks[blocks.length - 1].y + 1;
    data = {
      ...data,
      blocks,
      size: [100, Math.max(height, 2), 100],
      layer: height,
      camera: { yaw: 0.8, pitch: 0.6, distance: 160, target: [50, height / 2, 50] },
    };
    render();
    return blocks.length;
  },
  /** Waits until the GPU has drawn every frame asked of it, so the next timing starts from a quiet view. */
  async settle(): Promise<void> {
    await harness.frames(1);
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=build-viewport]");
    ((canvas?.getContext("webgl2") ?? canvas?.getContext("webgl")) as WebGLRenderingContext | null)?.finish();
    await harness.frames(1);
  },
  /** Applies a change record and times until the end of the first frame drawn with it meshed. */
  async timeChange(change: ChangeRecord): Promise<{ ms: number; outcome: string }> {
    const started = performance.now();
    const outcome = data.model!.apply(change);
    return { ms: (await nextMeshedFrame()) - started, outcome };
  },
  /** Loads the server's answer into a model kept aside for timeOpen; answers the time the load took. */
  prepareModel(answer: BlocksAnswer, revision: string, size: Triple): number {
    const started = performance.now();
    prepared = modelOf(answer, revision, size);
    return performance.now() - started;
  },
  /**
   * A model of `size` made on the page and kept for timeOpen: every cell filled from the
   * weighted entries, the same on every run. Answers its block count.
   */
  prepareMix(size: Triple, entries: Array<{ id: string; weight: number }>, seed = 11): number {
    let state = seed;
    const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 4294967296;
    const total = entries.reduce((sum, entry) => sum + entry.weight, 0);
    const pick = () => {
      let left = random() * total;
      for (let index = 0; index < entries.length; index++) if ((left -= entries[index].weight) < 0) return index + 1;
      return entries.length;
    };
    const sections: Array<{ at: [number, number, number]; cells: Uint16Array }> = [];
    for (let sy = 0; sy < Math.ceil(size[1] / 16); sy++)
      for (let sz = 0; sz < Math.ceil(size[2] / 16); sz++)
        for (let sx = 0; sx < Math.ceil(size[0] / 16); sx++) {
          const cells = new Uint16Array(SECTION_CELLS);
          for (let y = sy * 16; y < Math.min(size[1], sy * 16 + 16); y++)
            for (let z = sz * 16; z < Math.min(size[2], sz * 16 + 16); z++)
              for (let x = sx * 16; x < Math.min(size[0], sx * 16 + 16); x++) cells[localOffset(x, y, z)] = pick();
          sections.push({ at: [sx, sy, sz], cells });
        }
    prepared = new BuildModel();
    prepared.load({
      revision: "mix",
      size,
      palette: [{ name: "minecraft:air", properties: {} }, ...entries.map((entry) => ({ name: entry.id, properties: {} }))],
      sections,
      blockEntities: [],
    });
    return prepared.blockCount;
  },
  /**
   * Orbits the camera by `step` radians of yaw per frame for `count` frames, each asked for as
   * soon as the last one is drawn; each frame's time is the time since the one before (the view
   * starts a frame only once the GPU has finished the last), with the quads it submitted.
   */
  async orbit(count: number, step = 0.05): Promise<{ frameMs: number[]; quads: number[] }> {
    await harness.settle();
    const frameMs: number[] = [];
    const quads: number[] = [];
    let last = performance.now();
    for (let frame = 0; frame < count; frame++) {
      const drawn = new Promise<number>((resolve) => frameWaiters.push(resolve));
      harness.set({ camera: { ...data.camera, yaw: data.camera.yaw + step } });
      await drawn;
      const now = performance.now();
      if (frame > 0) frameMs.push(now - last);
      last = now;
      quads.push(chunkDrawStats.quads);
    }
    return { frameMs, quads };
  },
  /** Shows the prepared model, timed until every chunk is meshed and drawn, with the longest main-thread task meanwhile. */
  async timeOpen(change: Partial<DataProps> = {}): Promise<{ ms: number; longestTaskMs: number; longTasks: number; blocks: number }> {
    const model = prepared!;
    await harness.settle();
    longTasks.length = 0;
    const started = performance.now();
    // Rendered at once, so the view has restarted on the new model before the wait begins.
    flushSync(() => {
      data = { ...data, ...change, size: [...model.size] as Triple, model, blocks: [] };
      render();
    });
    const blocks = model.blockCount;
    const ms = (await nextMeshedFrame()) - started;
    // The longest tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ms, longestTaskMs: Math.max(0, ...longTasks), longTasks: longTasks.length, blocks };
  },
  /** Replaces the block list by a copy with its first block changed, as after an edit, and times the wait for the next drawn frame. */
  async timeEditReload(): Promise<number> {
    const [first, ...rest] = data.blocks;
    const next = [{ ...first, name: first.name === "minecraft:stone" ? "minecraft:dirt" : "minecraft:stone", properties: {} }, ...rest];
    const started = performance.now();
    data = { ...data, blocks: next };
    flushSync(render);
    return (await nextMeshedFrame()) - started;
  },
  /** Programs linked and shaders compiled since the page opened, how many of them inside a frame, and the frames drawn so far. */
  programBuilds(): { links: number; compiles: number; inFrames: number; frames: number } {
    return { ...builds, frames: events.frames };
  },
  /** Today's drawing for comparison: every group of every chunk, in view or not. */
  drawEveryGroup(on: boolean): void {
    drawEveryGroup(on);
  },
  /** What the last drawn frame submitted of the chunk meshes. */
  drawStats(): { quads: number; chunks: number; draws: number } {
    return { ...chunkDrawStats };
  },
  /** How many buffers, textures, programs and shaders are alive on the page's WebGL contexts. */
  liveObjects(): Record<keyof typeof live, number> {
    return { buffers: live.buffers.size, textures: live.textures.size, programs: live.programs.size, shaders: live.shaders.size };
  },
  /** Waits until every shown chunk is meshed and drawn, then `count` display frames, so that every requested frame has been drawn. */
  frames(count = 1): Promise<void> {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=build-viewport]");
    return new Promise((resolve) => {
      let left = count + 1;
      const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
      const settle = () => (canvas && canvas.dataset.meshing === "busy" ? requestAnimationFrame(settle) : requestAnimationFrame(tick));
      requestAnimationFrame(settle);
    });
  },
};

declare global {
  interface Window {
    viewHarness: typeof harness;
  }
}
window.viewHarness = harness;
render();

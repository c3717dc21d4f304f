// One start of the 3D view: GPU context, renderer, rebuilds, frames on request, the handle's captures.
import { Structure } from "deepslate";
import { mat4 } from "gl-matrix";
import { installEntityDrawingPatch } from "../appearance/index.js";
import { cameraBasis, clipRange, upHint, type Camera, type Vec3 } from "./camera.js";
import { detailSpanOf } from "./viewSettings.js";
import { detailWindow, EMPTY_WINDOW, windowHolds, windowNeedsShift, type DetailWindow } from "./detailWindow.js";
import { farCellKey } from "./farCells.js";
import { FarCubeTable } from "./farCubeTable.js";
import { FarCubeDrawer } from "./farCubeDrawer.js";
import { drawFallbackPicture } from "./fallbackPicture.js";
import type { ProgramBuild } from "./glProgram.js";
import { GpuPacer } from "./gpuPacer.js";
import { ChunkView } from "./chunkView.js";
import { sameRegion } from "./chunkCells.js";
import { modelFromBlocks } from "./localModel.js";
import type { BuildModel, ModelEvent } from "../buildModel/index.js";
import { meshingText, preparingText, PROGRESS_FROM_BLOCKS } from "./fullDetailProgress.js";
import { installSplitUpload } from "./meshUpload.js";
import { pickExtent, pickReach, walkCells, type Blocker, type PickResult } from "./picking.js";
import { pieceLabel, type PieceLabel } from "./pieceBoxes.js";
import { PieceBoxDrawer } from "./pieceBoxDrawer.js";
import { pasteGhostShells } from "./pasteGhost.js";
import { GhostBlockDrawer } from "./ghostBlockDrawer.js";
import { PreviewMeshing } from "./previewMeshing.js";
import { screenRay } from "./screenRay.js";
import { selectionEdgeCells } from "./selectionEdges.js";
import { ViewRenderer, type RendererKeeper } from "./viewRenderer.js";
import type { ViewInputs, ViewOverlay, ViewState } from "./viewInputs.js";
import { ViewInput } from "./viewInput.js";
import type { Triple } from "./viewTypes.js";

/**
 * Runs the 3D view from one start to its stop: it takes a GPU context, builds the drawing helpers
 * and draws when a frame was requested. A rebuild picks the region to show from the inputs and the
 * camera, hands it to the chunk view and brings the far cubes in line; a frame uploads what has
 * been meshed and draws it with the shared ViewState's camera. Input, model events and helpers ask
 * for frames through requestFrame, which merges them into one pending frame. start comes first,
 * and stop is final for the instance, because the stopped flag is never cleared.
 */
const CLEAR_COLOR = [0.102, 0.098, 0.086] as const;

let singleSample = false;

/**
 * Views started from now on draw one sample per pixel. For tests that compare two ways of
 * drawing: with several samples, the rasterizer can let a face hidden behind the surface show
 * in one sample of an edge pixel, and leaving it out then changes that pixel.
 */
export function drawSingleSample(on: boolean): void {
  singleSample = on;
}

export interface SessionHooks {
  canvas: HTMLCanvasElement;
  state: ViewState;
  inputs(): ViewInputs;
  /** `now` asks for the change to reach the screen before this task ends (progress texts from slices). */
  overlay(change: Partial<ViewOverlay>, now?: boolean): void;
  /** Called after every drawn frame. */
  onFrame?(): void;
  /** Where a stopped view leaves its renderer for the next start. */
  keeper?: RendererKeeper;
  /** Asks for a fresh start: the GPU context was lost, or came back. */
  restart?(): void;
}

/**
 * Moves the camera target into the window's own coordinates, where the window's minimum corner is
 * zero. Target [100, 20, 40] with origin [96, 0, 32] becomes [4, 20, 8]; the other camera fields
 * stay as they are.
 */
function localCamera(camera: Camera, origin: readonly number[]): Camera {
  return { ...camera, target: [camera.target[0] - origin[0], camera.target[1] - origin[1], camera.target[2] - origin[2]] };
}

function lookAt(camera: Camera): mat4 {
  const { eye } = cameraBasis(camera);
  return mat4.lookAt(mat4.create(), eye, camera.target, upHint(camera));
}

export class ViewSession {
  private gl: WebGLRenderingContext | null = null;
  private renderer: ViewRenderer | null = null;
  private resources: NonNullable<ViewInputs["resources"]> | null = null;
  private far: FarCubeDrawer | null = null;
  private pieces: PieceBoxDrawer | null = null;
  private ghost: PieceBoxDrawer | null = null;
  private ghostBlocks: GhostBlockDrawer | null = null;
  private chunks: ChunkView | null = null;
  private pacer: GpuPacer | null = null;
  private source: BuildModel | null = null;
  private wholeFullShown = false;
  private meshingAnnounced = true;
  private preview: PreviewMeshing | null = null;
  private input: ViewInput | null = null;
  private resizeWatcher: ResizeObserver | null = null;
  private detail: DetailWindow = EMPTY_WINDOW;
  private farTable: FarCubeTable | null = null;
  /** The far cubes missed changes while not shown, or the build was replaced. */
  private farStale = false;
  /** Programs still building in the background; frames wait until every one is done. */
  private building: ProgramBuild[] = [];
  private frameHandle: number | null = null;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private labelsShown = false;
  private contextLost = false;
  private forgetContext: (() => void) | null = null;

  constructor(private readonly hooks: SessionHooks) {}

  start(): void {
    const { canvas } = this.hooks;
    // WebGL 2 where the browser has it, for its fences; the drawing itself is WebGL 1.
    const attributes: WebGLContextAttributes = { preserveDrawingBuffer: true, antialias: !singleSample, alpha: false };
    const gl = (canvas.getContext("webgl2", attributes) as WebGLRenderingContext | null) ?? canvas.getContext("webgl", attributes);
    if (!gl) {
      this.hooks.overlay({ gpuMissing: true });
      const inputs = this.hooks.inputs();
      // The editor passes its model and no block list; the picture is drawn from the model's blocks.
      const blocks = inputs.model ? inputs.model.blocks() : (inputs.blocks ?? []);
      drawFallbackPicture(canvas, { ...inputs, blocks, camera: this.hooks.state.camera });
      return;
    }
    this.gl = gl;
    this.watchContext(canvas);
    if (gl.isContextLost()) {
      // Nothing can be built until the context comes back, which restarts the view.
      this.contextLost = true;
      this.hooks.overlay({ gpuMissing: true });
      return;
    }
    this.hooks.overlay({ gpuMissing: false });
    const resources = this.hooks.inputs().resources;
    if (!resources) return;
    this.resources = resources;
    installSplitUpload();
    installEntityDrawingPatch();
    this.far = new FarCubeDrawer(gl);
    this.pacer = new GpuPacer(gl);
    const model = this.hooks.inputs().model;
    this.source = model ?? modelFromBlocks(this.hooks.inputs().blocks ?? [], this.hooks.inputs().size);
    this.chunks = new ChunkView(gl, this.source, resources, {
      requestFrame: () => this.requestFrame(),
      focus: () => cameraBasis(this.hooks.state.camera).eye,
      progress: (done, total) => this.showProgress(done, total),
      pacer: this.pacer,
    });
    this.preview = new PreviewMeshing(gl, resources, () => this.requestFrame());
    try {
      this.rebuild();
    } catch (error) {
      console.error("The 3D view could not build its first frame.", error);
      this.far.dispose();
      this.far = null;
      // Inert until the inputs change: no rebuild may try again.
      this.chunks.dispose();
      this.chunks = null;
      this.preview = null;
      // A renderer kept from the last start may be in hand; frames must find none.
      this.renderer?.dispose();
      this.renderer = null;
      this.hooks.overlay({ gpuMissing: true });
      return;
    }
    this.pieces = new PieceBoxDrawer(gl);
    this.ghost = new PieceBoxDrawer(gl);
    this.ghostBlocks = new GhostBlockDrawer(gl);
    this.building = [
      this.far.programBuild,
      this.pieces.programBuild,
      this.ghost.programBuild,
      this.ghostBlocks.programBuild,
      this.chunks.programBuild,
    ];
    // Without background builds, asking now is the wait; it belongs to the start, not to a frame.
    if (this.building.every((build) => build.done)) this.takePrograms();
    this.requestFrame();
    this.input = new ViewInput(this.hooks.canvas, this.hooks.state, {
      inputs: () => this.hooks.inputs(),
      pick: (px, py) => this.pick(px, py),
      requestFrame: () => this.requestFrame(),
      windowTest: () => this.windowTest(),
    });
    this.resizeWatcher = new ResizeObserver(() => this.requestFrame());
    this.resizeWatcher.observe(canvas);
  }

  /**
   * A lost context restarts the view (inert while lost), and asking the browser to restore it
   * lets the restored event restart it again with everything made anew.
   */
  private watchContext(canvas: HTMLCanvasElement): void {
    const lost = (event: Event) => {
      event.preventDefault();
      this.contextLost = true;
      if (!this.stopped) this.hooks.restart?.();
    };
    const restored = () => {
      if (!this.stopped) this.hooks.restart?.();
    };
    canvas.addEventListener("webglcontextlost", lost);
    canvas.addEventListener("webglcontextrestored", restored);
    this.forgetContext = () => {
      canvas.removeEventListener("webglcontextlost", lost);
      canvas.removeEventListener("webglcontextrestored", restored);
    };
  }

  stop(): void {
    this.stopped = true;
    this.forgetContext?.();
    this.forgetContext = null;
    if (this.frameHandle !== null) cancelAnimationFrame(this.frameHandle);
    this.frameHandle = null;
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = null;
    this.input?.detach();
    this.input = null;
    this.chunks?.dispose();
    this.preview?.stop();
    this.pieces?.dispose();
    this.ghost?.dispose();
    this.ghostBlocks?.dispose();
    this.ghostBlocks = null;
    this.far?.dispose();
    this.pacer?.dispose();
    this.pacer = null;
    // A renderer whose context was lost holds nothing usable; it is never kept.
    if (this.renderer && this.gl && this.resources && this.hooks.keeper && !this.contextLost)
      this.hooks.keeper.keep(this.gl, this.resources, this.renderer);
    else this.renderer?.dispose();
    this.renderer = this.pieces = this.ghost = this.far = this.chunks = this.preview = null;
    this.source = null;
    this.resizeWatcher?.disconnect();
    this.resizeWatcher = null;
    this.hooks.overlay({ labels: [], progress: null });
  }

  /** Every shown chunk is meshed and on the GPU. */
  get meshed(): boolean {
    return this.chunks?.idle ?? true;
  }

  /**
   * Requests made before the frame runs are merged into one. The handle is cleared before frame is
   * called, so that frame can itself ask for the next one, as it does while the GPU is busy.
   */
  requestFrame(): void {
    if (this.stopped || this.frameHandle !== null || !this.gl) return;
    this.frameHandle = requestAnimationFrame(() => {
      this.frameHandle = null;
      if (!this.stopped) this.frame();
    });
  }

  requestRebuild(delayMs: number): void {
    if (this.stopped || !this.gl || !this.chunks) return;
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(
      () => {
        this.rebuildTimer = null;
        if (this.stopped) return;
        this.rebuild();
        this.requestFrame();
      },
      Math.max(0, delayMs),
    );
  }

  /** After a pan or a flight step: rebuild at once when the window has to follow the target. */
  windowTest(): void {
    const inputs = this.hooks.inputs();
    // With the whole model in full detail the window is the entire build, so it has nowhere to
    // move.
    if (inputs.wholeModel && inputs.wholeDetail === "full") return;
    const radius = detailSpanOf(inputs.detailSpan) / 2;
    if (windowNeedsShift(this.hooks.state.camera.target, this.detail.origin, radius, inputs.size)) this.requestRebuild(0);
  }

  pick(px: number, py: number): PickResult {
    const inputs = this.hooks.inputs();
    const { canvas, state } = this.hooks;
    const width = canvas.clientWidth || canvas.width;
    const height = canvas.clientHeight || canvas.height;
    const ray = screenRay(state.camera, width, height, px, py);
    const shown = inputs.wholeModel ? { origin: [0, 0, 0], size: inputs.size } : this.detail;
    const reach = pickReach(state.camera.distance, pickExtent(shown, state.camera.target));
    const source = this.source;
    const region = this.chunks?.shownRegion;
    const occupied = (x: number, y: number, z: number) =>
      source !== null && region !== null && region !== undefined && windowHolds(region, x, y, z) && source.indexAt(x, y, z) !== 0;
    return walkCells(ray.origin, ray.direction, inputs.size, occupied, inputs.layer, reach, this.blocker(inputs));
  }

  /**
   * Lets far cubes stop the pick ray. Cells inside the detail window are exempt, because the real
   * blocks are drawn there; outside it a cell blocks when the table has a cube for the far cell
   * around it. In other modes, or with an empty table, there is no blocker.
   */
  private blocker(inputs: ViewInputs): Blocker | undefined {
    const table = this.farTable;
    if (!(inputs.wholeModel && inputs.wholeDetail === "cubes") || !table || table.empty) return undefined;
    const { detail } = this;
    return (x, y, z) => !windowHolds(detail, x, y, z) && table.has(farCellKey(x, y, z, table.cellSize, inputs.size));
  }

  /** The build model changed: remesh the chunks it names, or everything after a reset. */
  modelEvent(event: ModelEvent): void {
    if (this.stopped || !this.chunks) return;
    if (event.type === "reset") {
      this.farStale = true;
      this.rebuild(true);
    } else {
      this.chunks.touch(event.chunks);
      const inputs = this.hooks.inputs();
      if (!(inputs.wholeModel && inputs.wholeDetail === "full")) this.updateFarCubes(inputs, event.chunks);
    }
    this.requestFrame();
  }

  /**
   * Chooses between the whole build and a window around the camera target, then gives the chunk
   * view that region. Callers must already have a context, resources and a chunk view, since the
   * assertions below rest on them. With force, the chunks are shown anew even if the region is the
   * same.
   */
  private rebuild(force = false): void {
    const inputs = this.hooks.inputs();
    const layer = inputs.layer;
    const gl = this.gl!;
    const resources = inputs.resources!;
    const wholeFull = inputs.wholeModel && inputs.wholeDetail === "full";
    const size: Triple = [inputs.size[0], inputs.size[1], inputs.size[2]];
    if (wholeFull) {
      this.detail = { origin: [0, 0, 0], size };
      // Full detail draws no window grid, so a one-cell structure is enough for the renderer, and
      // it is given only on entering this mode.
      if (!this.wholeFullShown) this.giveStructure(gl, resources, new Structure([1, 1, 1]));
      this.clearFarCubes();
    } else {
      const radius = detailSpanOf(inputs.detailSpan) / 2;
      const detail = detailWindow(this.hooks.state.camera.target, radius, inputs.size);
      // A window of the same size keeps its structure, because the grid is drawn in window
      // coordinates: going from origin 0 to 16 changes nothing in it. After full detail the
      // renderer holds the one-cell structure, which must be replaced even if the sizes agree.
      const sizeChanged = this.wholeFullShown || detail.size.some((side, axis) => side !== this.detail.size[axis]);
      this.detail = detail;
      // The kit's structure only carries the window's grid now; the blocks are the chunk view's.
      if (sizeChanged || !this.renderer) this.giveStructure(gl, resources, new Structure(detail.size));
    }
    // Worked out before the next line overwrites the flag; afterwards the switch of mode could no
    // longer be seen.
    const becameWholeFull = wholeFull && !this.wholeFullShown;
    this.wholeFullShown = wholeFull;
    const region = { origin: this.detail.origin, size: this.detail.size, layer };
    const remeshes = force || becameWholeFull || !sameRegion(this.chunks!.shownRegion, region);
    // The model is the prepared form; the text tells that meshing starts now.
    const announce = wholeFull && remeshes && this.source!.blockCount >= PROGRESS_FROM_BLOCKS;
    if (announce) this.hooks.overlay({ progress: preparingText(this.source!.blockCount, this.source!.blockCount) }, true);
    this.chunks!.show(region, force);
    this.meshingAnnounced = !announce;
    if (announce) {
      // Each text gets a turn of its own on screen.
      const chunks = this.chunks!;
      setTimeout(() => {
        if (!this.stopped && this.chunks === chunks) this.showProgress(chunks.progress.done, chunks.progress.total);
      }, 0);
    }
    if (!wholeFull) this.updateFarCubes(inputs);
  }

  private showProgress(done: number, total: number): void {
    if (this.stopped) return;
    if (!this.wholeFullShown || this.source!.blockCount < PROGRESS_FROM_BLOCKS || total === 0) {
      this.hooks.overlay({ progress: null });
      return;
    }
    if (!this.meshingAnnounced) {
      // "0 of" comes first, however fast the first chunks arrive; the real count follows a turn later.
      this.meshingAnnounced = true;
      this.hooks.overlay({ progress: meshingText(0, total) }, true);
      const chunks = this.chunks;
      setTimeout(() => {
        if (!this.stopped && this.chunks === chunks && chunks) this.showProgress(chunks.progress.done, chunks.progress.total);
      }, 0);
      return;
    }
    // At 40 of 100 chunks the text is made from both counts; at 100 of 100 it becomes null, which
    // takes the progress text away.
    this.hooks.overlay({ progress: done >= total ? null : meshingText(done, total) }, true);
  }

  private giveStructure(gl: WebGLRenderingContext, resources: NonNullable<ViewInputs["resources"]>, structure: Structure): void {
    this.renderer ??= this.hooks.keeper?.take(gl, resources) ?? null;
    if (this.renderer) this.renderer.setStructure(structure);
    else this.renderer = new ViewRenderer(gl, structure, resources);
  }

  private clearFarCubes(): void {
    this.far?.clear();
    this.farTable = null;
  }

  /**
   * Far cubes follow the layer, the far cube setting, the budget and the size; after a change
   * of the build only the far cells over its chunks are read again and only their batches rewritten.
   */
  private updateFarCubes(inputs: ViewInputs, changedChunks?: readonly string[]): void {
    if (!inputs.wholeModel) {
      if (this.farTable) this.clearFarCubes();
      return;
    }
    const settings = {
      layer: inputs.layer,
      farCell: inputs.farCell,
      budget: inputs.lodBudget,
      size: [inputs.size[0], inputs.size[1], inputs.size[2]] as Triple,
    };
    const table = this.farTable;
    if (table && table.sameSettings(settings) && !this.farStale) {
      if (!changedChunks || changedChunks.length === 0) return;
      const batches = table.update(changedChunks);
      if (batches) {
        this.far?.updateBatches(table.slots, batches);
        return;
      }
    }
    this.farStale = false;
    this.farTable = new FarCubeTable(this.source!, settings);
    this.far?.upload(this.farTable.slots);
  }

  private takePrograms(): void {
    for (const build of this.building) build.finish();
    this.building = [];
  }

  private frame(): void {
    const renderer = this.renderer;
    const gl = this.gl;
    if (!renderer || !gl) return;
    if (this.building.length > 0) {
      if (!this.building.every((build) => build.done)) return this.requestFrame();
      this.takePrograms();
    }
    // While the GPU still draws the last frame, the next one waits; so do frames that would
    // leave the waiting meshes no GPU time.
    const pacer = this.pacer!;
    if (pacer.busy() || (this.chunks!.uploadsWaiting && !pacer.frameDue())) return this.requestFrame();
    const inputs = this.hooks.inputs();
    const { state } = this.hooks;
    this.preview!.advance(inputs.previewBlocks, inputs.layer);
    this.chunks!.uploadArrived();
    const asked = state.pendingCapture !== null ? state.captureCamera : null;
    if (asked) {
      // A picture from a client's camera: drawn, copied, then drawn over from the view's own
      // camera in the same task, so the user never sees it.
      this.drawScene(inputs, asked, true);
      this.deliverCapture();
      state.captureCamera = null;
    }
    this.drawScene(inputs, state.camera, state.pendingCapture !== null);
    pacer.mark(true);
    if (state.pendingCapture !== null) this.deliverCapture();
    this.hooks.onFrame?.();
  }

  /** Hands the waiting capture a copy of the surface, and asks for the next frame with overlays. */
  private deliverCapture(): void {
    const { canvas, state } = this.hooks;
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext("2d")?.drawImage(canvas, 0, 0);
    const resolve = state.pendingCapture!;
    state.pendingCapture = null;
    resolve(copy);
    this.requestFrame();
  }

  /** One picture of the build from `camera`; `capturing` leaves out the hover, selection and paste overlays. */
  private drawScene(inputs: ViewInputs, camera: Camera, capturing: boolean): void {
    const renderer = this.renderer!;
    const gl = this.gl!;
    const { canvas, state } = this.hooks;
    const resources = this.resources!;
    const previewing = inputs.previewIndex !== null && inputs.previewIndex !== undefined;
    const wholeFull = inputs.wholeModel && inputs.wholeDetail === "full";
    const detail = this.detail;
    const windowCamera = localCamera(camera, detail.origin);

    const worldBox = inputs.wholeModel || previewing;
    const clipCamera = worldBox ? camera : windowCamera;
    const basis = cameraBasis(clipCamera);
    const boxMax: Vec3 = worldBox ? [inputs.size[0], inputs.size[1], inputs.size[2]] : [detail.size[0], detail.size[1], detail.size[2]];
    const clip = clipRange(basis.eye, basis.forward, [0, 0, 0], boxMax);
    renderer.clipNear = clip.near;
    renderer.clipFar = clip.far;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    const width = Math.max(1, Math.floor(canvas.clientWidth * ratio));
    const height = Math.max(1, Math.floor(canvas.clientHeight * ratio));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    renderer.setViewport(0, 0, width, height);

    const windowView = lookAt(windowCamera);
    const worldView = lookAt(camera);
    const viewProjection = mat4.multiply(mat4.create(), renderer.projection(), worldView) as Float32Array;

    gl.clearColor(CLEAR_COLOR[0], CLEAR_COLOR[1], CLEAR_COLOR[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    if (!previewing && !wholeFull) renderer.drawGrid(windowView);
    if (!previewing && inputs.wholeModel && inputs.wholeDetail === "cubes") this.far?.draw(viewProjection, detail);
    if (previewing)
      for (const set of this.preview!.sets) renderer.drawChunkMeshes(mat4.translate(mat4.create(), worldView, set.origin), set.meshes);
    else this.chunks!.draw(cameraBasis(camera).eye, worldView, renderer.projection(), renderer.atlas(), resources.getPixelSize?.() ?? 0);

    if (!previewing && !capturing) {
      const [ox, oy, oz] = detail.origin;
      if (state.hovered) renderer.drawOutline(windowView, [state.hovered[0] - ox, state.hovered[1] - oy, state.hovered[2] - oz]);
      // While a Select drag runs, its box stands in for the selection.
      const selection = state.dragBox ?? inputs.selection;
      if (selection) for (const p of selectionEdgeCells(selection)) renderer.drawOutline(windowView, [p[0] - ox, p[1] - oy, p[2] - oz]);
    }
    this.drawPieces(inputs, viewProjection, previewing, capturing);
    this.drawPasteGhost(inputs, viewProjection, !previewing && !capturing);
  }

  /** The clipboard's footprint under the pointer while the Paste tool is active. */
  private drawPasteGhost(inputs: ViewInputs, viewProjection: Float32Array, shown: boolean): void {
    const anchor = shown && inputs.tool === "paste" ? this.hooks.state.target : null;
    const shells = pasteGhostShells(anchor, inputs.clipboardSize, inputs.size);
    this.ghost!.sync(shells);
    this.ghost!.draw(viewProjection);
    this.ghostBlocks!.sync(inputs.clipboardBlocks);
    if (shells.length > 0) this.ghostBlocks!.draw(viewProjection, anchor);
    // What the ghost shows, for the browser tests: origin and size of the footprint, and how many blocks it draws.
    const whole = shells[shells.length - 1];
    const text = whole ? `${whole.origin.join(",")}:${whole.size.join(",")}` : "";
    if (this.hooks.canvas.dataset.pasteGhost !== text) this.hooks.canvas.dataset.pasteGhost = text;
    const blocks = String(whole && inputs.clipboardBlocks ? inputs.clipboardBlocks.cells.length / 4 : 0);
    if (this.hooks.canvas.dataset.pasteGhostBlocks !== blocks) this.hooks.canvas.dataset.pasteGhostBlocks = blocks;
  }

  private drawPieces(inputs: ViewInputs, viewProjection: Float32Array, previewing: boolean, capturing: boolean): void {
    const drawer = this.pieces!;
    const shells = inputs.pieceShells;
    drawer.sync(shells);
    const shown = capturing ? [] : previewing ? shells.filter((piece) => piece.index === inputs.previewIndex) : shells;
    if (shown.length === shells.length) drawer.draw(viewProjection);
    else if (shown.length > 0) drawer.draw(viewProjection, shells.indexOf(shown[0]) * 24, 24);
    const { canvas } = this.hooks;
    const labels: PieceLabel[] = [];
    if (!capturing) {
      for (const piece of shown) {
        const label = pieceLabel(piece, viewProjection, canvas.clientWidth, canvas.clientHeight);
        if (label) labels.push(label);
      }
    }
    // Labels are sent with each frame that has some, since they move with the camera. One empty
    // list then clears them, and later frames without labels leave the overlay alone.
    if (labels.length > 0 || this.labelsShown) this.hooks.overlay({ labels });
    this.labelsShown = labels.length > 0;
  }
}

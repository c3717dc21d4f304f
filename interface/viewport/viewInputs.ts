// What the view receives from the editor, and the state of the view that outlives its restarts.
import type { Resources } from "deepslate";
import type { BuildModel } from "../buildModel/index.js";
import { CameraReportGate } from "./cameraInput.js";
import type { Camera } from "./camera.js";
import type { PieceLabel } from "./pieceBoxes.js";
import type { BlockBox, CellOptions, PieceShell, ToolId, Triple, ViewBlock } from "./viewTypes.js";
import type { ClipboardGhost } from "./pasteGhost.js";

export interface ViewInputs {
  size: Triple;
  /** The blocks, for hosts without a build model; ignored when `model` is given. */
  blocks?: readonly ViewBlock[];
  /** The build as the server answered it; when given, the view reads it and follows its events instead of `blocks`. */
  model?: BuildModel;
  layer: number;
  camera: Camera;
  onCamera: (camera: Camera) => void;
  selection: BlockBox | null;
  resources: Resources | null;
  tool: ToolId;
  detailSpan: number;
  wholeDetail: "full" | "cubes";
  farCell: number;
  lodBudget: number;
  layerRebuildMs: number;
  speedScale: number;
  wholeModel: boolean;
  pieceShells: readonly PieceShell[];
  previewBlocks: readonly ViewBlock[] | null;
  previewIndex: number | null;
  onCell: (cell: Triple | null, hit: Triple | null, options: CellOptions) => void;
  onHover: (cell: Triple | null) => void;
  /** The clipboard's footprint; with the Paste tool it is drawn as a ghost box at the pointer. */
  clipboardSize?: Triple | null;
  /** The clipboard's blocks, drawn translucent inside that box; absent for a clipboard too large to list them. */
  clipboardBlocks?: ClipboardGhost | null;
  /** The cell a Place, Line or Paste click would use changed (the empty cell in front, else the hit). */
  onTarget?: (cell: Triple | null) => void;
  /** A left drag with the Select tool: the box it would select on release; null when the drag ends. */
  onDragBox?: (box: BlockBox | null) => void;
}

export interface DragRecord {
  x: number;
  y: number;
  button: number;
  moved: boolean;
  cell: Triple | null;
  shift: boolean;
  alt: boolean;
}

/** What the view shows around the drawing surface; the component renders it. */
export interface ViewOverlay {
  progress: string | null;
  gpuMissing: boolean;
  labels: PieceLabel[];
}

export class ViewState {
  camera: Camera;
  lastPassedCamera: Camera;
  /** Cameras this view reported; one coming back from the editor is not a new camera. */
  lastReportedCamera: Camera | null = null;
  readonly reports = new CameraReportGate(200);
  readonly heldKeys = new Set<string>();
  drag: DragRecord | null = null;
  hovered: Triple | null = null;
  /** Where a Paste click would put the clipboard's minimum corner. */
  target: Triple | null = null;
  /** The box a Select drag in progress would select. */
  dragBox: BlockBox | null = null;
  pendingCapture: ((image: HTMLCanvasElement | null) => void) | null = null;
  /** The camera the pending capture is drawn from; null for the view's own. */
  captureCamera: Camera | null = null;
  savedPreviewCamera: Camera | null = null;
  /** The report of the last throttled change that the interval held back, due when it ends. */
  trailingReport: ReturnType<typeof setTimeout> | null = null;

  constructor(camera: Camera) {
    this.camera = camera;
    this.lastPassedCamera = camera;
  }
}

export type CameraReport = "throttled" | "forced" | "now";

/**
 * Makes a camera the live one and tells the owner as the report kind says. A throttled change that
 * falls inside the interval is reported when the interval ends, if no report came meanwhile, so the
 * owner always ends with the final pose of a drag or a wheel turn.
 */
export function showCamera(
  state: ViewState,
  camera: Camera,
  report: CameraReport,
  onCamera: (camera: Camera) => void,
  now = performance.now(),
): void {
  state.camera = camera;
  if (report === "forced") state.reports.force(now);
  else if (report === "throttled" && !state.reports.allow(now)) {
    state.trailingReport ??= setTimeout(() => {
      state.trailingReport = null;
      if (state.lastReportedCamera !== state.camera) showCamera(state, state.camera, "forced", onCamera);
    }, state.reports.wait(now));
    return;
  }
  cancelTrailingReport(state);
  state.lastReportedCamera = camera;
  onCamera(camera);
}

/** Drops a held-back report (the view stops, or a newer camera was reported). */
export function cancelTrailingReport(state: ViewState): void {
  if (state.trailingReport !== null) clearTimeout(state.trailingReport);
  state.trailingReport = null;
}

// The editor screen's state, in slices by owner and lifetime. Each slice has one writer:
// - document: the server's summary and the build model's change count (the build sync);
// - view: what the 3D view reports as the pointer and camera move (hover, drag, camera);
// - preferences: the view settings in the preference store;
// - dialogs: which dialogs are open;
// - updates: the shell's last update state;
// - session: the rest the document session holds (phase, resources, palette rows, tool, notices, layer, whole model).
import type { BlockResources } from "../appearance/blockResources.js";
import { emptyBlockResources } from "../appearance/blockResources.js";
import { CAPTION_LOADING } from "../appearance/preparation.js";
import type { RenderResources } from "../appearance/renderResources.js";
import type { BuildDocument, CatalogEntry, ServerSettings } from "../server_link/wireTypes.js";
import { defaultCamera, type Camera } from "../viewport/camera.js";
import type { FullDetailEstimate } from "../viewport/sizeWarnings.js";
import type { BlockBox, PieceShell, ToolId, Triple } from "../viewport/viewTypes.js";
import type { ViewSettings } from "../viewport/viewSettings.js";
import type { PlacedBlock } from "./placedBlocks.js";

export type DialogName = "new" | "resize" | "export" | "exportPrep" | "settings";
export type SessionPhase = "loading" | "ready" | "down";
export type NoticeKind = "info" | "warning" | "error";

export interface ExportPrepView {
  shells: PieceShell[];
  previewBlocks: PlacedBlock[] | null;
  previewIndex: number | null;
}

export interface DocumentState {
  document: BuildDocument | null;
  /** Counts the build model's changes (the session's `model` holds the blocks), so that its readers re-render. */
  buildVersion: number;
}

export interface ViewPassingState {
  hoverCell: Triple | null;
  /** The box a Select drag in the view would select on release, while the drag runs. */
  dragBox: BlockBox | null;
  camera: Camera;
}

export interface PreferencesState {
  viewSettings: ViewSettings;
}

export interface DialogsState {
  dialogs: Record<DialogName, boolean>;
}

export interface UpdatesState {
  updateState: unknown;
}

export interface ExportPrepViewState {
  exportPrepView: ExportPrepView;
}

export interface SessionState {
  phase: SessionPhase;
  serverDown: boolean;
  serverSettings: ServerSettings | null;
  blockResources: BlockResources;
  renderResources: RenderResources | null;
  resourcesCaption: string;
  catalogRows: CatalogEntry[];
  /** How many rows match in all (more than are shown when the list is cut), and the closest ids when none does. */
  catalogTotal: number;
  catalogClosest: string[];
  searchText: string;
  tool: ToolId;
  lineStart: Triple | null;
  wholeModel: boolean;
  wholeModelWarning: FullDetailEstimate | null;
  layer: number;
  /** The one-line notice over the stage, and how it is meant: a failure, a warning or news. */
  errorNotice: string | null;
  noticeKind: NoticeKind;
  /** Where the last saved file went, and a warning when it is over Create's upload limit. */
  savedNotice: string | null;
  saveWarning: string | null;
  busyText: string | null;
}

/** The screen's state apart from what the view reports as the pointer and camera move: what panels and dialogs read. */
export type ScreenState = DocumentState & PreferencesState & DialogsState & UpdatesState & ExportPrepViewState & SessionState;
/** Every slice together. */
export type EditorState = ScreenState & ViewPassingState;

export function initialSlices(viewSettings: ViewSettings) {
  return {
    document: { document: null, buildVersion: 0 } as DocumentState,
    view: { hoverCell: null, dragBox: null, camera: defaultCamera([16, 16, 16]) } as ViewPassingState,
    preferences: { viewSettings } as PreferencesState,
    dialogs: { dialogs: { new: false, resize: false, export: false, exportPrep: false, settings: false } } as DialogsState,
    updates: { updateState: null } as UpdatesState,
    exportPrep: { exportPrepView: { shells: [], previewBlocks: null, previewIndex: null } } as ExportPrepViewState,
    session: {
      phase: "loading",
      serverDown: false,
      serverSettings: null,
      blockResources: emptyBlockResources(),
      renderResources: null,
      resourcesCaption: CAPTION_LOADING,
      catalogRows: [],
      catalogTotal: 0,
      catalogClosest: [],
      searchText: "",
      tool: "place",
      lineStart: null,
      wholeModel: false,
      wholeModelWarning: null,
      layer: 15,
      errorNotice: null,
      noticeKind: "error",
      savedNotice: null,
      saveWarning: null,
      busyText: null,
    } as SessionState,
  };
}

export type SliceName = keyof ReturnType<typeof initialSlices>;

// The editor's session with the local server: what the screen holds, how it loads and changes it.
import type { BlockResources } from "../appearance/blockResources.js";
import { emptyBlockResources } from "../appearance/blockResources.js";
import { blockNamesKey, CAPTION_LOADING, createResourcePreparation } from "../appearance/preparation.js";
import { buildRenderResources, type RenderResources } from "../appearance/renderResources.js";
import type { ServerApi } from "../server_link/serverApi.js";
import type { ServerLink } from "../server_link/serverLink.js";
import type { PageBridge } from "../server_link/pageBridge.js";
import type { BuildDocument, CatalogEntry, ChangeCarrying, ServerSettings } from "../server_link/wireTypes.js";
import { defaultCamera, frameDetailSpan, frameSelection, frameWholeBuild, resetCamera, type Camera } from "../viewport/camera.js";
import { fullDetailEstimate, type FullDetailEstimate } from "../viewport/sizeWarnings.js";
import type { BlockBox, PieceShell, ToolId, Triple, ViewportHandle } from "../viewport/viewTypes.js";
import { readViewSettings, saveViewSettings, type PreferenceStore, type ViewSettings, type WholeDetail } from "../viewport/viewSettings.js";
import { BuildFollower, FOLLOW_RETRY_MS, FOLLOW_WAIT_MS } from "./buildFollower.js";

/** Pause before asking again when every listed view request was already drawn. */
const VIEW_REQUEST_PAUSE_MS = 200;
import { errorNoticeText } from "./errorNotice.js";
import { clampLayer, stepLayer, topLayer, typedLayer, wheelLayerDirection } from "./layerControl.js";
import type { PlacedBlock } from "./placedBlocks.js";
import { BuildModel } from "../buildModel/buildModel.js";
import { BuildSync } from "./buildSync.js";
import { captureChanges } from "./changeCapture.js";
import { ScreenStore, type ScreenSlice } from "./screenStore.js";
import { saveName } from "./saveDownload.js";
import { base64Length, downloadErrorText, overLimitText, savedText } from "./saveNotices.js";
import type { DownloadSettled } from "../../common/windowEvents.js";
import { shownUpdateState, type UpdateOperation } from "./updates/updateTexts.js";
import { buildSize } from "./screenTexts.js";

export type DialogName = "new" | "resize" | "export" | "exportPrep" | "settings";

export interface ExportPrepView {
  shells: PieceShell[];
  previewBlocks: PlacedBlock[] | null;
  previewIndex: number | null;
}

export type SessionPhase = "loading" | "ready" | "down";

export interface EditorState {
  phase: SessionPhase;
  serverDown: boolean;
  document: BuildDocument | null;
  /** Counts the build model's changes (the session's `model` holds the blocks), so that its readers re-render. */
  buildVersion: number;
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
  chosenBlock: string | null;
  chosenProperties: Record<string, string>;
  lineStart: Triple | null;
  camera: Camera;
  wholeModel: boolean;
  wholeModelWarning: FullDetailEstimate | null;
  layer: number;
  hoverCell: Triple | null;
  /** The box a Select drag in the view would select on release, while the drag runs. */
  dragBox: BlockBox | null;
  errorNotice: string | null;
  /** Where the last saved file went, and a warning when it is over Create's upload limit. */
  savedNotice: string | null;
  saveWarning: string | null;
  busyText: string | null;
  viewSettings: ViewSettings;
  updateState: unknown;
  exportPrepView: ExportPrepView;
  dialogs: Record<DialogName, boolean>;
}

export interface SessionDependencies {
  api: ServerApi;
  link: Pick<ServerLink, "setSessionToken">;
  store?: PreferenceStore | null;
  bridge?: Partial<Pick<PageBridge, "onUpdateState" | "updateState" | "checkForUpdates" | "downloadUpdate" | "installUpdate" | "dismissUpdate">>;
  /** The screen store shared with the editor's other session objects; a new one when absent. */
  screen?: ScreenStore;
  offerDownload?: (name: string, base64: string) => void;
  /** Whether the window follows edits made elsewhere (on unless a test turns it off). */
  followChanges?: boolean;
}

export const CAMERA_REPORT_DELAY_MS = 400;
export const WARNING_REFRESH_DELAY_MS = 1500;
export const CATALOG_DELAY_MS = 150;
export const CATALOG_LIMIT = 80;

/** A revision as the changes route and picture tags name it. */
const revisionText = (revision: unknown): string | null => (typeof revision === "string" ? revision : revision === undefined || revision === null ? null : JSON.stringify(revision));

/** A revision is any JSON value: equal when it reads the same. */
const sameRevision = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function initialState(viewSettings: ViewSettings): EditorState {
  return {
    phase: "loading",
    serverDown: false,
    document: null,
    buildVersion: 0,
    serverSettings: null,
    blockResources: emptyBlockResources(),
    renderResources: null,
    resourcesCaption: CAPTION_LOADING,
    catalogRows: [],
    catalogTotal: 0,
    catalogClosest: [],
    searchText: "",
    tool: "place",
    chosenBlock: null,
    chosenProperties: {},
    lineStart: null,
    camera: defaultCamera([16, 16, 16]),
    wholeModel: false,
    wholeModelWarning: null,
    layer: 15,
    hoverCell: null,
    dragBox: null,
    errorNotice: null,
    savedNotice: null,
    saveWarning: null,
    busyText: null,
    viewSettings,
    updateState: null,
    exportPrepView: { shells: [], previewBlocks: null, previewIndex: null },
    dialogs: { new: false, resize: false, export: false, exportPrep: false, settings: false },
  };
}

export class DocumentSession {
  /** The one screen store; this session writes its "editor" slice. */
  readonly screen: ScreenStore;
  private readonly slice: ScreenSlice<EditorState>;
  /** The build as the server answered it; only `sync` writes it. */
  readonly model = new BuildModel();
  private readonly sync: BuildSync;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private cameraTimer: ReturnType<typeof setTimeout> | null = null;
  private catalogTimer: ReturnType<typeof setTimeout> | null = null;
  private catalogKey: string | null = null;
  private snapshotTimer: ReturnType<typeof setInterval> | null = null;
  private postedRevision: string | null = null;
  // Edits made elsewhere (AI clients over MCP) reach the window through one long-polling request.
  private readonly follower = new BuildFollower({
    changes: (since, waitMs) => this.deps.api.changes(since, waitMs),
    shownRevision: () => this.model.revision,
    // The records lead on from the model's revision; a flush (no records) loads the whole build.
    follow: async (answer, records) => {
      const before = this.state.document?.size;
      const document = await (answer.flush || records.length === 0 ? this.sync.loadWhole() : this.sync.settle(records.map((change) => ({ change }))));
      // An outside new, open or resize is followed whole: the camera and the layer cut are set
      // as the window's own New, Open and Resize set them.
      if (answer.flush) this.frameNewBuild(document.size);
      else if (before && document.size.some((side, axis) => side !== before[axis])) this.frameResized(document.size);
      // The picture for the client that made the change, as soon as the view has drawn it.
      void this.reportView(true);
    },
    wait: (ms) => new Promise((resolve) => this.later(ms, () => resolve())),
  });
  private snapshotEvery = 0;
  private viewport: ViewportHandle | null = null;
  private previousCamera: Camera | null = null;
  private disposed = false;
  private started = false;
  // Render-resource preparation (block appearance): rerun when the pack or the set of block names changes.
  private readonly preparation = createResourcePreparation({
    fetchTextures: (ids) => this.deps.api.textures(ids),
    build: buildRenderResources,
    setCaption: (caption) => this.update({ resourcesCaption: caption }),
    setRenderResources: (resources) => this.update({ renderResources: resources }),
    showError: (error) => this.showError(error),
  });
  private preparedFor: { resources: BlockResources; namesKey: string } | null = null;
  private namesKeyFor: { version: number; key: string } | null = null;

  constructor(private readonly deps: SessionDependencies) {
    this.screen = deps.screen ?? new ScreenStore();
    this.slice = this.screen.register("editor", initialState(readViewSettings(deps.store)));
    this.sync = new BuildSync({ api: deps.api, model: this.model, showDocument: (document) => this.showDocument(document) });
    // The list of blocks is not built here: the view reads the model's sections, others ask `model.blocks()`.
    this.model.subscribe(() => this.update({ buildVersion: this.state.buildVersion + 1 }));
  }

  private get state(): EditorState {
    return this.slice.get();
  }

  /** The local server's API, for reads that change nothing (checks, lists). */
  get api(): ServerApi {
    return this.deps.api;
  }

  getState = (): EditorState => this.slice.get();

  subscribe = (listener: () => void): (() => void) => this.screen.subscribe(listener);

  /**
   * Replaces the editor state with a changed copy; nothing changes after the session is disposed.
   * This session is the editor slice's writer: other objects call its named operations.
   */
  update(patch: Partial<EditorState>): void {
    if (this.disposed) return;
    this.slice.set(patch);
    this.afterChange();
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.cameraTimer) clearTimeout(this.cameraTimer);
    if (this.catalogTimer) clearTimeout(this.catalogTimer);
    if (this.snapshotTimer) clearInterval(this.snapshotTimer);
    this.follower.stop();
    this.screen.clear();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  /** The start-up load, once per page. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.subscribeToUpdates();
    this.afterChange();
    const { api } = this.deps;
    try {
      await api.health();
      if (this.disposed) return;
      this.update({ serverDown: false });
      const document = await this.reloadDocument();
      if (this.disposed) return;
      this.update({ camera: resetCamera(buildSize(document), this.state.viewSettings.detailSpan, false), layer: topLayer(document.size[1]) });
    } catch (error) {
      this.update({ serverDown: true, phase: "down" });
      this.showError(error);
      return;
    }
    // The server answers: block resources or the catalogue failing is shown as itself, and the
    // editor works on with stand-ins rather than reporting the server as down.
    try {
      await this.reloadPack();
    } catch (error) {
      this.showError(error);
      try {
        const settings = await api.settings();
        this.update({ serverSettings: settings });
        this.deps.link.setSessionToken(settings.token);
      } catch {
        // The notice above already says what failed.
      }
    }
    if (this.disposed) return;
    try {
      await this.refreshCatalog("");
    } catch (error) {
      this.showError(error);
    }
    this.update({ phase: "ready" });
    if (this.deps.followChanges !== false) {
      this.follower.start();
      void this.answerViewRequests();
    }
  }

  private subscribeToUpdates(): void {
    const bridge = this.deps.bridge;
    if (!bridge?.onUpdateState || !bridge.updateState) return;
    let pushed = false;
    bridge.onUpdateState((state) => {
      pushed = true;
      this.update({ updateState: state });
    });
    // A state the shell pushed meanwhile is newer than the answer to this first question.
    bridge.updateState().then(
      (state) => pushed || this.update({ updateState: state }),
      () => undefined, // the update banner simply stays away
    );
  }

  /** Whether the shell offers a requested update check. */
  canRunUpdates(): boolean {
    return typeof this.deps.bridge?.checkForUpdates === "function";
  }

  /** One update operation through the shell; its answer is shown, a failure goes to the notice (Later's stays quiet). */
  async runUpdate(operation: UpdateOperation): Promise<void> {
    const bridge = this.deps.bridge;
    const call = { check: bridge?.checkForUpdates, download: bridge?.downloadUpdate, install: bridge?.installUpdate, dismiss: bridge?.dismissUpdate }[operation];
    if (!call) return;
    try {
      const answer = await call.call(bridge);
      this.update({ updateState: answer });
      // A failed step answers an error state; the banner then hides, so the notice says why.
      const shown = shownUpdateState(answer);
      if (operation !== "dismiss" && shown?.phase === "error" && shown.error !== "") this.showError(new Error(shown.error));
    } catch (error) {
      if (operation !== "dismiss") this.showError(error);
    }
  }

  /** Loads the document and the whole build (at start, and whenever changes cannot bring it up to date). */
  reloadDocument(): Promise<BuildDocument> {
    return this.sync.loadWhole();
  }

  /** Brings the document and the build up to the server's revision by the changes since the one held. */
  refreshDocument(): Promise<BuildDocument> {
    return this.sync.catchUp();
  }

  /** Takes the changes that answers of document changes carried, made outside `runEdit`. */
  settleAnswers(answers: readonly ChangeCarrying[]): Promise<BuildDocument> {
    return this.sync.settle(answers);
  }

  private showDocument(document: BuildDocument): void {
    this.update({ document, layer: Math.min(this.state.layer, topLayer(document.size[1])) });
  }

  async reloadPack(): Promise<BlockResources> {
    const [resources, settings] = await Promise.all([this.deps.api.pack(), this.deps.api.settings()]);
    this.update({ blockResources: resources, serverSettings: settings });
    this.deps.link.setSessionToken(settings.token);
    return resources;
  }

  /**
   * After the server's block sources changed (a jar, a registry, the vanilla client): the pack,
   * then the catalogue for `query` and the document (its known-id count, the load-blocks banner)
   * follow at once; `"whole"` loads the whole build rather than catching up by changes.
   */
  async blockSourcesChanged(query: string, build: "catch up" | "whole" = "catch up"): Promise<CatalogEntry[]> {
    await this.reloadPack();
    const [rows] = await Promise.all([this.refreshCatalog(query), build === "whole" ? this.reloadDocument() : this.refreshDocument()]);
    return rows;
  }

  /** Asks the catalogue and shows the rows it answers. */
  async refreshCatalog(query: string): Promise<CatalogEntry[]> {
    const answer = await this.deps.api.catalog(query, CATALOG_LIMIT);
    const rows = answer.blocks ?? [];
    this.update({ catalogRows: rows, catalogTotal: Math.max(rows.length, answer.total ?? 0), catalogClosest: answer.closest ?? [] });
    return rows;
  }

  /**
   * The one way to change the build: clear the notice, act, take the changes the answers
   * carried into the build model (catching up or loading whole when they do not follow on),
   * then pick up a late autosave warning.
   */
  async runEdit(action: (api: ServerApi) => Promise<unknown>): Promise<void> {
    this.clearError();
    try {
      const answers: ChangeCarrying[] = [];
      await action(captureChanges(this.deps.api, (answer) => answers.push(answer)));
      await this.sync.settle(answers);
    } catch (error) {
      this.showError(error);
      return;
    }
    this.later(WARNING_REFRESH_DELAY_MS, () => {
      this.deps.api.document().then(
        (answer) => {
          const held = this.state.document;
          if (held && sameRevision(held.revision, answer.revision)) this.update({ document: { ...held, warning: answer.warning } });
        },
        () => undefined, // a background refresh fails silently
      );
    });
  }

  // Named operations for the editor's other objects (tools, palette, dialogs).

  setTool(tool: ToolId): void {
    this.update({ tool });
  }

  setLineStart(cell: Triple | null): void {
    this.update({ lineStart: cell });
  }

  chooseBlock(id: string, properties: Record<string, string>): void {
    this.update({ chosenBlock: id, chosenProperties: { ...properties } });
  }

  setChosenProperty(name: string, value: string): void {
    this.update({ chosenProperties: { ...this.state.chosenProperties, [name]: value } });
  }

  showNotice(message: string): void {
    this.update({ errorNotice: message });
  }

  setBusy(text: string | null): void {
    this.update({ busyText: text });
  }

  showExportPrepView(view: ExportPrepView): void {
    this.update({ exportPrepView: view });
  }

  setServerSettings(settings: ServerSettings): void {
    this.update({ serverSettings: settings });
  }

  /** After a new or opened build: the camera starts over and the layer cut shows every layer. */
  frameNewBuild(size: Triple): void {
    const { viewSettings, wholeModel } = this.state;
    this.frame(resetCamera(size, viewSettings.detailSpan, wholeModel), topLayer(size[1]));
  }

  /** After a resize: the view frames the new size and the layer cut shows every layer. */
  frameResized(size: Triple): void {
    const { camera, wholeModel, viewSettings } = this.state;
    this.frame(wholeModel ? frameWholeBuild(camera, size) : frameSelection(camera, size, null, viewSettings.detailSpan), topLayer(size[1]));
  }

  /** Frames the view on a camera, and sets the layer when one is given. */
  frame(camera: Camera, layer?: number): void {
    this.update(layer === undefined ? { camera } : { camera, layer });
  }

  showError(error: unknown): void {
    this.update({ errorNotice: errorNoticeText(error) });
  }

  clearError(): void {
    if (this.state.errorNotice !== null) this.update({ errorNotice: null });
  }

  undo = () => this.runEdit((api) => api.undo());
  redo = () => this.runEdit((api) => api.redo());

  save = () =>
    this.runEdit(async (api) => {
      this.dismissSaveNotices();
      const answer = await api.exportFiles("create", saveName(this.state.document?.name), false);
      const limit = this.state.serverSettings?.partLimit;
      for (const file of answer.files ?? []) {
        this.deps.offerDownload?.(file.name, file.base64);
        const warning = overLimitText(file.name, base64Length(file.base64), limit);
        if (warning) this.update({ saveWarning: warning });
      }
    });

  /** The shell kept, refused or failed a download of the window. */
  downloadSettled(settled: DownloadSettled): void {
    const failed = downloadErrorText(settled);
    if (failed) this.update({ errorNotice: failed, savedNotice: null });
    else this.update({ savedNotice: savedText(settled) });
  }

  dismissSaveNotices(): void {
    if (this.state.savedNotice !== null || this.state.saveWarning !== null) this.update({ savedNotice: null, saveWarning: null });
  }

  /** The build's height as the Layer section sees it: 16 while no document is held. */
  private buildHeight(): number {
    return buildSize(this.state.document)[1];
  }

  setLayer(layer: number): void {
    this.update({ layer: clampLayer(layer, this.buildHeight()) });
  }

  /** Page Up stops at the document's top layer (0 without one); Page Down only at 0. */
  stepLayer(direction: 1 | -1, shift: boolean): void {
    const height = direction > 0 ? this.state.document?.size[1] : this.buildHeight();
    this.update({ layer: stepLayer(this.state.layer, direction, shift, height) });
  }

  typeLayer(text: string): void {
    const layer = typedLayer(text, this.buildHeight());
    if (layer !== null) this.update({ layer });
  }

  wheelLayer(deltaY: number): void {
    this.setLayer(this.state.layer + wheelLayerDirection(deltaY));
  }

  /** The view reported a camera, or the editor framed one: either way it is posted after a rest. */
  setCamera = (camera: Camera): void => {
    this.update({ camera });
  };

  setHoverCell = (cell: Triple | null): void => {
    this.update({ hoverCell: cell });
  };

  setDragBox = (box: BlockBox | null): void => {
    this.update({ dragBox: box });
  };

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  openDialog(name: DialogName): void {
    if (name === "resize" && !this.state.document) return;
    this.update({ dialogs: { ...this.state.dialogs, [name]: true } });
  }

  closeDialog(name: DialogName): void {
    this.update({ dialogs: { ...this.state.dialogs, [name]: false } });
  }

  saveViewSettings(settings: ViewSettings): ViewSettings {
    const saved = saveViewSettings(settings, this.deps.store);
    this.update({ viewSettings: saved });
    return saved;
  }

  toggleWholeModel(): void {
    const { wholeModelWarning, wholeModel, viewSettings, camera } = this.state;
    if (wholeModelWarning) {
      this.update({ wholeModelWarning: null });
      return;
    }
    if (wholeModel) {
      this.update({ wholeModel: false, camera: frameDetailSpan(camera, viewSettings.detailSpan) });
      return;
    }
    if (viewSettings.wholeDetail === "full" && this.warnsForFullDetail()) return;
    this.showWholeModel(viewSettings.wholeDetail);
  }

  /** Puts up the large-mesh warning when the held build needs one for Full detail; answers whether it did. */
  warnsForFullDetail(): boolean {
    const { document } = this.state;
    const estimate = fullDetailEstimate(document ? document.blockCount : this.model.blockCount);
    if (estimate.warns) this.update({ wholeModelWarning: estimate });
    return estimate.warns;
  }

  /** A choice in the large-mesh warning, or the toggle once no warning stands in the way. */
  showWholeModel(mode: WholeDetail): void {
    const viewSettings = saveViewSettings({ ...this.state.viewSettings, wholeDetail: mode }, this.deps.store);
    this.update({
      viewSettings,
      wholeModelWarning: null,
      wholeModel: true,
      camera: frameWholeBuild(this.state.camera, buildSize(this.state.document)),
    });
  }

  closeWholeModelWarning(): void {
    this.update({ wholeModelWarning: null });
  }

  resetView(): void {
    const document = this.state.document;
    if (!document) return;
    const camera = resetCamera(buildSize(document), this.state.viewSettings.detailSpan, this.state.wholeModel);
    this.viewport?.presentCamera(camera);
    this.update({ camera });
  }

  attachViewport(handle: ViewportHandle | null): void {
    this.viewport = handle;
  }

  /** The 3D view's operations, while a view is attached. */
  viewportHandle(): ViewportHandle | null {
    return this.viewport;
  }

  /** Timers that follow the state: camera post after a rest, catalogue after typing stops, snapshots. */
  private afterChange(): void {
    if (!this.started || this.disposed) return;
    const { camera, searchText, document, viewSettings } = this.state;
    if (this.previousCamera !== camera) {
      const first = this.previousCamera === null;
      this.previousCamera = camera;
      if (!first) {
        if (this.cameraTimer) clearTimeout(this.cameraTimer);
        this.cameraTimer = setTimeout(() => {
          this.cameraTimer = null;
          if (!this.disposed) this.deps.api.camera(this.state.camera).catch(() => undefined); // reports fail silently
        }, CAMERA_REPORT_DELAY_MS);
      }
    }
    const catalogKey = JSON.stringify([searchText, document?.blockList ?? null]);
    if (catalogKey !== this.catalogKey) {
      this.catalogKey = catalogKey;
      if (this.catalogTimer) clearTimeout(this.catalogTimer);
      this.catalogTimer = setTimeout(() => {
        this.catalogTimer = null;
        if (this.disposed) return;
        this.refreshCatalog(this.state.searchText).catch(() => undefined); // a failed refresh keeps the rows shown
      }, CATALOG_DELAY_MS);
    }
    // Render resources, once the pack has been read (it arrives with the server settings).
    const namesKey = this.namesKey();
    const { blockResources } = this.state;
    if (this.state.serverSettings && (this.preparedFor?.resources !== blockResources || this.preparedFor.namesKey !== namesKey)) {
      this.preparedFor = { resources: blockResources, namesKey };
      void this.preparation.run(blockResources, namesKey === "" ? [] : namesKey.split("|"));
    }
    if (viewSettings.snapshotMs !== this.snapshotEvery) {
      this.snapshotEvery = viewSettings.snapshotMs;
      if (this.snapshotTimer) clearInterval(this.snapshotTimer);
      this.snapshotTimer = setInterval(() => void this.reportView(), this.snapshotEvery);
    }
  }

  /** The names key, worked out once per change of the build rather than on every change of the state. */
  private namesKey(): string {
    const version = this.state.buildVersion;
    if (this.namesKeyFor?.version !== version) this.namesKeyFor = { version, key: blockNamesKey(this.model.names()) };
    return this.namesKeyFor.key;
  }

  private followedReport: Promise<void> | null = null;
  private reportAgain = false;

  /**
   * Posts a picture of the view. Pictures for followed changes (`force`) come one at a time: a
   * call while one is posting asks for one more after it, so a burst of changes ends with a
   * picture of the last without one per change.
   */
  private reportView(force = false): Promise<void> {
    if (!force) return this.postView(false);
    if (this.followedReport) {
      this.reportAgain = true;
      return this.followedReport;
    }
    this.followedReport = this.postView(true).finally(() => {
      this.followedReport = null;
      if (this.reportAgain) {
        this.reportAgain = false;
        void this.reportView(true);
      }
    });
    return this.followedReport;
  }

  /** Posts a picture of the view once it has drawn what it holds, tagged with the revision it shows. */
  private async postView(force: boolean): Promise<void> {
    if (!this.viewport || this.disposed) return;
    try {
      const revision = revisionText(this.state.document?.revision);
      // A new revision is pictured once the view has drawn it; otherwise nothing drawn since the last picture means the last one still holds.
      const changed = force || revision !== this.postedRevision;
      if (changed) await this.viewport.drawn();
      const shown = revisionText(this.state.document?.revision);
      const png = await this.viewport?.snapshot({ onlyNew: !changed });
      if (png && !this.disposed) {
        await this.deps.api.viewport(png, shown);
        this.postedRevision = shown;
      }
    } catch {
      // view reports fail silently
    }
  }

  /**
   * Draws the pictures AI clients ask for from cameras of their own, through one long-polling
   * request; the view's camera stays as the user left it.
   */
  private async answerViewRequests(): Promise<void> {
    const answered = new Set<string>();
    while (!this.disposed) {
      let requests;
      try {
        ({ requests } = await this.deps.api.viewRequests(FOLLOW_WAIT_MS));
      } catch {
        await new Promise<void>((resolve) => this.later(FOLLOW_RETRY_MS, resolve));
        continue;
      }
      const fresh = requests.filter((request) => !answered.has(request.id));
      // A request still listed after its answer failed is not drawn again; the client's wait ends it.
      if (fresh.length === 0 && requests.length > 0) await new Promise<void>((resolve) => this.later(VIEW_REQUEST_PAUSE_MS, resolve));
      for (const request of fresh) {
        answered.add(request.id);
        const view = this.viewport;
        if (!view || this.disposed) break;
        try {
          await view.drawn();
          const png = await view.captureFrom({ ...request.camera, target: [...request.camera.target] });
          if (png) await this.deps.api.viewport(png, revisionText(this.state.document?.revision), request.id);
        } catch {
          // the client is told the view was not drawn in time
        }
      }
    }
  }

  /** Runs what a window shortcut asks for. */
  handleAppKey(action: "undo" | "redo" | "layerUp" | "layerDown" | "wholeModel", shift: boolean): void {
    if (action === "undo") void this.undo();
    else if (action === "redo") void this.redo();
    else if (action === "layerUp") this.stepLayer(1, shift);
    else if (action === "layerDown") this.stepLayer(-1, shift);
    else this.toggleWholeModel();
  }

  /** The top layer the Layer controls allow. */
  layerMax(): number {
    return topLayer(this.buildHeight());
  }
}

// The editor's session with the local server: how the screen loads the build and changes it.
// Its state lives in the screen store's slices (editorState.ts), each written by its owner.
import type { BlockResources } from "../appearance/blockResources.js";
import { blockNamesKey, createResourcePreparation } from "../appearance/preparation.js";
import { buildRenderResources } from "../appearance/renderResources.js";
import type { ServerApi } from "../server_link/serverApi.js";
import type { ServerLink } from "../server_link/serverLink.js";
import type { BuildDocument, CatalogEntry, ChangeCarrying, ServerSettings } from "../server_link/wireTypes.js";
import { frameDetailSpan, frameSelection, frameWholeBuild, resetCamera, type Camera } from "../viewport/camera.js";
import { fullDetailEstimate } from "../viewport/sizeWarnings.js";
import type { BlockBox, ToolId, Triple, ViewportHandle } from "../viewport/viewTypes.js";
import { readViewSettings, saveViewSettings, type PreferenceStore, type ViewSettings, type WholeDetail } from "../viewport/viewSettings.js";
import { BuildFollower } from "./buildFollower.js";
import { errorNoticeText } from "./errorNotice.js";
import { clampLayer, followHeight, stepLayer, topLayer, typedLayer, wheelLayerDirection } from "./layerControl.js";
import { BuildModel } from "../buildModel/buildModel.js";
import { BuildSync } from "./buildSync.js";
import { captureChanges } from "./changeCapture.js";
import { derived } from "./derived.js";
import {
  initialSlices,
  type DialogName,
  type DialogsState,
  type DocumentState,
  type EditorState,
  type ExportPrepViewState,
  type NoticeKind,
  type PreferencesState,
  type ScreenState,
  type SessionState,
  type SliceName,
  type UpdatesState,
  type ViewPassingState,
} from "./editorState.js";
import { ScreenStore, type ScreenSlice } from "./screenStore.js";
import { saveName } from "./saveDownload.js";
import { base64Length, downloadErrorText, overLimitText, savedText } from "./saveNotices.js";
import type { DownloadSettled } from "../../common/windowEvents.js";
import { UpdateLink, type UpdateBridge } from "./updates/updateLink.js";
import type { UpdateOperation } from "./updates/updateTexts.js";
import { buildSize, sameCell } from "./screenTexts.js";
import { ViewReports } from "./viewReports.js";

export type { DialogName, EditorState, ExportPrepView, NoticeKind, ScreenState, SessionPhase } from "./editorState.js";
export { CAMERA_REPORT_DELAY_MS } from "./viewReports.js";

export interface SessionDependencies {
  api: ServerApi;
  link: Pick<ServerLink, "setSessionToken">;
  store?: PreferenceStore | null;
  bridge?: UpdateBridge;
  /** The screen store shared with the editor's other session objects; a new one when absent. */
  screen?: ScreenStore;
  offerDownload?: (name: string, base64: string) => void;
  /** Whether the window follows edits made elsewhere (on unless a test turns it off). */
  followChanges?: boolean;
}

export const WARNING_REFRESH_DELAY_MS = 1500;
export const CATALOG_DELAY_MS = 150;
export const CATALOG_LIMIT = 80;

export interface ScreenSlices {
  document: ScreenSlice<DocumentState>;
  view: ScreenSlice<ViewPassingState>;
  preferences: ScreenSlice<PreferencesState>;
  dialogs: ScreenSlice<DialogsState>;
  updates: ScreenSlice<UpdatesState>;
  exportPrep: ScreenSlice<ExportPrepViewState>;
  session: ScreenSlice<SessionState>;
}

/**
 * The slices whose fields `update` may write, by field: the document slice is the build sync's
 * alone, the Export Prep view Export Prep's, the updates slice the update link's.
 */
type Writable = SessionState & ViewPassingState & PreferencesState & DialogsState;

export class DocumentSession {
  /** The one screen store; this session registers the screen's slices and writes all but the document slice. */
  readonly screen: ScreenStore;
  readonly slices: ScreenSlices;
  /** The build as the server answered it; only `sync` writes it. */
  readonly model = new BuildModel();
  private readonly sync: BuildSync;
  readonly updates: UpdateLink;
  private readonly reports: ViewReports;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private catalogTimer: ReturnType<typeof setTimeout> | null = null;
  private catalogKey: string | null = null;
  // Edits made elsewhere (AI clients over MCP) reach the window through one long-polling request.
  private readonly follower = new BuildFollower({
    changes: (since, waitMs) => this.deps.api.changes(since, waitMs),
    shownRevision: () => this.model.revision,
    // The records lead on from the model's revision; a flush (no records) loads the whole build.
    follow: async (answer, records) => {
      const before = this.state.document?.size;
      const document = await (answer.flush || records.length === 0
        ? this.sync.loadWhole()
        : this.sync.settle(records.map((change) => ({ change }))));
      // An outside new, open or resize is followed whole: the camera and the layer cut are set
      // as the window's own New, Open and Resize set them.
      if (answer.flush) this.frameNewBuild(document.size);
      else if (before && document.size.some((side, axis) => side !== before[axis])) this.frameResized(document.size);
      // The picture for the client that made the change, as soon as the view has drawn it.
      void this.reports.reportView(true);
    },
    wait: (ms) => new Promise((resolve) => this.later(ms, () => resolve())),
  });
  private viewport: ViewportHandle | null = null;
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
  /** The names key, worked out once per change of the build rather than on every change of the state. */
  private readonly namesKey = derived(
    () => [this.slices.document.get().buildVersion],
    () => blockNamesKey(this.model.names()),
  );
  /** Which slice holds each field that `update` writes. */
  private readonly owners = new Map<string, SliceName>();
  private readonly screenState = derived(
    () => [
      this.slices.document.get(),
      this.slices.preferences.get(),
      this.slices.dialogs.get(),
      this.slices.updates.get(),
      this.slices.exportPrep.get(),
      this.slices.session.get(),
    ],
    (...parts): ScreenState => Object.assign({}, ...parts),
  );
  private readonly wholeState = derived(
    () => [this.screenState(), this.slices.view.get()],
    (screen, view): EditorState => ({ ...screen, ...view }),
  );

  constructor(private readonly deps: SessionDependencies) {
    this.screen = deps.screen ?? new ScreenStore();
    const initial = initialSlices(readViewSettings(deps.store));
    const register = <K extends SliceName>(name: K) => this.screen.register(name, initial[name]) as ScreenSlices[K];
    this.slices = {
      document: register("document"),
      view: register("view"),
      preferences: register("preferences"),
      dialogs: register("dialogs"),
      updates: register("updates"),
      exportPrep: register("exportPrep"),
      session: register("session"),
    };
    for (const name of ["view", "preferences", "dialogs", "session"] as const) {
      for (const field of Object.keys(initial[name])) this.owners.set(field, name);
    }
    this.sync = new BuildSync({ api: deps.api, model: this.model, slice: this.slices.document });
    this.updates = new UpdateLink(this.slices.updates, deps.bridge, (error) => this.showError(error));
    this.reports = new ViewReports({
      api: deps.api,
      view: this.slices.view,
      preferences: this.slices.preferences,
      document: this.slices.document,
      viewport: () => this.viewport,
      wait: (ms) => new Promise((resolve) => this.later(ms, () => resolve())),
    });
    this.slices.document.subscribe(() => this.followDocument());
    for (const slice of [this.slices.document, this.slices.session]) slice.subscribe(() => this.afterChange());
  }

  private get state(): EditorState {
    return this.wholeState();
  }

  /** The local server's API, for reads that change nothing (checks, lists). */
  get api(): ServerApi {
    return this.deps.api;
  }

  /** Every slice together, for code outside React; components read their slices through `useScreen`. */
  getState = (): EditorState => this.wholeState();

  /** The screen's state apart from the view's passing state (hover, drag, camera). */
  getScreenState = (): ScreenState => this.screenState();

  subscribe = (listener: () => void): (() => void) => this.screen.subscribe(listener);

  /**
   * Writes fields of the session's slices, each into the slice that holds it; nothing changes
   * after the session is disposed. Other objects call the named operations below.
   */
  update(patch: Partial<Writable>): void {
    if (this.disposed) return;
    const parts = new Map<SliceName, Record<string, unknown>>();
    for (const [field, value] of Object.entries(patch)) {
      const owner = this.owners.get(field);
      if (!owner) throw new Error(`no screen slice holds ${field}`);
      parts.set(owner, { ...parts.get(owner), [field]: value });
    }
    for (const [name, part] of parts) (this.slices[name] as ScreenSlice<object>).set(part);
  }

  /** The layer follows the build's height: one at the top stays at the top, one above it comes down. */
  private heldHeight: number | null = null;
  private followDocument(): void {
    const document = this.slices.document.get().document;
    if (!document) return;
    const before = this.heldHeight;
    this.heldHeight = document.size[1];
    this.update({ layer: followHeight(this.state.layer, before, document.size[1]) });
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.catalogTimer) clearTimeout(this.catalogTimer);
    this.reports.stop();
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
    this.updates.subscribe();
    this.reports.start();
    this.afterChange();
    const { api } = this.deps;
    try {
      await api.health();
      if (this.disposed) return;
      this.update({ serverDown: false });
      const document = await this.reloadDocument();
      if (this.disposed) return;
      this.update({
        camera: resetCamera(buildSize(document), this.state.viewSettings.detailSpan, false),
        layer: topLayer(document.size[1]),
      });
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
      void this.reports.answerViewRequests();
    }
  }

  /** Whether the shell offers a requested update check. */
  canRunUpdates(): boolean {
    return this.updates.canRun();
  }

  runUpdate(operation: UpdateOperation): Promise<void> {
    return this.updates.run(operation);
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
        (answer) => this.sync.takeWarning(answer),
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

  /** A one-line notice over the stage: "error" for a failure, "warning" for a caution, "info" for news. */
  showNotice(message: string, kind: NoticeKind = "error"): void {
    this.update({ errorNotice: message, noticeKind: kind });
  }

  setBusy(text: string | null): void {
    this.update({ busyText: text });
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
    this.showNotice(errorNoticeText(error), "error");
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
    if (failed) this.update({ errorNotice: failed, noticeKind: "error", savedNotice: null });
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
    if (!sameCell(cell, this.slices.view.get().hoverCell)) this.update({ hoverCell: cell });
  };

  setDragBox = (box: BlockBox | null): void => {
    if (!sameCell(box, this.slices.view.get().dragBox)) this.update({ dragBox: box });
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

  /** Work that follows the state: the catalogue after typing stops, the render resources after the build's names change. */
  private afterChange(): void {
    if (!this.started || this.disposed) return;
    const { searchText, document } = this.state;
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

// What the builder's controls hold and do: the palette choice, fill, replace and mix, the size
// dialogs, the block loaders and the settings actions. Every change to the build goes through
// the document session's runEdit; this object only gathers inputs and checks them.
import type { ServerApi } from "../../server_link/serverApi.js";
import { copyNote, cutOffNote } from "../builder/builderTexts.js";
import type {
  BlockPayload,
  CatalogEntry,
  EditRequest,
  FillMode,
  MixMode,
  ResizeRequest,
  SizeEstimate,
  TypedNumber,
} from "../../server_link/wireTypes.js";
import { frameDetailSpan } from "../../viewport/camera.js";
import type { CellOptions, Triple } from "../../viewport/viewTypes.js";
import type { ClipboardGhost } from "../../viewport/pasteGhost.js";
import type { ViewSettings } from "../../viewport/viewSettings.js";
import {
  FIRST_ADDED_ROW_KEY,
  INITIAL_MIX_ROWS,
  fillRequest,
  mixNote,
  mixRequest,
  newSeedText,
  replaceRequest,
  type MixRow,
} from "../boxOperations.js";
import type { DocumentSession, NoticeKind } from "../documentSession.js";
import type { ScreenSlice } from "../screenStore.js";
import { memoryFields, removedEntitiesText, type MemoryReport } from "../sizeDialogs.js";
import { PICK_A_BLOCK_FIRST, toolClickOutcome, type ToolId } from "../toolClicks.js";
import { mcpAddress } from "./settingsTexts.js";
import { sameCell } from "../screenTexts.js";

export interface MixState {
  mode: MixMode;
  patchSize: string;
  seed: string;
  onlyReplace: string;
  rows: MixRow[];
  nextKey: number;
  note: string;
}

export interface EditingState {
  chosen: CatalogEntry | null;
  /** The chosen block's state: a copy of its defaults, changed by the property selects. */
  chosenProperties: Record<string, string>;
  fillMode: FillMode;
  replaceFrom: string;
  mix: MixState;
  newBuild: { x: TypedNumber; y: TypedNumber; z: TypedNumber; name: string; estimate: SizeEstimate | null };
  resize: { x: TypedNumber; y: TypedNumber; z: TypedNumber; estimate: SizeEstimate | null; removal: number; sides: ResizeSides };
  /** What the last copy, rotate or mirror took: its footprint and blocks. */
  clipboardNote: string;
  /** The clipboard's footprint after its turns, for the Paste tool's ghost; null before a copy. */
  clipboardSize: Triple | null;
  /** The clipboard's blocks, which the ghost draws translucent; null before a copy or for a clipboard too large to list. */
  clipboardBlocks: ClipboardGhost | null;
  /** The cell a Paste click in the view would use now, or none. */
  pasteTarget: Triple | null;
  /** Pastes leave the build's cells under the clipboard's air as they are. */
  skipAir: boolean;
}

export type ResizeSides = NonNullable<ResizeRequest["sides"]>;
export const DEFAULT_RESIZE_SIDES: ResizeSides = { x: "east", y: "up", z: "south" };

export interface EditingDependencies {
  session: DocumentSession;
  api: ServerApi;
  /** The shell's memory figures; absent without the shell. */
  memory?: () => Promise<MemoryReport>;
  /** The sample pack's bytes, fetched beside the page. */
  fetchSamplePack?: () => Promise<Uint8Array>;
  copyText?: (text: string) => Promise<void>;
  random?: () => number;
}

export const SAMPLE_PACK_NAME = "sample-pack.jar";
export const COPIED = "Copied";
export const COPY_REFUSED = "The clipboard could not be written. Select the text and copy it yourself.";
export const SAMPLE_PACK_MISSING = "Sample pack is missing from this build";

async function fetchSamplePackBesidePage(): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(new URL(SAMPLE_PACK_NAME, window.location.href));
  } catch {
    throw new Error(SAMPLE_PACK_MISSING);
  }
  if (!response.ok) throw new Error(SAMPLE_PACK_MISSING);
  return new Uint8Array(await response.arrayBuffer());
}

function initialEditingState(): EditingState {
  return {
    chosen: null,
    chosenProperties: {},
    fillMode: "solid",
    replaceFrom: "minecraft:stone",
    mix: {
      mode: "sprinkled",
      patchSize: "8",
      seed: "1",
      onlyReplace: "",
      rows: INITIAL_MIX_ROWS.map((row) => ({ ...row })),
      nextKey: FIRST_ADDED_ROW_KEY,
      note: "",
    },
    newBuild: { x: 16, y: 16, z: 16, name: "Build", estimate: null },
    resize: { x: 16, y: 16, z: 16, estimate: null, removal: 0, sides: DEFAULT_RESIZE_SIDES },
    clipboardNote: "",
    clipboardSize: null,
    clipboardBlocks: null,
    pasteTarget: null,
    skipAir: true,
  };
}

export class EditingSession {
  /** This object's slice of the screen store. */
  readonly slice: ScreenSlice<EditingState>;
  /** Counts openings of the Resize dialog and changes of its fields, so a late answer cannot arm a confirmation for other fields. */
  private resizeFieldsGeneration = 0;

  constructor(private readonly deps: EditingDependencies) {
    this.slice = deps.session.screen.register("editing", initialEditingState());
  }

  private get state(): EditingState {
    return this.slice.get();
  }

  getState = (): EditingState => this.slice.get();

  subscribe = (listener: () => void): (() => void) => this.slice.subscribe(listener);

  private set(patch: Partial<EditingState>): void {
    this.slice.set(patch);
  }

  private setMix(patch: Partial<MixState>): void {
    this.set({ mix: { ...this.state.mix, ...patch } });
  }

  private get doc() {
    return this.deps.session.getState();
  }

  private notice(message: string, kind: NoticeKind = "error"): void {
    this.deps.session.showNotice(message, kind);
  }

  /** The chosen block as edits carry it, or none. */
  payload(): BlockPayload | null {
    const chosen = this.state.chosen;
    return chosen ? { id: chosen.id, properties: { ...this.state.chosenProperties } } : null;
  }

  // Tools

  setTool(tool: ToolId): void {
    this.deps.session.setTool(tool);
  }

  /** A completed click in the view for the active tool. */
  onCell = (cell: Triple | null, hit: Triple | null, options: CellOptions): void => {
    const { tool, lineStart } = this.doc;
    const outcome = toolClickOutcome({ tool, target: cell, hit, anchor: options.anchor, lineStart, payload: this.payload() });
    if (outcome.lineStart !== lineStart) this.deps.session.setLineStart(outcome.lineStart);
    if (outcome.clearNotice) this.deps.session.clearError();
    if (outcome.notice) this.notice(outcome.notice);
    const edit = outcome.edit;
    if (!edit) return;
    const request = edit.op === "paste" ? { ...edit, skipAir: this.state.skipAir } : edit;
    void this.deps.session.runEdit(async (api) => {
      const answer = await api.edit(request);
      // A paste that was cut off says how many blocks it left out.
      const note = edit.op === "paste" ? cutOffNote(answer.outside, "after") : "";
      if (note) this.notice(note, "warning");
      return answer;
    });
  };

  /** The view's report of where a Paste click would land. */
  onTarget = (cell: Triple | null): void => {
    if (sameCell(cell, this.state.pasteTarget)) return;
    this.set({ pasteTarget: cell });
  };

  copy = () => this.clipboardEdit({ op: "copy" }, "copy");
  rotate = () => this.clipboardEdit({ op: "rotate" }, "rotate");
  mirror = (axis: "x" | "z") => this.clipboardEdit({ op: "mirror", axis }, "mirror");

  /** Copy and the turns answer the clipboard's footprint, which the panel shows. */
  private clipboardEdit(request: EditRequest, turned: "copy" | "rotate" | "mirror"): Promise<void> {
    return this.deps.session.runEdit(async (api) => {
      const answer = await api.edit(request);
      const size = answer.clipboard;
      this.set({
        clipboardNote: copyNote(size, answer.blocks, turned),
        clipboardSize: size ? [size[0], size[1], size[2]] : null,
        clipboardBlocks: answer.ghost ?? null,
      });
      return answer;
    });
  }

  // Palette

  chooseRow(entry: CatalogEntry): void {
    this.set({ chosen: entry, chosenProperties: { ...entry.defaults } });
  }

  setProperty(name: string, value: string): void {
    this.set({ chosenProperties: { ...this.state.chosenProperties, [name]: value } });
  }

  private async withBusy(text: string, work: () => Promise<void>): Promise<void> {
    this.deps.session.setBusy(text);
    try {
      await work();
    } catch (error) {
      this.deps.session.showError(error);
    } finally {
      this.deps.session.setBusy(null);
    }
  }

  loadSamplePack = (): Promise<void> =>
    this.withBusy("Loading the sample pack", async () => {
      const bytes = await (this.deps.fetchSamplePack ?? fetchSamplePackBesidePage)();
      await this.deps.api.addJar(SAMPLE_PACK_NAME, bytes);
      const rows = await this.deps.session.blockSourcesChanged("");
      if (rows[0]) this.chooseRow(rows[0]);
      this.deps.session.clearError();
    });

  /** Several jars, one after another; a refused one does not stop the next. */
  async addJars(files: ReadonlyArray<{ name: string; bytes: () => Promise<Uint8Array> }>): Promise<void> {
    for (const file of files) {
      await this.withBusy(`Reading ${file.name}`, async () => {
        await this.deps.api.addJar(file.name, await file.bytes());
        await this.deps.session.blockSourcesChanged(this.doc.searchText);
        this.deps.session.clearError();
      });
    }
  }

  /** Takes a loaded jar out, so no jar can leave the application broken; the blocks and resources follow. */
  removeJar = (name: string): Promise<void> =>
    this.withBusy(`Removing ${name}`, async () => {
      await this.deps.api.removeJar(name);
      await this.deps.session.blockSourcesChanged(this.doc.searchText, "whole");
      this.deps.session.clearError();
    });

  async loadRegistry(text: string): Promise<void> {
    try {
      await this.deps.api.loadRegistry(text);
      await this.deps.session.blockSourcesChanged(this.doc.searchText);
    } catch (error) {
      this.deps.session.showError(error);
    }
  }

  downloadVanilla = (): Promise<void> =>
    this.withBusy("Downloading the vanilla 1.21.1 client from Mojang", async () => {
      await this.deps.api.vanilla();
      await this.deps.session.blockSourcesChanged(this.doc.searchText);
    });

  // Fill, replace, mix

  setFillMode(mode: FillMode): void {
    this.set({ fillMode: mode });
  }

  setSkipAir(skipAir: boolean): void {
    this.set({ skipAir });
  }

  setReplaceFrom(text: string): void {
    this.set({ replaceFrom: text });
  }

  /** "Replace from" takes the palette's chosen block; it keeps its own value otherwise. */
  takeReplaceFrom(): void {
    const chosen = this.state.chosen;
    if (!chosen) return this.notice(PICK_A_BLOCK_FIRST);
    this.set({ replaceFrom: chosen.id });
    this.deps.session.clearError();
  }

  fill(): void {
    const checked = fillRequest(this.doc.document?.selection ?? null, this.payload(), this.state.fillMode);
    if (!checked.ok) return this.notice(checked.message);
    void this.deps.session.runEdit((api) => api.edit(checked.request));
  }

  replace(): void {
    const checked = replaceRequest(this.doc.document?.selection ?? null, this.payload(), this.state.replaceFrom);
    if (!checked.ok) return this.notice(checked.message);
    void this.deps.session.runEdit((api) => api.edit(checked.request));
  }

  setMixField(patch: Partial<Pick<MixState, "mode" | "patchSize" | "seed" | "onlyReplace">>): void {
    this.setMix(patch);
  }

  setMixRow(key: number, patch: Partial<Pick<MixRow, "id" | "weight">>): void {
    this.setMix({ rows: this.state.mix.rows.map((row) => (row.key === key ? { ...row, ...patch } : row)) });
  }

  removeMixRow(key: number): void {
    this.setMix({ rows: this.state.mix.rows.filter((row) => row.key !== key) });
  }

  addSelectedBlock(): void {
    const chosen = this.state.chosen;
    if (!chosen) return this.notice(PICK_A_BLOCK_FIRST);
    this.deps.session.clearError();
    const { rows, nextKey } = this.state.mix;
    this.setMix({ rows: [...rows, { key: nextKey, id: chosen.id, weight: "1" }], nextKey: nextKey + 1 });
  }

  onlyReplaceSelected(): void {
    const chosen = this.state.chosen;
    if (!chosen) return this.notice(PICK_A_BLOCK_FIRST);
    this.setMix({ onlyReplace: chosen.id });
    this.deps.session.clearError();
  }

  newSeed(): void {
    this.setMix({ seed: newSeedText(this.deps.random) });
  }

  mixSelection(): void {
    const checked = mixRequest(this.doc.document?.selection ?? null, this.state.mix);
    if (!checked.ok) return this.notice(checked.message);
    void this.deps.session.runEdit(async (api) => {
      const answer = await api.mix(checked.request);
      this.setMix({ note: mixNote(answer.lastChanged) });
    });
  }

  // New build and resize

  setNewBuild(patch: Partial<EditingState["newBuild"]>): void {
    this.set({ newBuild: { ...this.state.newBuild, ...patch } });
  }

  /** Each opening of the resize dialog starts from the document's size with no pending removal. */
  startResize(): void {
    const document = this.doc.document;
    if (!document) return;
    const [x, y, z] = document.size;
    this.resizeFieldsGeneration++;
    this.set({ resize: { ...this.state.resize, x, y, z, removal: 0 } });
  }

  setResizeSize(patch: Partial<Pick<EditingState["resize"], "x" | "y" | "z" | "sides">>): void {
    this.resizeFieldsGeneration++;
    this.set({ resize: { ...this.state.resize, ...patch, removal: 0 } });
  }

  private async memory(): Promise<{ totalMem?: number; freeMem?: number }> {
    if (!this.deps.memory) return {};
    try {
      return memoryFields(await this.deps.memory());
    } catch {
      return {};
    }
  }

  private thresholds() {
    const { warnAxis, warnCells } = this.doc.viewSettings;
    return { warnAxis, warnCells };
  }

  /** One size check for a dialog; a failed check leaves the previous estimate shown. */
  async checkSize(dialog: "newBuild" | "resize"): Promise<void> {
    const { x, y, z } = this.state[dialog];
    try {
      const estimate = await this.deps.api.sizeEstimate({ x, y, z, ...this.thresholds(), ...(await this.memory()) });
      this.set({ [dialog]: { ...this.state[dialog], estimate } } as Partial<EditingState>);
    } catch {
      // the previous estimate stays shown
    }
  }

  create(): Promise<void> {
    const { x, y, z, name } = this.state.newBuild;
    const session = this.deps.session;
    return session.runEdit(async (api) => {
      const answer = await api.create([x, y, z], name);
      session.frameNewBuild(answer.size);
      session.closeDialog("new");
    });
  }

  async resizeBuild(): Promise<void> {
    const session = this.deps.session;
    const { x, y, z, removal } = this.state.resize;
    const generation = this.resizeFieldsGeneration;
    try {
      const memory = await this.memory();
      const answer = await this.deps.api.resize({
        x,
        y,
        z,
        confirm: removal > 0,
        sides: this.state.resize.sides,
        ...this.thresholds(),
        ...memory,
      });
      if (answer.needsConfirm) {
        // A confirmation counts only for the fields it was asked for.
        if (generation !== this.resizeFieldsGeneration) return;
        this.set({ resize: { ...this.state.resize, removal: typeof answer.removed === "number" ? answer.removed : 0 } });
        return;
      }
      this.set({ resize: { ...this.state.resize, removal: 0 } });
      session.closeDialog("resize");
      await session.settleAnswers([answer]);
      session.frameResized(answer.size);
      // Entities are not drawn, so the window says when a resize took some away.
      const entities = typeof answer.removedEntities === "number" ? answer.removedEntities : 0;
      if (entities > 0) this.notice(removedEntitiesText(entities), "warning");
    } catch (error) {
      session.showError(error);
    }
  }

  // Settings

  async rotateToken(): Promise<void> {
    const session = this.deps.session;
    try {
      await this.deps.api.rotate(); // the link adopts the new token
      session.setServerSettings(await this.deps.api.settings());
    } catch (error) {
      session.showError(error);
    }
  }

  copyToken(): Promise<void> {
    return this.copyText(this.doc.serverSettings?.token ?? "");
  }

  copyAddress(): Promise<void> {
    return this.copyText(mcpAddress(this.doc.serverSettings?.port));
  }

  /** Puts text on the clipboard and says so, or says that the window may not write it. */
  private async copyText(text: string): Promise<void> {
    if (!this.deps.copyText) return this.notice(COPY_REFUSED);
    try {
      await this.deps.copyText(text);
      this.notice(COPIED, "info");
    } catch {
      this.notice(COPY_REFUSED);
    }
  }

  saveView(patch: Partial<ViewSettings>): ViewSettings {
    const session = this.deps.session;
    return session.saveViewSettings({ ...session.getState().viewSettings, ...patch });
  }

  /** "Full" asks for the large-mesh warning first while the whole model is shown. */
  setWholeDetail(picked: string): void {
    const mode = picked === "cubes" ? "cubes" : "full";
    const session = this.deps.session;
    const { wholeModel, wholeModelWarning } = session.getState();
    if (mode === "full" && (wholeModel || wholeModelWarning) && session.warnsForFullDetail()) return;
    this.saveView({ wholeDetail: mode });
  }

  setDetailSpan(span: number): void {
    const saved = this.saveView({ detailSpan: span });
    const session = this.deps.session;
    const { wholeModel, camera } = session.getState();
    if (!wholeModel) session.frame(frameDetailSpan(camera, saved.detailSpan));
  }
}

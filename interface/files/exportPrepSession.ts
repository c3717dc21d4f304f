// Export Prep's working state and actions: cuts, names, the piece list, the preview hand-off and
// the two saves. It lives as long as the editor window, so closing the dialog keeps it.
import { DEFAULT_DATA_VERSION } from "../../common/structure/structureBytes.js";
import type { DocumentSession, ExportPrepView, ScreenState } from "../editor/documentSession.js";
import type { ScreenSlice } from "../editor/screenStore.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { buildSize } from "../editor/screenTexts.js";
import type { SaveResult } from "../server_link/pageBridge.js";
import { SLICE_MS } from "../viewport/slices.js";
import type { PreferenceStore, ViewSettings } from "../viewport/viewSettings.js";
import type { Triple } from "../viewport/viewTypes.js";
import type { BuildFileContent } from "./buildFile.js";
import { addCut, gridCuts, moveCut, type Axis, type PieceCut } from "../../common/pieces/pieceCuts.js";
import { buildFileName } from "../../common/pieces/pieceFiles.js";
import { countItems } from "../../common/pieces/pieceItems.js";
import type { GuideOptions } from "../../common/pieces/placementGuide.js";
import { pieceListKeySelection } from "./pieceListKeys.js";
import { uploadLimitBytes } from "../../common/pieces/pieceSizes.js";
import type { PieceEstimates } from "./pieceEstimates.js";
import { deliverPieceSet, savedNote, writePieceSet } from "./pieceSetSaving.js";
import type { PieceWriter } from "./pieceWriters.js";
import { assignCells, joinPieces, type CellGrid, type ExportPiece, type PieceSplit } from "../../common/pieces/pieceSplit.js";
import { placementGuide } from "../../common/pieces/placementGuide.js";

export { DOWNLOAD_GAP_MS, EXPORT_FOLDER_KEY } from "./pieceSetSaving.js";

export type CloseReason = "outside" | "escape" | "close";

export interface ExportPrepWriters {
  /** Writes a piece's blocks, moved to its origin, as a structure file. */
  writePiece: PieceWriter;
  /** The build file encoder; without it the build file cannot be saved. */
  encodeBuildFile?: (content: BuildFileContent) => Promise<Uint8Array>;
  /** Draws the placement map of the final pieces as PNG bytes; without it the set has no map. */
  placementMap?: (buildName: string, split: PieceSplit, guide: GuideOptions) => Promise<Uint8Array | null>;
  /** Estimated file lengths; with them a piece sure to be over the limit is cut before it is written. */
  estimates?: PieceEstimates;
}

export interface ExportPrepDependencies {
  session: DocumentSession;
  /** The build's blocks, read only while the dialog is open; a new list whenever the build changed. The editor's list unless told. */
  blocks?: () => readonly PlacedBlock[];
  writers: ExportPrepWriters;
  /** The shell's save requests; absent outside the shell. */
  bridge?: {
    saveFolder?: (payload: {
      files: { name: string; bytes: Uint8Array }[];
      defaultPath?: string;
      folderName?: string;
    }) => Promise<SaveResult>;
    saveFile?: (payload: { filename: string; bytes: Uint8Array }) => Promise<SaveResult>;
  };
  store?: PreferenceStore | null;
  /** Offers bytes as a download of the window. */
  download(name: string, bytes: Uint8Array): void;
  /** Resolves once the window had a chance to draw. */
  redraw?: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface ExportPrepState {
  open: boolean;
  buildName: string;
  size: Triple;
  blockCount: number;
  cuts: PieceCut[];
  custom: boolean;
  split: PieceSplit;
  /** True while a large build is still being cut; the piece list is the previous one meanwhile. */
  splitting: boolean;
  guide: { json: string; text: string };
  limit: number;
  names: ReadonlyMap<number, string>;
  selected: number;
  previewed: number | null;
  busyText: string;
  warnings: string[];
  note: string;
  fileSizes: ReadonlyMap<number, number>;
  /** The world position typed for the anchor; null when none is. */
  worldAnchor: Triple | null;
  /** True while the rows show the pieces of the last save, cut to fit. */
  fitted: boolean;
  closeReason: CloseReason;
}

const EMPTY_SPLIT: PieceSplit = { pieces: [], groups: [] };
const NO_BLOCKS: readonly PlacedBlock[] = [];
const EMPTY_VIEW: ExportPrepView = { shells: [], previewBlocks: null, previewIndex: null };

const defaultRedraw = () =>
  new Promise<void>((resolve) => {
    // A hidden window never draws: the timer lets the save go on there too.
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });

const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : typeof error === "object" && error !== null
      ? String((error as { message?: unknown }).message ?? "")
      : "";

/** An error that shows the fallback sentence when the failure carried none. */
function withFallback(error: unknown, fallback: string): Error {
  const message = messageOf(error);
  return message ? (error instanceof Error ? error : new Error(message)) : new Error(fallback);
}

const pieceSignature = (pieces: readonly ExportPiece[]) =>
  pieces.map((piece) => `${piece.index}:${piece.origin.join(",")}:${piece.count}`).join("|");

export class ExportPrepSession {
  /** This object's slice of the screen store. */
  readonly slice: ScreenSlice<ExportPrepState>;
  private customCuts: PieceCut[] | null = null;
  private grid: { key: string; blocks: readonly PlacedBlock[]; grid: CellGrid } | null = null;
  private cutting: { key: string; blocks: readonly PlacedBlock[]; generation: number } | null = null;
  private generation = 0;
  private joinedFor: { grid: CellGrid; names: ReadonlyMap<number, string>; split: PieceSplit } | null = null;
  private guideFor: { split: PieceSplit; name: string; anchor: Triple | null; limit: number } | null = null;
  /** The final pieces of the last save, shown while the pieces they were cut from stand. */
  private fitted: { from: PieceSplit; split: PieceSplit; options: GuideOptions; limit: number } | null = null;
  private signature = "";
  private handedOff: ExportPrepView = EMPTY_VIEW;
  private derivedFrom: unknown[] = [];

  /** The estimates the piece rows show, when the writers make them. */
  readonly estimates: PieceEstimates | null;

  constructor(private readonly deps: ExportPrepDependencies) {
    this.estimates = deps.writers.estimates ?? null;
    const editor = deps.session.getScreenState();
    this.slice = deps.session.screen.register<ExportPrepState>("exportPrepSession", {
      open: false,
      buildName: "Build",
      size: buildSize(editor.document),
      blockCount: 0,
      cuts: [],
      custom: false,
      split: EMPTY_SPLIT,
      splitting: false,
      guide: placementGuide("Build", []),
      limit: uploadLimitBytes(editor.viewSettings.schematicUploadKb),
      names: new Map(),
      selected: 1,
      previewed: null,
      busyText: "",
      warnings: [],
      note: "",
      fileSizes: new Map(),
      worldAnchor: null,
      fitted: false,
      closeReason: "outside",
    });
    // Only what moves the pieces: the build, the view settings and the dialogs (not the pointer or camera).
    const { document, preferences, dialogs } = deps.session.slices;
    for (const slice of [document, preferences, dialogs]) slice.subscribe(() => this.derive());
    this.derive();
  }

  private get state(): ExportPrepState {
    return this.slice.get();
  }

  getState = (): ExportPrepState => this.slice.get();

  subscribe = (listener: () => void): (() => void) => this.slice.subscribe(listener);

  private set(patch: Partial<ExportPrepState>): void {
    this.slice.set(patch);
  }

  private readBlocks(): readonly PlacedBlock[] {
    return this.deps.blocks ? this.deps.blocks() : this.deps.session.model.blocks();
  }

  private editor(): ScreenState {
    return this.deps.session.getScreenState();
  }

  /** Recomputes the cut list, the pieces and the guide from the editor's build and this state. */
  private derive(force = false): void {
    const editor = this.editor();
    const open = editor.dialogs.exportPrep;
    // The editor changes often (camera, hover); only these inputs move the pieces.
    const blocks = open ? this.readBlocks() : NO_BLOCKS;
    const inputs = [open, blocks, editor.document, editor.viewSettings, this.customCuts, this.state.names, this.state.worldAnchor];
    if (!force && inputs.every((input, i) => input === this.derivedFrom[i])) return;
    this.derivedFrom = inputs;
    const settings = editor.viewSettings;
    const buildName = editor.document?.name || "Build";
    const size = buildSize(editor.document);
    const limit = uploadLimitBytes(settings.schematicUploadKb);
    const cuts = this.customCuts ?? gridCuts(size, settings.pieceWidth, settings.pieceHeight, settings.pieceLength);
    let split = EMPTY_SPLIT;
    let splitting = false;
    if (open) {
      const key = `${size.join(",")}|${JSON.stringify(cuts)}`;
      if (this.grid?.key !== key || this.grid.blocks !== blocks) {
        if (this.cutting?.key !== key || this.cutting.blocks !== blocks) this.startCutting(key, size, blocks, cuts);
      }
      if (this.grid?.key === key && this.grid.blocks === blocks) {
        const grid = this.grid.grid;
        if (this.joinedFor?.grid !== grid || this.joinedFor.names !== this.state.names) {
          this.joinedFor = { grid, names: this.state.names, split: joinPieces(grid, this.state.names) };
        }
        split = this.joinedFor.split;
      } else {
        splitting = true;
        split = this.state.split;
      }
    } else {
      this.cancelCutting();
    }
    const fitted = this.fitted?.from === split && this.fitted.limit === limit ? this.fitted : null;
    if (fitted) split = fitted.split;
    const anchor = this.state.worldAnchor;
    const same =
      this.guideFor?.split === split &&
      this.guideFor.name === buildName &&
      this.guideFor.anchor === anchor &&
      this.guideFor.limit === limit;
    const guide = same
      ? this.state.guide
      : placementGuide(buildName, split.pieces, fitted ? { ...fitted.options, worldAnchor: anchor } : this.guideOptions(limit, split));
    this.guideFor = { split, name: buildName, anchor, limit };
    const patch: Partial<ExportPrepState> = {};
    const signature = pieceSignature(split.pieces);
    if (signature !== this.signature) {
      this.signature = signature;
      if (this.state.fileSizes.size > 0) patch.fileSizes = new Map();
      // What a save said was about the pieces it wrote, not these.
      if (this.state.warnings.length > 0) patch.warnings = [];
      if (this.state.note !== "") patch.note = "";
    }
    const count = split.pieces.length;
    const previewed = this.state.previewed !== null && this.state.previewed <= count ? this.state.previewed : null;
    const next = {
      open,
      buildName,
      size,
      blockCount: blocks.length,
      cuts,
      custom: this.customCuts !== null,
      split,
      splitting,
      guide,
      limit,
      previewed,
      fitted: fitted !== null,
    };
    for (const [field, value] of Object.entries(next) as [keyof ExportPrepState, unknown][]) {
      if (this.state[field] !== value && !(Array.isArray(value) && JSON.stringify(value) === JSON.stringify(this.state[field])))
        (patch as Record<string, unknown>)[field] = value;
    }
    if (Object.keys(patch).length > 0) this.set(patch);
    this.handOff();
  }

  /** Cuts the build into grid cells: at once when it is quick, else over several turns. */
  private startCutting(key: string, size: Triple, blocks: readonly PlacedBlock[], cuts: PieceCut[]): void {
    const generation = ++this.generation;
    this.cutting = { key, blocks, generation };
    const steps = assignCells(size, blocks, cuts);
    const now = this.deps.now ?? (() => performance.now());
    const run = (): boolean => {
      if (this.cutting?.generation !== generation) return true;
      const started = now();
      for (;;) {
        const step = steps.next();
        if (step.done) {
          this.cutting = null;
          this.grid = { key, blocks, grid: step.value };
          return true;
        }
        if (now() - started >= SLICE_MS) return false;
      }
    };
    if (run()) return;
    const resume = () => {
      if (this.cutting?.generation !== generation) return;
      if (run()) this.derive(true);
      else setTimeout(resume, 0);
    };
    setTimeout(resume, 0);
  }

  private cancelCutting(): void {
    this.cutting = null;
    this.generation++;
  }

  /** Tells the editor (and through it the view) which piece boxes to draw and which piece alone. */
  private handOff(): void {
    const { open, split, previewed } = this.state;
    const view: ExportPrepView = open
      ? {
          shells: split.pieces.map((piece) => ({ index: piece.index, origin: piece.origin, size: piece.size, color: piece.color })),
          previewBlocks: previewed === null ? null : (split.groups[previewed - 1] ?? null),
          previewIndex: previewed,
        }
      : EMPTY_VIEW;
    const held = this.handedOff;
    const same =
      held.previewIndex === view.previewIndex &&
      held.previewBlocks === view.previewBlocks &&
      JSON.stringify(held.shells) === JSON.stringify(view.shells);
    if (same) return;
    this.handedOff = view;
    this.deps.session.slices.exportPrep.set({ exportPrepView: view });
  }

  private saveSettings(patch: Partial<ViewSettings>): void {
    this.deps.session.saveViewSettings({ ...this.editor().viewSettings, ...patch });
  }

  private setCustomCuts(cuts: PieceCut[] | null): void {
    this.customCuts = cuts;
    this.derive();
  }

  usePreset(dimension: number): void {
    this.customCuts = null;
    this.saveSettings({ pieceWidth: dimension, pieceHeight: dimension, pieceLength: dimension });
  }

  setDimension(field: "pieceWidth" | "pieceHeight" | "pieceLength", value: number): void {
    this.customCuts = null;
    this.saveSettings({ [field]: value });
  }

  setUploadKb(value: number): void {
    this.saveSettings({ schematicUploadKb: value });
  }

  addCut(axis: Axis): void {
    const cuts = addCut(axis, this.state.size, this.state.cuts);
    if (cuts) this.setCustomCuts(cuts);
  }

  moveCut(position: number, at: number): void {
    this.setCustomCuts(moveCut(this.state.cuts, position, at));
  }

  useGrid(): void {
    this.setCustomCuts(null);
  }

  /** The typed name of a piece goes to every grid cell of it, so a joined piece stays joined. */
  setName(piece: ExportPiece, text: string): void {
    const names = new Map(this.state.names);
    for (const cell of piece.cells) names.set(cell, text);
    this.set({ names });
    this.derive();
  }

  /** What the name field of a piece shows: the text typed for it, else its name; a piece cut to fit shows its own name. */
  nameText(piece: ExportPiece): string {
    if (this.state.fitted) return piece.name;
    const typed = this.state.names.get(piece.cells[0]);
    return typed ?? piece.name;
  }

  select(index: number): void {
    if (index !== this.state.selected) this.set({ selected: index });
  }

  preview(index: number): void {
    this.set({ selected: index, previewed: index });
    this.handOff();
  }

  showAll(): void {
    this.set({ previewed: null });
    this.handOff();
  }

  /** Moves the selection for a list key; answers whether the key was the list's. */
  listKey(key: string): boolean {
    const next = pieceListKeySelection(key, this.state.selected, this.state.split.pieces.length);
    if (next === null) return false;
    this.select(next);
    return true;
  }

  requestClose(reason: CloseReason): void {
    // Escape during a save keeps the dialog open, so the save's note is seen.
    if (reason === "escape" && this.state.busyText) return;
    if (reason === "escape") this.set({ closeReason: "escape" });
    if (reason === "outside") return;
    this.deps.session.closeDialog("exportPrep");
    this.set({ closeReason: "outside" });
  }

  canSaveBuildFile(): boolean {
    return Boolean(this.deps.writers.encodeBuildFile);
  }

  /** The data version the pieces are written for: the server's, else the default. */
  dataVersion(): number {
    return this.editor().serverSettings?.dataVersion || DEFAULT_DATA_VERSION;
  }

  private fail(error: unknown, fallback: string): void {
    this.deps.session.showError(withFallback(error, fallback));
  }

  /** The world position of the anchor, or null to give none. */
  setWorldAnchor(anchor: Triple | null): void {
    this.set({ worldAnchor: anchor });
    this.derive();
  }

  /** What the guide says beside the pieces before they are written: the world anchor and the materials. */
  private guideOptions(limit: number, split: PieceSplit): GuideOptions {
    return { worldAnchor: this.state.worldAnchor, limit, materials: split.groups.map((group) => countItems(group)) };
  }

  /**
   * Writes every piece, cutting further any whose file is over the limit, then the guide and map
   * of the final pieces, and saves the set into a fresh folder of the shell's choosing or as downloads.
   */
  async savePieces(): Promise<void> {
    // The pieces as they stand now: edits made while the files are written wait for the next save.
    const { split: shown, buildName, limit, busyText, splitting, names, worldAnchor } = this.state;
    if (busyText || splitting || shown.pieces.length === 0) return;
    // Pieces shown from an earlier save are cut again from the pieces they came from.
    const split = this.fitted?.split === shown ? this.fitted.from : shown;
    const redraw = this.deps.redraw ?? defaultRedraw;
    this.set({ warnings: [], note: "" });
    try {
      const set = await writePieceSet(split, buildName, {
        writers: this.deps.writers,
        dataVersion: this.dataVersion(),
        limit,
        worldAnchor,
        typedName: (piece) => (names.get(piece.cells[0]) ?? "").trim(),
        progress: async (number, known) => {
          this.set({ busyText: `Writing piece ${number} of ${known}` });
          await redraw();
        },
      });
      // The rows show the final pieces with their written lengths, unless the pieces changed meanwhile.
      if (this.state.split === shown) {
        this.fitted = { from: split, split: set.fitted.split, options: set.options, limit };
        this.derive(true);
        this.set({ fileSizes: set.sizes, warnings: set.cutNote ? [set.cutNote, ...set.warnings] : set.warnings });
      }
      if (await deliverPieceSet(set.files, buildName, this.deps)) this.set({ note: savedNote(set) });
    } catch (error) {
      this.fail(error, "The pieces could not be saved.");
    } finally {
      this.set({ busyText: "" });
    }
  }

  /** Saves the whole build, with the pieces shown, as one build file. */
  async saveBuildFile(): Promise<void> {
    const { busyText, buildName, size, split } = this.state;
    const blocks = this.readBlocks();
    const encode = this.deps.writers.encodeBuildFile;
    if (busyText || blocks.length === 0 || !encode) return;
    this.set({ busyText: "Writing .hewmark" });
    try {
      await (this.deps.redraw ?? defaultRedraw)();
      const bytes = await encode({
        name: buildName || "Build",
        size,
        blocks,
        pieces: split.pieces.map((piece) => ({
          name: piece.name,
          origin: piece.origin,
          size: piece.size,
          offsetFromFirst: piece.offsetFromFirst,
        })),
      });
      const filename = buildFileName(buildName);
      const saveFile = this.deps.bridge?.saveFile;
      if (saveFile) {
        const answer = await saveFile({ filename, bytes });
        if (answer?.canceled) return;
      } else this.deps.download(filename, bytes);
      this.set({ note: `Saved one .hewmark file (${bytes.length} bytes).` });
    } catch (error) {
      this.fail(error, "The .hewmark file could not be saved.");
    } finally {
      this.set({ busyText: "" });
    }
  }
}

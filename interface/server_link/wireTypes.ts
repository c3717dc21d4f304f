// The local server's answers and request bodies as the interface reads and sends them.
import type { Rgb } from "../../common/blockHashColor.js";
import type { TypedTag } from "../../common/typedTag.js";
import type { ChangeRecord } from "../../common/changeRecord.js";
import type { BuildSummary } from "../../common/wire/commands.js";

export type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";

export interface StandInRecord {
  id: string;
  /** A stand-in kind; absent means cube. */
  kind?: string;
  color?: Rgb;
}

/** The raw drawing resources the local server reads from the loaded jars. */
export interface BlockResources {
  /** Block id to the text of its blockstate file. */
  blockstates: Record<string, string>;
  /** Model id to the text of its model file. */
  models: Record<string, string>;
  textureIds: string[];
  standIns: StandInRecord[];
  /** Resource id (ending in .obj or .mtl) to the file's text. */
  meshes?: Record<string, string>;
}

/** Texture id to the Base64 text of a PNG image. */
export type FetchedTextures = Record<string, string>;

/** The camera report's body: angles in radians, distance in blocks, the orbit point. */
export interface CameraReport {
  yaw: number;
  pitch: number;
  distance: number;
  target: [number, number, number];
}

/** A picture a client asked of the window from a camera of its own. */
export interface ViewRequest {
  id: string;
  camera: CameraReport;
}

export type Size = [number, number, number];
/** Inclusive minimum corner, then inclusive maximum corner. */
export type BlockBox = [number, number, number, number, number, number];

export interface MaterialCount {
  id: string;
  count: number;
}

/** The document summary, as the server's summary command answers it (older servers leave out the entity count and warning). */
export type BuildDocument = Omit<BuildSummary, "entityCount" | "warning"> & Partial<Pick<BuildSummary, "entityCount" | "warning">>;

export interface PaletteEntry {
  name: string;
  properties?: Record<string, string>;
}

export interface BlockEntityEntry {
  x: number;
  y: number;
  z: number;
  nbt: TypedTag;
}

export interface BlocksAnswer {
  blocks: [number, number, number, number][];
  palette: PaletteEntry[];
  blockEntities?: BlockEntityEntry[];
  /** The revision these blocks show. */
  revision?: string;
}

/** What an answer of a document change carries besides its own fields. */
export interface ChangeCarrying {
  /** The change record, absent when nothing changed. */
  change?: ChangeRecord;
  /** The summary at the revision the change reached. */
  document?: BuildDocument;
}

export interface EditAnswer extends ChangeCarrying {
  changed?: number;
  revision?: unknown;
  /** Copy, turns and the paste check: the clipboard's size and its placed blocks. */
  clipboard?: Size;
  blocks?: number;
  /** Copy and turns: the clipboard's blocks for the paste ghost (ids once each; x, y, z and id index a block), absent when too many. */
  ghost?: { names: string[]; cells: number[] };
  /** Paste, stack and shapes: placed cells that fell outside the build. */
  outside?: number;
  /** Shapes: false when `outside` was counted from a very large sphere's volume. */
  outsideExact?: boolean;
  materials?: { id: string; count: number }[];
}

export interface ServerSettings {
  app?: string;
  minecraft?: string;
  dataVersion?: number;
  partLimit?: number;
  port?: number;
  token?: string;
  jars?: string[];
}

export interface CatalogEntry {
  id: string;
  properties: Record<string, string[]>;
  defaults: Record<string, string>;
  standIn?: { color?: [number, number, number] } | false;
  /** The block's own texture colour, for blocks drawn with their model. */
  color?: [number, number, number];
}

/** The catalogue's answer: the rows, how many match in all, and the closest ids when none does. */
export interface CatalogAnswer {
  blocks: CatalogEntry[];
  total?: number;
  closest?: string[];
}

export type { ExportAnswer, ExportFile, SizeEstimate } from "../../common/wireAnswers.js";

/** The chosen palette block as edits carry it. */
export interface BlockPayload {
  id: string;
  properties: Record<string, string>;
}

export type FillMode = "solid" | "hollow" | "outline" | "walls";
export type Direction = "east" | "west" | "up" | "down" | "south" | "north";
export type ShapeKind = "sphere" | "cylinder" | "pyramid";
export type MixMode = "sprinkled" | "clumpy";

export type EditRequest =
  | ({ op: "place"; x: number; y: number; z: number } & BlockPayload)
  | { op: "break"; x: number; y: number; z: number }
  | { op: "select"; box: BlockBox }
  | ({ op: "line"; x1: number; y1: number; z1: number; x2: number; y2: number; z2: number } & BlockPayload)
  | { op: "paste"; x: number; y: number; z: number; skipAir?: boolean }
  | ({ op: "fill"; box: BlockBox; mode: FillMode } & BlockPayload)
  | { op: "replace"; box: BlockBox; from: string; to: string; toProperties: Record<string, string> }
  | { op: "copy" }
  | { op: "rotate" }
  | { op: "mirror"; axis: "x" | "z" }
  | { op: "pasteCheck"; x: number; y: number; z: number }
  | { op: "stack"; direction: Direction; count: number }
  | ({ op: "shape"; shape: ShapeKind; x: number; y: number; z: number; radius: number; height?: number; hollow: boolean } & BlockPayload)
  | { op: "selection"; action: "expand" | "contract" | "shift"; direction: Direction; amount: number }
  /** Moves the selection with its blocks, as one undo step. */
  | { op: "selection"; action: "carry"; direction: Direction; amount: number; skipAir?: boolean }
  | { op: "materials"; box?: BlockBox | null };

export interface MixRequest {
  box: BlockBox;
  mode: MixMode;
  scale: number;
  seed: number;
  entries: { id: string; weight: number }[];
  filter?: string;
}

/** Typed sizes arrive as typed: an empty field as 0, an unreadable one as null. */
export type TypedNumber = number | null;

export interface SizeCheckRequest {
  x: TypedNumber;
  y: TypedNumber;
  z: TypedNumber;
  warnAxis: number;
  warnCells: number;
  totalMem?: number;
  freeMem?: number;
}

export interface ResizeRequest extends SizeCheckRequest {
  confirm: boolean;
  /** Which side of each axis grows or shrinks; east, up and south when absent. */
  sides?: { x: "east" | "west"; y: "up" | "down"; z: "south" | "north" };
}

export interface ResizeAnswer extends ChangeCarrying {
  needsConfirm: boolean;
  removed: number;
  /** Entities (armor stands, item frames, minecarts) the resize left outside; absent when none. */
  removedEntities?: number;
  size: Size;
}

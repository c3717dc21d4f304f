// Every command the local server runs for the window and for AI clients: one schema for what
// it takes and one for what it answers. Objects are strict: a key no schema names is refused.
import * as z from "zod";

const whole = z.number().int();
/** A list of exactly `n` whole numbers, published as such (one type for every entry) and read as a tuple. */
const wholeNumbers = <T extends number[]>(n: number) => z.array(whole).length(n) as unknown as z.ZodType<T, T>;
const cell = wholeNumbers<[number, number, number]>(3);
/** Inclusive minimum corner, then inclusive maximum corner. */
export const boxSchema = wholeNumbers<[number, number, number, number, number, number]>(6);
const properties = z.record(z.string(), z.string());
const direction = z.enum(["east", "west", "up", "down", "south", "north"]);
const materials = z.array(z.object({ id: z.string(), count: whole }));

export const FILL_MODES = ["solid", "hollow", "outline", "walls"] as const;
export const SHAPES = ["sphere", "cylinder", "pyramid"] as const;

/** Items in a container's slots and the text of a sign's sides: what a block holds beyond its state. */
export const contentsSchema = z.strictObject({
  items: z.array(z.strictObject({ slot: whole, id: z.string(), count: whole })).optional(),
  front: z.array(z.string()).optional(),
  back: z.array(z.string()).optional(),
  color: z.string().optional(),
  glowing: z.boolean().optional(),
  waxed: z.boolean().optional(),
});
export type BlockContents = z.infer<typeof contentsSchema>;

const placed = { id: z.string(), properties: properties.optional() };
const at = { x: whole, y: whole, z: whole };

export const editSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("place"), ...at, ...placed, contents: contentsSchema.optional() }),
  z.strictObject({
    op: z.literal("placeList"),
    blocks: z.array(z.strictObject({ ...at, ...placed, contents: contentsSchema.optional() })),
  }),
  z.strictObject({ op: z.literal("break"), ...at }),
  z.strictObject({ op: z.literal("select"), box: boxSchema.nullable() }),
  z.strictObject({ op: z.literal("line"), x1: whole, y1: whole, z1: whole, x2: whole, y2: whole, z2: whole, ...placed }),
  z.strictObject({ op: z.literal("paste"), ...at, skipAir: z.boolean().optional() }),
  z.strictObject({ op: z.literal("pasteCheck"), ...at }),
  z.strictObject({ op: z.literal("fill"), box: boxSchema, mode: z.enum(FILL_MODES).optional(), ...placed }),
  z.strictObject({ op: z.literal("replace"), box: boxSchema, from: z.string(), to: z.string(), toProperties: properties.optional() }),
  z.strictObject({ op: z.literal("copy") }),
  z.strictObject({ op: z.literal("rotate") }),
  z.strictObject({ op: z.literal("mirror"), axis: z.enum(["x", "z"]) }),
  z.strictObject({
    op: z.literal("clone"),
    box: boxSchema,
    to: cell,
    turn: z.literal([0, 90, 180, 270]).optional(),
    mirror: z.enum(["none", "x", "z"]).optional(),
  }),
  z.strictObject({ op: z.literal("stack"), box: boxSchema.optional(), direction, count: whole }),
  z.strictObject({
    op: z.literal("shape"),
    shape: z.enum(SHAPES),
    ...at,
    radius: whole,
    height: whole.optional(),
    hollow: z.boolean().optional(),
    ...placed,
  }),
  z.strictObject({
    op: z.literal("selection"),
    action: z.enum(["expand", "contract", "shift", "carry"]),
    direction,
    amount: whole,
    skipAir: z.boolean().optional(),
  }),
  z.strictObject({ op: z.literal("materials"), box: boxSchema.nullable().optional(), limit: whole.optional() }),
]);
export type EditCommand = z.infer<typeof editSchema>;
export type EditOp = EditCommand["op"];

export const mixSchema = z.strictObject({
  box: boxSchema,
  mode: z.enum(["sprinkled", "clumpy"]),
  scale: z.number(),
  seed: whole,
  entries: z.array(z.strictObject({ id: z.string(), properties: properties.optional(), weight: z.number() })),
  filter: z.string().optional(),
});
export type MixCommand = z.infer<typeof mixSchema>;

/** A size as the window sends what was typed: an unreadable field arrives as null. */
const typed = z.number().nullable();
const sizeFields = {
  x: typed,
  y: typed,
  z: typed,
  warnAxis: z.number().optional(),
  warnCells: z.number().optional(),
  totalMem: z.number().optional(),
  freeMem: z.number().optional(),
};

export const newSchema = z.strictObject({ ...sizeFields, name: z.string().optional() });
export const sidesSchema = z.strictObject({
  x: z.enum(["east", "west"]).optional(),
  y: z.enum(["up", "down"]).optional(),
  z: z.enum(["south", "north"]).optional(),
});
export const resizeSchema = z.strictObject({ ...sizeFields, confirm: z.boolean().optional(), sides: sidesSchema.optional() });
export const sizeEstimateSchema = z.strictObject(sizeFields);
/** Undo and redo: with `revision`, refused unless the build is still there. */
export const stepSchema = z.strictObject({ revision: z.string().optional() });
export const documentSchema = z.strictObject({ materialsLimit: whole.optional() });
export const undoPreviewSchema = z.strictObject({});
export const SAVE_FORMATS = ["hewmark", "create", "schem", "litematic"] as const;
/** Writes the build into the exports folder of the data folder; `name` is only a file name, cleaned of path characters. */
export const saveSchema = z.strictObject({ format: z.enum(SAVE_FORMATS), name: z.string().optional(), split: z.boolean().optional() });
/** The window's grid presets: cubes of this many cells a side. */
export const PIECE_PRESETS = [32, 48, 64, 128] as const;
/** Export Prep's pieces, cut on the grid and fitted under the upload limit, written as one folder into the exports folder. */
export const piecesSchema = z.strictObject({
  preset: z.literal(PIECE_PRESETS).optional(),
  pieceSize: cell.optional(),
  limitKb: whole.optional(),
  worldAnchor: cell.optional(),
  name: z.string().optional(),
});

// Answers.
export const summarySchema = z.object({
  name: z.string(),
  size: cell,
  blockCount: whole,
  entityCount: whole,
  blockList: whole,
  materials,
  /** How many kinds the build holds; `materials` may list fewer when a limit was asked. */
  materialKinds: whole.optional(),
  selection: boxSchema.nullable(),
  canUndo: z.boolean(),
  canRedo: z.boolean(),
  historyTrimmed: z.boolean(),
  warning: z.string().nullable(),
  revision: z.string(),
});
export type BuildSummary = z.infer<typeof summarySchema>;

export const editAnswerSchema = z.object({
  ok: z.literal(true),
  revision: z.string(),
  /** Cells the edit changed (absent for ops that change nothing). */
  changed: whole.optional(),
  /** Cells of a shape, stack or paste that fell outside the build. */
  outside: whole.optional(),
  /** False when a very large sphere's cells outside were counted from its volume. */
  outsideExact: z.boolean().optional(),
  selection: boxSchema.nullable().optional(),
  clipboard: cell.optional(),
  /** Copy and turns: the clipboard's blocks for the paste ghost (ids once each; x, y, z and id index a block), absent when too many. */
  ghost: z.object({ names: z.array(z.string()), cells: z.array(whole) }).optional(),
  blocks: whole.optional(),
  materials: materials.optional(),
  materialKinds: whole.optional(),
  box: boxSchema.nullable().optional(),
});
export type EditAnswer = z.infer<typeof editAnswerSchema>;

export const mixAnswerSchema = z.object({ ok: z.literal(true), revision: z.string(), lastChanged: whole, seed: whole });
export type MixAnswer = z.infer<typeof mixAnswerSchema>;

export const resizeAnswerSchema = z.object({
  needsConfirm: z.boolean(),
  removed: whole,
  removedEntities: whole,
  size: cell,
  revision: z.string(),
  /** What would be removed and how to go on; only when confirmation is needed. */
  note: z.string().optional(),
  /** How far the blocks moved when a resize grew or shrank on the west, bottom or north side. */
  shift: cell.optional(),
});
export type ResizeAnswer = z.infer<typeof resizeAnswerSchema>;

export const sizeEstimateAnswerSchema = z.object({ warns: z.boolean(), hardError: z.string(), notes: z.array(z.string()) });

export const saveAnswerSchema = z.object({
  files: z.array(z.object({ name: z.string(), size: whole, uri: z.string() })),
  folder: z.literal("exports"),
  revision: z.string(),
  nearCap: z.boolean(),
  worldHeightNote: z.string(),
});
export type SaveAnswer = z.infer<typeof saveAnswerSchema>;

export const piecesAnswerSchema = z.object({
  /** The folder written inside the exports folder. */
  folder: z.string(),
  files: z.array(z.object({ name: z.string(), size: whole, uri: z.string() })),
  pieces: whole,
  /** How many grid pieces were over the limit and cut further, and into how many pieces. */
  cutFurther: whole,
  cutInto: whole,
  /** The largest file allowed, in bytes. */
  limit: whole,
  pieceSize: cell,
  note: z.string(),
  revision: z.string(),
});
export type PiecesAnswer = z.infer<typeof piecesAnswerSchema>;

export const undoPreviewAnswerSchema = z.object({
  canUndo: z.boolean(),
  revision: z.string(),
  /** Cells the last step changed. */
  changedCells: whole,
  /** What those cells hold now, which undo takes away, by block id. */
  takesAway: materials,
  /** What they held before, which undo puts back. */
  putsBack: materials,
  /** The last step replaced the whole build (a new or opened build). */
  wholeBuild: z.boolean(),
  /** The last step also moved the selection. */
  selection: z.boolean(),
  /** The size undo goes back to, when it changes. */
  size: cell.nullable(),
});

/** The answer of a refused command, over HTTP and MCP alike. */
export const refusalSchema = z.object({
  error: z.string(),
  code: z.string(),
  suggestions: z.array(z.object({ id: z.string() })),
  detail: z.unknown().optional(),
});
export type Refusal = z.infer<typeof refusalSchema>;

/** The commands: their input schema and answer schema. */
export const commands = {
  document: { input: documentSchema, answer: summarySchema },
  edit: { input: editSchema, answer: editAnswerSchema },
  mix: { input: mixSchema, answer: mixAnswerSchema },
  new: { input: newSchema, answer: summarySchema },
  resize: { input: resizeSchema, answer: resizeAnswerSchema },
  undo: { input: stepSchema, answer: summarySchema },
  redo: { input: stepSchema, answer: summarySchema },
  sizeEstimate: { input: sizeEstimateSchema, answer: sizeEstimateAnswerSchema },
  save: { input: saveSchema, answer: saveAnswerSchema },
  undoPreview: { input: undoPreviewSchema, answer: undoPreviewAnswerSchema },
  pieces: { input: piecesSchema, answer: piecesAnswerSchema },
} as const;

export type CommandName = keyof typeof commands;
export type CommandInput<N extends CommandName> = z.infer<(typeof commands)[N]["input"]>;
export type CommandAnswer<N extends CommandName> = z.infer<(typeof commands)[N]["answer"]>;
export type Command = { [N in CommandName]: { name: N; input: CommandInput<N> } }[CommandName];

// The MCP tools. Each reads its arguments by its own schema (leniently: see lenient.ts), turns
// them into one of the server's commands and answers that command's answer as its structured
// content. Writes run in the document's arrival order, each one transaction and one undo step.
import * as z from "zod";
import type { CallToolResult, ToolAnnotations } from "@modelcontextprotocol/server";
import {
  boxSchema,
  contentsSchema,
  undoPreviewAnswerSchema,
  editAnswerSchema,
  mixAnswerSchema,
  mixSchema,
  resizeAnswerSchema,
  saveAnswerSchema,
  saveSchema,
  piecesAnswerSchema,
  piecesSchema,
  PIECE_PRESETS,
  sidesSchema,
  summarySchema,
  FILL_MODES,
  SHAPES,
  type CommandAnswer,
  type CommandInput,
  type CommandName,
} from "../../common/wire/commands.js";
import { parseWire } from "../../common/wire/parse.js";
import type { ServerCore } from "../core.js";
import type { BlockBox } from "../document/blockBox.js";
import type { Clipboard } from "../edits/clipboard.js";
import { sizeText } from "../commands/blockIds.js";
import { commandRunner } from "../commands/run.js";
import { PLACE_LIMIT } from "../commands/editPlanner.js";
import { DomainError, invalid } from "../refusals/domainError.js";
import { layerText, readBlockPage } from "./blockPages.js";
import { lenient } from "./lenient.js";
import { boundedPicture } from "./viewImage.js";

/**
 * Goes into the published description of limit and into the check in search_blocks. The schema
 * itself sets no bounds, so that check is what refuses 0 or 101.
 */
export const SEARCH_LIMIT = 100;
/**
 * Sent as the limit by both get_build_summary and get_materials and quoted in both descriptions,
 * so the text a client reads and the number asked for change together.
 */
export const MATERIALS_SHOWN = 100;
/**
 * The wait get_view takes when waitMs is left out. It has to stay at or below VIEW_WAIT_LIMIT_MS,
 * because the default goes through the same range check as a value the caller gave.
 */
export const VIEW_WAIT_MS = 3000;
const VIEW_WAIT_LIMIT_MS = 10_000;

export const INSTRUCTIONS = [
  "Hewmark holds one Minecraft Java 1.21.1 build: a box of cells that the user edits in the Hewmark window at the same time.",
  "Axes: y is up; north is -z and south is +z; east is +x and west is -x. Cells run from 0 to the size minus 1 on each axis; a cell or box outside the build is refused.",
  "Each write tool is one undo step and answers the build's new revision. undo and redo take the revision you last saw and refuse when the user or another client edited since, so they never take back someone else's step.",
  "Search the catalogue with search_blocks before placing, and use the ids and property values it lists; a property left out takes the block's default.",
  "Batch your work: many blocks in one place_blocks call, and fill_box, draw_line, replace_blocks, mix_blocks, clone_box, stack_box and place_shape for shapes.",
  "Chests, barrels and other containers take items and signs take text through the contents of place_blocks.",
  "After changes, look at the result with get_view, which shows the window's 3D view. save_build writes the build as a file when the job is done, and prepare_pieces writes Create pieces that fit the upload limit with their placement guide.",
].join(" ");

/**
 * What mcpMount registers for each tool. The endpoint calls run and turns a thrown DomainError
 * into a refusal with its code and suggestions, while another error is logged and answered as a
 * general failure. A tool therefore throws to refuse and needs no catch of its own.
 */
export interface McpTool {
  name: string;
  title: string;
  description: string;
  /** The published arguments; an argument no schema names is refused. */
  input: z.ZodObject;
  /** The shape of `structuredContent` on success. */
  output: z.ZodType;
  /**
   * More than advice to the client: commandTool reads readOnlyHint from here to decide whether a
   * call goes through the write order.
   */
  annotations: ToolAnnotations;
  /**
   * Gets the arguments as the client sent them, because the validate step of the published schema
   * passes each value through. An implementation has to read them with toolArguments before using
   * them. The result may be plain or a promise, as the endpoint awaits it either way.
   */
  run(args: Record<string, unknown>): Promise<CallToolResult> | CallToolResult;
}

/**
 * Give this only to tools that leave the document alone. A commandTool with readOnlyHint true runs
 * at once, outside the arrival order that keeps writes apart.
 */
const READ: ToolAnnotations = { readOnlyHint: true, openWorldHint: false };
/** Overwrites or removes blocks, or the selection the user works with. */
const DESTRUCTIVE: ToolAnnotations = { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false };
/** Overwrites blocks, but the same call twice leaves the build as once. */
const DESTRUCTIVE_IDEMPOTENT: ToolAnnotations = { ...DESTRUCTIVE, idempotentHint: true };
/** Writes new files and changes nothing in the build; two calls write two sets of files. */
const WRITES_FILES: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false };
/** Changes only the window's selection. */
const SELECTION: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false };

/**
 * The schema takes the corners in either order and knows nothing of the build's size. Each tool
 * that takes a box passes the parsed numbers through insideBox, which sorts and checks them.
 */
const box = boxSchema.describe("Two opposite corners as six whole numbers [x1, y1, z1, x2, y2, z2], both included, inside the build.");
/**
 * The cast changes only the static type, from a list of numbers to a triple. length(3) is what
 * makes the triple true at run time, so the two must stay together. Whether the cell lies inside
 * the build is not checked here.
 */
const cell = (what: string) =>
  (z.array(z.number().int()).length(3) as unknown as z.ZodType<[number, number, number], [number, number, number]>).describe(what);
/**
 * A function and not a shared constant, so that one field can carry its own description, as the to
 * of replace_blocks does, while the others take the general one.
 */
const id = (
  description = "Block id such as minecraft:stone (the namespace may be left out; id[name=value] sets properties); minecraft:air clears.",
) => z.string().describe(description);
/**
 * Values are text once parsed, yet a client may send a number or true: lenient turns it into text
 * before the schema sees it, so 3 is read as "3".
 */
const properties = z
  .record(z.string(), z.string())
  .optional()
  .describe("Property name to value, as search_blocks lists them; left out, the block's defaults.");
const direction = (what: string) =>
  z
    .enum(["east", "west", "up", "down", "south", "north"])
    .describe(`${what}: east (+x), west (-x), up (+y), down (-y), south (+z) or north (-z).`);

/**
 * The one list behind both the ViewSide type and the enum that get_view publishes. A new side that
 * is not straight above also needs an entry in SIDE_YAW, which the type of that record enforces.
 */
export const VIEW_SIDES = ["north", "south", "east", "west", "top"] as const;
type ViewSide = (typeof VIEW_SIDES)[number];
/** Just short of straight up or down, as the window's own camera keeps it. */
const PITCH_LIMIT = Math.PI / 2 - 0.04;
/**
 * Rounded down so the published range stays within the real limit: 90 degrees less 0.04 radians is
 * about 87.7, shown as 87. A pitch of 89 is not refused but clamped to PITCH_LIMIT by viewCamera.
 */
const PITCH_LIMIT_DEGREES = Math.floor((PITCH_LIMIT * 180) / Math.PI);
/**
 * The same angles that the description of yawDegrees gives in words, so side "east" and yawDegrees
 * 90 produce the same camera. The top side is left out because viewCamera handles it by pitch.
 */
const SIDE_YAW: Record<Exclude<ViewSide, "top">, number> = { south: 0, east: 90, north: 180, west: 270 };

/** A camera on the whole build from a side or an angle (degrees), framed as the window frames a build. */
export function viewCamera(
  size: readonly number[],
  side: ViewSide | undefined,
  yawDegrees: number | undefined,
  pitchDegrees: number | undefined,
) {
  // Angles come in as degrees and leave as radians. For a build of 16 × 10 × 20 seen from the
  // east, yaw is a quarter turn (about 1.571), pitch is 15 degrees (about 0.262), the distance is
  // 20 * 1.8 + 6 = 42 and the target is the middle, [8, 5, 10].
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  // The top view fixes yaw at 0 and ignores yawDegrees; for the other sides the table wins over
  // yawDegrees. With neither a side nor an angle the camera looks from the south. Yaw is not
  // wrapped, so 450 passes on as one and a quarter turns.
  const yaw = side === "top" ? 0 : radians(side ? SIDE_YAW[side] : (yawDegrees ?? 0));
  // Pitch is clamped on both ends, so -120 looks up from just short of straight below. A side
  // other than top gets the default 15 degrees in get_view, which refuses a side given together
  // with an angle.
  const pitch = side === "top" ? PITCH_LIMIT : Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, radians(pitchDegrees ?? 15)));
  // The longest side decides the distance, and 4 is its floor so the camera keeps back from tiny
  // builds: a single block is seen from 4 * 1.8 + 6 = 13.2 and not from 7.8.
  const extent = Math.max(size[0], size[1], size[2], 4);
  return { yaw, pitch, distance: extent * 1.8 + 6, target: [size[0] / 2, size[1] / 2, size[2] / 2] as [number, number, number] };
}

/**
 * The same value goes out twice: as JSON text for clients that read only content, and as
 * structuredContent, which has to match the tool's output schema. The cast does not check
 * anything, so pass a plain object and not a list or a bare value.
 */
export function json(value: unknown): CallToolResult {
  return { content: [{ type: "text", text: JSON.stringify(value) }], structuredContent: value as Record<string, unknown> };
}

/** A refusal as MCP answers it: the same error, code and suggestions as over HTTP. */
export function refusal(message: string, code: string, suggestions: { id: string }[] = [], detail?: unknown): CallToolResult {
  // The suggestions are appended after the message, so the message should already end as a
  // sentence; the endpoint sees to that for a DomainError. "No such block." with one suggestion
  // becomes "No such block. Closest ids: minecraft:oak_log."
  const text = message + (suggestions.length > 0 ? ` Closest ids: ${suggestions.map((one) => one.id).join(", ")}.` : "");
  // isError marks the call as refused while still answering it, so the model reads the reason and
  // can try again. The error field keeps the bare message without the list of ids, and detail is
  // left out altogether when there is none, so that it does not appear as an empty key.
  return {
    isError: true,
    content: [{ type: "text", text }],
    structuredContent: { error: message, code, suggestions, ...(detail === undefined ? {} : { detail }) },
  };
}

/** An answer of written files: the answer, and a link per file that the saved-file resource reads. */
function writtenFiles<A extends { files: { name: string; size: number; uri: string }[] }>(answer: A): CallToolResult {
  // The text comes first and the links follow in the order of answer.files. Only names, sizes and
  // links travel in the answer; the bytes are fetched by reading a link, which keeps a large build
  // out of the tool result.
  return {
    content: [
      { type: "text", text: JSON.stringify(answer) },
      ...answer.files.map((file) => ({
        type: "resource_link" as const,
        uri: file.uri,
        name: file.name,
        mimeType: "application/octet-stream",
        size: file.size,
      })),
    ],
    structuredContent: answer,
  };
}

/** Arguments read by the tool's schema, or the refusal naming the argument. */
export function toolArguments<S extends z.ZodObject>(schema: S, args: unknown): z.output<S> {
  // A call without arguments reads as an empty record. The lenient pass has to come before the
  // parse: it turns "5" into 5 and JSON text into lists, and what it cannot read it leaves
  // unchanged for parseWire to refuse.
  const parsed = parseWire(schema, lenient(schema, args ?? {}), "argument");
  // The refusal carries the field's name, and the allowed values when the problem lists them, in
  // detail. A client can then correct that one argument without picking the message apart.
  if (!parsed.ok)
    throw invalid(parsed.problem.message, {
      detail: { field: parsed.problem.field, ...(parsed.problem.allowed ? { allowed: parsed.problem.allowed } : {}) },
    });
  return parsed.value;
}

/** Two corners in either order as the box from the lower to the upper, wholly inside the build. */
function insideBox(corners: number[], size: readonly number[], name: string): BlockBox {
  // Sorts each axis on its own, so any two opposite corners work: [5, 0, 9, 2, 3, 4] becomes [2,
  // 0, 4, 5, 3, 9]. The index pairs are 0 with 3, 1 with 4 and 2 with 5.
  const n = corners;
  const ordered: BlockBox = [
    Math.min(n[0], n[3]),
    Math.min(n[1], n[4]),
    Math.min(n[2], n[5]),
    Math.max(n[0], n[3]),
    Math.max(n[1], n[4]),
    Math.max(n[2], n[5]),
  ];
  // Both corners belong to the box, so the upper one must stay below the size: with a width of 16,
  // x may be 15 but 16 is refused. Testing the sorted box is enough, since its lower corner holds
  // the least values and its upper corner the greatest. Nothing is clipped.
  if (ordered[0] < 0 || ordered[1] < 0 || ordered[2] < 0 || ordered[3] >= size[0] || ordered[4] >= size[1] || ordered[5] >= size[2]) {
    throw invalid(`The ${name} ${ordered.join(", ")} reaches outside the build, which is ${sizeText(size)}.`);
  }
  return ordered;
}

/**
 * mcpMount calls this once by default and registers the same tools on every server it creates, so
 * what is held here, such as the clipboard, outlives a single request and is shared by the clients
 * of that mount. State that belongs to one call must stay inside run.
 */
export function mcpTools(core: ServerCore): McpTool[] {
  const { store, order } = core;
  // MCP copies and pastes through a clipboard of its own, never the window's.
  const clipboard: { current: Clipboard | null } = { current: null };
  const { run } = commandRunner(core, clipboard);
  // A function so that each call sees the size of that moment. A size stored when the tools are
  // built would go stale with the first new_build or resize_build, and boxes would be checked
  // against the wrong bounds.
  const size = () => store.state.size;

  /** A tool that is one command: its arguments are read, made into the command's input, run in arrival order when it writes. */
  function commandTool<S extends z.ZodObject, N extends CommandName>(tool: {
    name: string;
    title: string;
    description: string;
    input: S;
    output: z.ZodType;
    annotations: ToolAnnotations;
    /**
     * The literal name ties the types together: toInput must return the input of this command, and
     * answer receives this command's answer.
     */
    command: N;
    /**
     * Runs after the schema has accepted the arguments and, for a write, inside the arrival order.
     * Checks that need the build's present size belong here, and a refusal is thrown from here
     * before the command starts.
     */
    toInput: (args: z.output<S>) => CommandInput<N>;
    /** How the answer goes back: as JSON unless told. */
    answer?: (answer: CommandAnswer<N>) => CallToolResult;
  }): McpTool {
    // A missing hint counts as writing, so a tool whose annotations forget readOnlyHint is put in
    // order with the writes and not run beside them.
    const writes = tool.annotations.readOnlyHint !== true;
    const answer = tool.answer ?? json;
    return {
      ...tool,
      // Placed after the spread. It hides the command, the reading of arguments and the shape of
      // the answer behind the one method the endpoint calls, and it does not use this, unlike the
      // tools written out in full below.
      run: async (raw) => {
        // Reading the arguments is part of the ordered work, not done ahead of it. If a resize
        // from 16 to 32 is still waiting when a fill up to x 20 arrives, the fill is checked
        // against 32. Reading it on arrival would refuse it, and after a shrink would let through
        // a box that no longer fits.
        const go = async () => answer((await run(tool.command, tool.toInput(toolArguments(tool.input, raw)))) as CommandAnswer<N>);
        // A read skips the order and starts at once, so it may answer the build as it was before a
        // write that is still waiting. The revision in an answer tells the caller which state was
        // read.
        return writes ? order.enter(Promise.resolve(), go) : go();
      },
    };
  }

  // Fixes the command and the output schema for tools that differ only in their op, and the Omit
  // stops a caller from giving either. Not all of these change blocks: get_materials also comes
  // through here, and its READ annotation keeps it out of the write order.
  const edit = <S extends z.ZodObject>(tool: Omit<Parameters<typeof commandTool<S, "edit">>[0], "command" | "output">) =>
    commandTool({ ...tool, command: "edit", output: editAnswerSchema });

  // Strict, so a misspelt key such as propertys is refused by name and not dropped, which would
  // place the block with its defaults. The coordinates are checked here only for being whole
  // numbers, not for lying in the build.
  const blockEntry = z.strictObject({
    x: z.number().int(),
    y: z.number().int(),
    z: z.number().int(),
    id: id(),
    properties,
    contents: contentsSchema
      .optional()
      .describe(
        "What the block holds: for a container, items [{slot, id, count}] (slots from 0; a chest has 27); for a sign, front and back (up to 4 lines each), color (a dye colour such as black) and glowing.",
      ),
  });

  // Most entries are one command each. search_blocks, read_blocks and get_view write out their own
  // run and read this.input, so they must be called as tool.run(args), the way the endpoint does;
  // a run taken off its object would lose its schema.
  return [
    commandTool({
      name: "get_build_summary",
      title: "Build summary",
      description: `The build's name, size [x, y, z], block count, materials by count (at most ${MATERIALS_SHOWN}, with materialKinds saying how many there are), selection, undo state and revision.`,
      input: z.strictObject({}),
      output: summarySchema,
      annotations: READ,
      command: "document",
      // The client sends no arguments; the limit is added here. materialKinds still gives the full
      // number of kinds, so a cut list can be recognised.
      toInput: () => ({ materialsLimit: MATERIALS_SHOWN }),
    }),
    {
      name: "search_blocks",
      title: "Search blocks",
      description:
        'Searches the loaded blocks by words ("oak stairs", "glass"). Answers ids with their properties, allowed values and defaults. An empty query lists the first ids.',
      input: z.strictObject({
        query: z.string().describe("Words to look for in block ids."),
        limit: z.number().int().optional().describe(`How many rows, 1 to ${SEARCH_LIMIT}; 20 when left out.`),
      }),
      output: z.object({
        blocks: z.array(
          z.object({ id: z.string(), properties: z.record(z.string(), z.array(z.string())), defaults: z.record(z.string(), z.string()) }),
        ),
        knownIds: z.number().int(),
      }),
      annotations: READ,
      run(raw) {
        // McpTool keeps input as a general object schema, so the cast restates the fields to give
        // args its types. It has no effect at run time: when a field is added to input, add it
        // here too.
        const args = toolArguments(this.input as z.ZodObject<{ query: z.ZodString; limit: z.ZodOptional<z.ZodNumber> }>, raw);
        const limit = args.limit ?? 20;
        // A limit outside the range is refused and not clipped, so the caller does not take a
        // shortened list for the whole answer.
        if (limit < 1 || limit > SEARCH_LIMIT) throw invalid(`The argument limit must be from 1 to ${SEARCH_LIMIT}.`);
        const known = core.blocks.known();
        // With no blocks loaded, each search would come back empty and read as "no such block".
        // The not-ready refusal tells the caller that loading blocks is the cure, not another
        // query.
        if (known.count() === 0)
          throw new DomainError(
            "not-ready",
            "No blocks are loaded yet. Ask the user to load the sample pack, a jar or the vanilla client in the Hewmark window.",
          );
        const rows = known.search(args.query, limit);
        // Only the three published fields of a row are copied. knownIds counts the loaded ids as a
        // whole, not the matches, so it says nothing about how many rows the limit cut off.
        return json({
          blocks: rows.map(({ id: one, properties: allowed, defaults }) => ({ id: one, properties: allowed, defaults })),
          knownIds: known.count(),
        });
      },
    },
    {
      name: "read_blocks",
      title: "Read blocks",
      description:
        "The placed blocks in a box (the whole build when left out), in pages of at most 2,000 blocks as [x, y, z, palette index] with a palette of states; pass nextCursor back for the next page. With format layers, each layer of a box of at most 4,096 cells is drawn as rows of characters in `layers`.",
      input: z.strictObject({
        box: box.optional(),
        format: z.enum(["list", "layers"]).optional().describe("list (the default) or layers."),
        cursor: z.string().optional().describe("nextCursor of the previous page."),
      }),
      output: z.object({
        revision: z.string(),
        box: boxSchema,
        palette: z.array(z.string()).optional(),
        blocks: z.array(z.array(z.number().int())).optional(),
        nextCursor: z.string().nullable().optional(),
        layers: z.string().optional(),
      }),
      annotations: READ,
      run(raw) {
        const args = toolArguments(
          this.input as z.ZodObject<{
            box: z.ZodOptional<typeof box>;
            format: z.ZodOptional<z.ZodEnum<{ list: "list"; layers: "layers" }>>;
            cursor: z.ZodOptional<z.ZodString>;
          }>,
          raw,
        );
        // The third part is called zz because z is the schema library in this module.
        const [x, y, zz] = size();
        // The upper corner is the size minus 1 since boxes include both ends: a build of 16 × 8 ×
        // 32 gives [0, 0, 0, 15, 7, 31]. That box skips insideBox because it is already ordered
        // and within bounds.
        const area = args.box ? insideBox(args.box, size(), "box") : ([0, 0, 0, x - 1, y - 1, zz - 1] as BlockBox);
        // This form has no pages, so a cursor sent along is ignored. layerText refuses a box over
        // 4,096 cells; a whole build of 16 × 8 × 32 is exactly 4,096 and still passes.
        if (args.format === "layers") {
          const layers = layerText(store, area);
          // The text part is the drawing itself and not JSON, where each line break would be
          // escaped and the rows would no longer line up under one another.
          return { content: [{ type: "text", text: layers }], structuredContent: { revision: store.revision, box: area, layers } };
        }
        // The cursor holds a revision and a place but not the box, so the caller must send the
        // same box with each page. Palette indices hold for their own page only, as each page
        // builds its palette anew. A cursor from an earlier revision is refused as a conflict.
        return json(readBlockPage(store, area, args.cursor || null));
      },
    },
    edit({
      name: "place_blocks",
      title: "Place blocks",
      description: `Places up to ${PLACE_LIMIT.toLocaleString("en-US")} blocks in one undo step, over whatever the cells held. Each entry: x, y, z, id, optionally properties, and for containers and signs their contents. Every entry is checked before anything changes.`,
      input: z.strictObject({ blocks: z.array(blockEntry).describe("The blocks to place: [{x, y, z, id, properties, contents}].") }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // Entries go on as read, without a bounds check here, since each one is a single cell and
      // not a box to put in order.
      toInput: ({ blocks }) => ({ op: "placeList", blocks }),
    }),
    edit({
      name: "fill_box",
      title: "Fill a box",
      description:
        "Fills a box with one block: solid (every cell), hollow (the shell, inside cleared), outline (the twelve edges) or walls (the four sides from floor to roof; the floor, the roof and the inside stay as they are). minecraft:air clears the box.",
      input: z.strictObject({
        box,
        id: id(),
        properties,
        mode: z.enum(FILL_MODES).optional().describe("solid (the default), hollow, outline or walls."),
      }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // The box must follow the spread, so the sorted corners replace those the caller sent; the
      // other way round, the raw corners would win. A mode left out is not filled in here.
      toInput: (args) => ({ op: "fill", ...args, box: insideBox(args.box, size(), "box") }),
    }),
    edit({
      name: "replace_blocks",
      title: "Replace blocks",
      description: "In a box, replaces every block matching `from` (an id, or id[name=value] to match only those states) with `to`.",
      input: z.strictObject({
        box,
        from: z.string().describe("The block to replace: oak_log, or oak_log[axis=y]."),
        to: id("The block to put in its place."),
        toProperties: properties,
      }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // from stays text, so "oak_log[axis=y]" reaches the command with its properties still inside
      // it, while the new block's properties travel apart in toProperties.
      toInput: (args) => ({ op: "replace", ...args, box: insideBox(args.box, size(), "box") }),
    }),
    edit({
      name: "draw_line",
      title: "Draw a line",
      description:
        "Places one block along the straight line of cells from one cell to another, both ends included, over whatever the cells held.",
      input: z.strictObject({ from: cell("Start cell [x, y, z]."), to: cell("End cell [x, y, z]."), id: id(), properties }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // Spreads the two cells into the six named numbers the line operation takes; id and
      // properties pass through in the rest. The ends keep their order, and neither is checked
      // against the size here.
      toInput: ({ from, to, ...block }) => ({
        op: "line",
        x1: from[0],
        y1: from[1],
        z1: from[2],
        x2: to[0],
        y2: to[1],
        z2: to[2],
        ...block,
      }),
    }),
    commandTool({
      name: "mix_blocks",
      title: "Mix blocks",
      description:
        "Fills a box with a random mix of blocks by weight: sprinkled (each cell on its own) or clumpy (patches about `scale` blocks across). With `filter`, only cells holding that block change. The answer names the seed; the same seed gives the same mix.",
      input: mixSchema.partial({ mode: true, scale: true, seed: true }).extend({
        box,
        entries: mixSchema.shape.entries.describe(
          "At least two blocks with weights: [{id, properties, weight}]; weights are relative shares, 0 or more.",
        ),
      }),
      output: mixAnswerSchema,
      annotations: DESTRUCTIVE,
      command: "mix",
      // partial makes mode, scale and seed optional for the client, and the gaps are filled here.
      // The ?? keeps a seed of 0 as given. A drawn seed is a whole number from 0 to 2,147,483,647,
      // and a repeat without a seed draws another, hence the annotation that is not idempotent.
      toInput: (args) => ({
        ...args,
        box: insideBox(args.box, size(), "box"),
        mode: args.mode ?? "sprinkled",
        scale: args.scale ?? 4,
        seed: args.seed ?? Math.floor(Math.random() * 2 ** 31),
      }),
    }),
    edit({
      name: "clone_box",
      title: "Clone a box",
      description:
        "Copies a box to another place, its minimum corner at `to`, optionally mirrored across x or z and then turned clockwise seen from above (north to east). Air in the copy leaves the cells there as they are; a copy reaching past the build is refused.",
      input: z.strictObject({
        box,
        to: cell("The minimum corner [x, y, z] of the copy."),
        turn: z.literal([0, 90, 180, 270]).optional().describe("Clockwise turn seen from above: 0 (the default), 90, 180 or 270 degrees."),
        mirror: z
          .enum(["none", "x", "z"])
          .optional()
          .describe("none (the default), x (east and west trade places) or z (north and south)."),
      }),
      annotations: DESTRUCTIVE,
      // Only the source box is ordered and checked here; to goes on as sent. The turn may come as
      // text: because its allowed values are all numbers, lenient reads "90" as 90 before the
      // schema compares it.
      toInput: (args) => ({ op: "clone", ...args, box: insideBox(args.box, size(), "box") }),
    }),
    edit({
      name: "stack_box",
      title: "Stack a box",
      description:
        "Repeats a box end to end toward a direction, `count` times, air included so each copy is exact (one undo step). Left out, the box is the window's selection. Copies past the build are cut off; the answer counts the blocks left out in `outside`.",
      input: z.strictObject({
        box: box.optional(),
        direction: direction("Where the copies go"),
        count: z.number().int().describe("How many copies, 1 or more."),
      }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // Undefined, not null, stands for a missing box here and leaves the choice to the window's
      // selection. select_box and get_materials send null instead, with meanings of their own, so
      // the two are not interchangeable.
      toInput: (args) => ({ op: "stack", ...args, box: args.box ? insideBox(args.box, size(), "box") : undefined }),
    }),
    edit({
      name: "place_shape",
      title: "Place a shape",
      description:
        "Places a sphere, a cylinder (upright, `height` cells tall from the centre's layer up) or a pyramid (its base layer at the centre's y, narrowing upward), filled or hollow, centred on a cell of the build (one undo step). Cells past the build are left out; the answer counts them in `outside` (`outsideExact` is false when a very large sphere was counted from its volume).",
      input: z.strictObject({
        shape: z.enum(SHAPES).describe("sphere, cylinder or pyramid."),
        center: cell("The centre cell [x, y, z], inside the build."),
        radius: z.number().int().describe("Radius in cells, 0 or more."),
        height: z.number().int().optional().describe("Height of a cylinder in cells, 1 or more; only for cylinders."),
        hollow: z.boolean().optional().describe("true for a shell one cell thick; false (the default) for a filled shape."),
        id: id(),
        properties,
      }),
      annotations: DESTRUCTIVE_IDEMPOTENT,
      // center is taken out of args so that it does not go along beside the x, y and z made from
      // it.
      toInput: ({ center, ...args }) => {
        // Only the centre has to be inside. With a width of 16, a centre at x 15 with radius 5 is
        // accepted although the shape reaches x 20, while a centre at x 16 is refused.
        if (center.some((value, axis) => value < 0 || value >= size()[axis]))
          throw invalid(`The cell ${center.join(", ")} lies outside the build, which is ${sizeText(size())}.`);
        // Refused and not ignored, so a caller who asks for a pyramid of a given height learns
        // that the number would have no effect.
        if (args.height !== undefined && args.shape !== "cylinder") throw invalid("The argument height is only for cylinders.");
        return { op: "shape", x: center[0], y: center[1], z: center[2], ...args };
      },
    }),
    edit({
      name: "select_box",
      title: "Select a box",
      description:
        "Sets the selection the user sees in the Hewmark window (no undo step), or clears it when `box` is left out. Tell the user when you change it: their own copy, fill and stack act on it.",
      input: z.strictObject({ box: box.optional() }),
      annotations: { ...SELECTION, idempotentHint: true },
      // Null clears the selection. An empty text for box ends the same way, because lenient counts
      // an optional argument sent empty as left out.
      toInput: (args) => ({ op: "select", box: args.box ? insideBox(args.box, size(), "box") : null }),
    }),
    edit({
      name: "move_selection",
      title: "Move the selection",
      description:
        "Moves the window's selection (no undo step): expand pushes the face toward `direction` out by `amount` cells, contract pulls it in, shift moves the whole box. The result is kept inside the build.",
      input: z.strictObject({
        action: z.enum(["expand", "contract", "shift"]).describe("expand, contract or shift."),
        direction: direction("Which face moves, or where the box goes"),
        amount: z.number().int().describe("How many cells, 1 or more."),
      }),
      annotations: SELECTION,
      toInput: (args) => ({ op: "selection", ...args }),
    }),
    edit({
      name: "get_materials",
      title: "Materials",
      description: `The blocks a box (the whole build when left out) holds, by id with counts, most first; at most ${MATERIALS_SHOWN} ids, with how many there are in \`materialKinds\`.`,
      input: z.strictObject({ box: box.optional() }),
      annotations: READ,
      // Here null means the whole build, unlike in select_box, where it means no selection.
      toInput: (args) => ({ op: "materials", box: args.box ? insideBox(args.box, size(), "box") : null, limit: MATERIALS_SHOWN }),
    }),
    commandTool({
      name: "preview_undo",
      title: "What undo would take back",
      description:
        "What undo would take back now, changing nothing: how many cells the last step changed, the blocks they hold now (taken away) and held before (put back) by id, and whether the step replaced the whole build, moved the selection or changed the size. The last step may be the user's own; undo refuses unless the build is still at the revision you name.",
      input: z.strictObject({}),
      output: undoPreviewAnswerSchema,
      annotations: READ,
      command: "undoPreview",
      toInput: () => ({}),
    }),
    ...(["undo", "redo"] as const).map((step) =>
      commandTool({
        name: step,
        title: step === "undo" ? "Undo" : "Redo",
        description: `${step === "undo" ? "Takes back" : "Puts back"} the last ${step === "undo" ? "" : "undone "}step, only if the build is still at \`revision\`, the revision your last call answered; otherwise refuses, so a step of the user's is never ${step === "undo" ? "undone" : "redone"}. Answers the build's summary after it.`,
        input: z.strictObject({ revision: z.string().describe("The revision you last saw.") }),
        output: summarySchema,
        annotations: DESTRUCTIVE,
        command: step,
        // One function serves both steps, with the command name taken from the map. The call waits
        // its turn among the writes, so the revision is judged against the build as it stands
        // after the writes ahead of it, not as it stood on arrival.
        toInput: (args) => args,
      }),
    ),
    commandTool({
      name: "new_build",
      title: "New build",
      description: "Replaces the build with an empty one of the given size (one undo step). Answers the new build's summary.",
      input: z.strictObject({
        x: z.number().int().describe("Width (east-west)."),
        y: z.number().int().describe("Height."),
        z: z.number().int().describe("Length (north-south)."),
        name: z.string().optional().describe("The build's name."),
      }),
      output: summarySchema,
      annotations: DESTRUCTIVE,
      command: "new",
      toInput: (args) => args,
    }),
    commandTool({
      name: "resize_build",
      title: "Resize the build",
      description:
        "Changes the build's size (one undo step). By default the west, bottom and north sides stay and the build grows or shrinks on the east, top and south; `sides` picks the other side per axis, and then the blocks keep their place in the world while their coordinates shift by the change. When blocks would be removed it changes nothing and answers needsConfirm with how many; call again with confirm true to remove them.",
      input: z.strictObject({
        x: z.number().int().describe("New width."),
        y: z.number().int().describe("New height."),
        z: z.number().int().describe("New length."),
        sides: sidesSchema
          .optional()
          .describe("Where each axis grows or shrinks: {x: east|west, y: up|down, z: south|north}; east, up and south when left out."),
        confirm: z.boolean().optional().describe("true to remove blocks outside the new size."),
      }),
      output: resizeAnswerSchema,
      annotations: DESTRUCTIVE_IDEMPOTENT,
      command: "resize",
      // confirm passes through as given, and leaving it out is the careful first call. Since the
      // write order is released between that answer and the confirmed call, the build can change
      // in between.
      toInput: (args) => args,
    }),
    commandTool({
      name: "save_build",
      title: "Save the build",
      description:
        "Writes the build as a file into the exports folder of the Hewmark data folder: hewmark (the build file the window opens), create (a Create schematic .nbt; with split, parts that each fit Create's upload limit), schem (Sponge) or litematic. Answers each file's name and size with a link to read it. `name` is a file name alone (the build's name when left out); a file already there is kept and the new one numbered.",
      input: saveSchema.extend({
        format: saveSchema.shape.format.describe("hewmark, create, schem or litematic."),
        name: z.string().optional().describe("The file name without extension; the build's name when left out."),
        split: z.boolean().optional().describe("For create: cut into parts that fit Create's upload limit."),
      }),
      output: saveAnswerSchema,
      annotations: WRITES_FILES,
      command: "save",
      toInput: (args) => args,
      answer: writtenFiles,
    }),
    commandTool({
      name: "prepare_pieces",
      title: "Prepare pieces for Create",
      description:
        "Cuts the build into pieces as the window's Export Prep does: on a grid of a preset (cubes of 32, 48, 64 or 128) or of pieceSize (64 × 64 × 64 when left out), then cuts any piece whose file is over the upload limit again until every file fits. Writes every piece as a Create schematic .nbt and the placement guide ({name}_placement.json and .txt) as one new folder in the exports folder of the Hewmark data folder; a folder already there is kept and the new one numbered. The placement map picture is drawn only by the window and is not written here. Answers the folder, each file's name and size with a link to read it, the number of pieces and how many were cut further. Changes nothing in the build.",
      input: piecesSchema.extend({
        preset: piecesSchema.shape.preset.describe(`Cubes of this many cells a side: ${PIECE_PRESETS.join(", ")}.`),
        pieceSize: cell("Piece width, height and length [x, y, z], 1 to 2048 each; give this or preset.").optional(),
        limitKb: z
          .number()
          .int()
          .optional()
          .describe("Create's upload limit in KB (1000 bytes), 16 to 65536; the server's 256 when left out."),
        worldAnchor: cell(
          "The world position [x, y, z] where the anchor (the lowest corner of the pieces) goes; the guide then lists each piece's world position.",
        ).optional(),
        name: z.string().optional().describe("The name the files and folder take, a file name alone; the build's name when left out."),
      }),
      output: piecesAnswerSchema,
      annotations: WRITES_FILES,
      command: "pieces",
      // The ranges in the descriptions of pieceSize and limitKb are not bounds of these schemas,
      // so a whole number outside them passes toolArguments and reaches the command.
      toInput: (args) => args,
      answer: writtenFiles,
    }),
    {
      name: "get_view",
      title: "Get the view",
      description:
        "A picture of the build as the Hewmark window draws it. Left without a side or angle, the window's own view as it posted it last, waiting briefly for one of the current revision after a change. With `side` (north, south, east, west or top) or yawDegrees and pitchDegrees, the window draws the whole build from there for you alone, without moving the user's camera. Answers the camera, the revision shown and whether it is the current one.",
      input: z.strictObject({
        waitMs: z
          .number()
          .int()
          .optional()
          .describe(`How long to wait for the picture, 0 to ${VIEW_WAIT_LIMIT_MS} ms; ${VIEW_WAIT_MS} when left out.`),
        side: z
          .enum(VIEW_SIDES)
          .optional()
          .describe("Look at the build from this side: north (from -z), south (+z), east (+x), west (-x) or top (from above)."),
        yawDegrees: z
          .number()
          .optional()
          .describe("Turn around the build in degrees: 0 looks from the south, 90 from the east, 180 from the north, 270 from the west."),
        pitchDegrees: z
          .number()
          .optional()
          .describe(
            `Height of the eye in degrees, -${PITCH_LIMIT_DEGREES} (from below) to ${PITCH_LIMIT_DEGREES} (from above); 15 when left out.`,
          ),
      }),
      output: z.object({
        revision: z.string().nullable(),
        currentRevision: z.string(),
        current: z.boolean(),
        camera: z.unknown(),
        ageMs: z.number(),
        width: z.number().int(),
        height: z.number().int(),
      }),
      annotations: READ,
      // Does not enter the write order, so a call that waits up to ten seconds for a picture does
      // not hold back edits by the user or by other clients.
      async run(raw) {
        const args = toolArguments(
          this.input as z.ZodObject<{
            waitMs: z.ZodOptional<z.ZodNumber>;
            side: z.ZodOptional<z.ZodEnum<Record<ViewSide, ViewSide>>>;
            yawDegrees: z.ZodOptional<z.ZodNumber>;
            pitchDegrees: z.ZodOptional<z.ZodNumber>;
          }>,
          raw,
        );
        const wait = args.waitMs ?? VIEW_WAIT_MS;
        if (wait < 0 || wait > VIEW_WAIT_LIMIT_MS) throw invalid(`The argument waitMs must be from 0 to ${VIEW_WAIT_LIMIT_MS}.`);
        // Compares with undefined because 0 is a real angle: yawDegrees 0 alone asks for a drawn
        // view from the south. A plain truth test would fall back to the window's own view.
        const angled = args.side !== undefined || args.yawDegrees !== undefined || args.pitchDegrees !== undefined;
        if (args.side !== undefined && (args.yawDegrees !== undefined || args.pitchDegrees !== undefined))
          throw invalid("Give a side or yawDegrees and pitchDegrees, not both.");
        let picture;
        if (angled) {
          // One angle is enough, as viewCamera fills in the other: yawDegrees 90 alone looks from
          // the east at a pitch of 15 degrees.
          const camera = viewCamera(size(), args.side, args.yawDegrees, args.pitchDegrees);
          // Asks the window for a drawing of this camera. A waitMs of 0 is passed as 1, so the
          // request still has a positive time limit.
          picture = await core.reports.requests.ask(camera, Math.max(wait, 1));
          if (!picture)
            throw new DomainError(
              "not-ready",
              "The window did not draw that view in time. It draws views while it is open; open the Hewmark window, or try again with a longer waitMs.",
            );
        } else {
          // Waits for a picture of the revision current at this moment, yet an older one may come
          // back when none arrives in time. That is not refused; the current field below tells the
          // caller.
          picture = await core.reports.pictureOf(store.revision, wait);
          if (!picture)
            throw new DomainError(
              "not-ready",
              "The window has not posted a picture of its view yet. It posts one every few seconds while it is open; try again shortly.",
            );
        }
        const image = boundedPicture(picture.png);
        // store.revision is read again after the wait, so an edit made in the meantime shows as
        // current false. Width and height come from the bounded image, which is the one sent, and
        // not from the picture as the window posted it.
        const about = {
          revision: picture.revision,
          currentRevision: store.revision,
          current: picture.revision === store.revision,
          camera: picture.camera,
          ageMs: Date.now() - picture.at,
          width: image.width,
          height: image.height,
        };
        // The image travels only in content. The text and structuredContent carry the facts about
        // it, so the picture's data is not repeated in the structured answer.
        return {
          content: [
            { type: "image", data: image.png.toString("base64"), mimeType: "image/png" },
            { type: "text", text: JSON.stringify(about) },
          ],
          structuredContent: about,
        };
      },
    },
  ];
}

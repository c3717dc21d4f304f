// The MCP tools: each a thin call into the same engine and checks as the HTTP API. Writes
// run in the document's arrival order, each one transaction and so one undo step. Adding an
// edit op for AI clients is one row here that builds the op's body for the edit planner.
import * as z from "zod";
import type { CallToolResult, ToolAnnotations } from "@modelcontextprotocol/server";
import type { ServerCore } from "../core.js";
import { boxCells, type BlockBox } from "../document/blockBox.js";
import type { Size3 } from "../document/buildContent.js";
import type { Transaction } from "../document/documentStore.js";
import { copyBox, turnClipboard, type Clipboard } from "../edits/clipboard.js";
import { pasteInto } from "../edits/paste.js";
import { RequestError } from "../http/route.js";
import { documentSummary } from "../routes/changeAnswer.js";
import { checkedSides, checkedSize } from "../routes/documentRoutes.js";
import { resizeInto, resizeOutcome } from "../edits/resize.js";
import { CLIPBOARD_CELLS, editPlanner, type PlannedChange, type PlannedEdit } from "../routes/editRoutes.js";
import { emptyState } from "../document/documentStore.js";
import { sentence } from "../http/httpServer.js";
import { layerText, readBlockPage } from "./blockPages.js";
import { boundedPicture } from "./viewImage.js";
import {
  booleanArg, boxArg, cellArg, integerArg, listArg, numberArg, optionalBoxArg, optionalInteger, recordArg, requireInside, sizeText, soughtArg, stateArg, textArg, type Cell,
} from "./toolArgs.js";

export const PLACE_LIMIT = 10_000;
export const SEARCH_LIMIT = 100;
export const MATERIALS_SHOWN = 100;
export const VIEW_WAIT_MS = 3000;
const VIEW_WAIT_LIMIT_MS = 10_000;

export const INSTRUCTIONS = [
  "Hewmark holds one Minecraft Java 1.21.1 build: a box of cells that the user edits in the Hewmark window at the same time.",
  "Axes: y is up; north is -z and south is +z; east is +x and west is -x. Cells run from 0 to the size minus 1 on each axis; a cell or box outside the build is refused.",
  "Each write tool is one undo step and answers the build's new revision. undo and redo take the revision you last saw and refuse when the user or another client edited since, so they never take back someone else's step.",
  "Search the catalogue with search_blocks before placing, and use the ids and property values it lists; a property left out takes the block's default.",
  "Batch your work: many blocks in one place_blocks call, and fill_box, draw_line, replace_blocks, mix_blocks, clone_box, stack_box and place_shape for shapes.",
  "After changes, look at the result with get_view, which shows the window's 3D view.",
].join(" ");

type Args = Record<string, unknown>;

export interface McpTool {
  name: string;
  title: string;
  description: string;
  input: Record<string, z.ZodType>;
  annotations: ToolAnnotations;
  run(args: Args): Promise<CallToolResult> | CallToolResult;
}

// Numbers may come as text and lists or records as JSON text: the schemas say so, the readers take both.
const number = (description: string) => z.union([z.number(), z.string()]).describe(description);
const optionalNumber = (description: string) => number(description).optional();
const list = (description: string) => z.union([z.array(z.union([z.number(), z.string()])), z.string()]).describe(description);
const properties = (description = "Property name to value, as search_blocks lists them; left out, the block's defaults.") =>
  z.union([z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])), z.string()]).optional().describe(description);
const blockId = (description = "Block id such as minecraft:stone (the namespace may be left out); minecraft:air clears.") => z.string().describe(description);
const boxInput = list("Two opposite corners as six whole numbers [x1, y1, z1, x2, y2, z2], both included, inside the build.");
const directionInput = (what: string) =>
  z.enum(["east", "west", "up", "down", "south", "north"]).describe(`${what}: east (+x), west (-x), up (+y), down (-y), south (+z) or north (-z).`);

const READ: ToolAnnotations = { readOnlyHint: true, openWorldHint: false };
const WRITE: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, openWorldHint: false };
const DESTRUCTIVE: ToolAnnotations = { readOnlyHint: false, destructiveHint: true, openWorldHint: false };

export function json(value: unknown): CallToolResult {
  return { content: [{ type: "text", text: JSON.stringify(value) }], structuredContent: value as Record<string, unknown> };
}

export function refusal(error: RequestError): CallToolResult {
  const ids = error.suggestions?.map((suggestion) => suggestion.id) ?? [];
  const text = sentence(error.message) + (ids.length > 0 ? ` Closest ids: ${ids.join(", ")}.` : "");
  return { isError: true, content: [{ type: "text", text }], structuredContent: { error: text, suggestions: ids } };
}

export function mcpTools(core: ServerCore): McpTool[] {
  const { store, order } = core;
  // MCP copies and pastes through a clipboard of its own, never the window's.
  const clipboard: { current: Clipboard | null } = { current: null };
  const planner = editPlanner(core, clipboard);
  const size = (): Size3 => store.state.size;
  const summary = () => documentSummary(core);

  /** Runs a change in arrival order as one transaction; `plan` checks everything first. */
  const write = (plan: () => PlannedEdit | ((tx: Transaction) => void), extra: Args = {}) =>
    order.enter(Promise.resolve(), () => {
      const planned = plan();
      if (typeof planned !== "function") return json({ ...(planned.answer as Args), ...extra, revision: store.revision });
      const changed = store.transact(planned);
      return json({ changed, revision: store.revision, canUndo: summary().canUndo, ...(planned as PlannedChange).extra?.(), ...extra });
    });

  /** A change of the window's selection alone: no undo step; answers the selection it leaves. */
  const selectionWrite = (plan: () => PlannedEdit) =>
    order.enter(Promise.resolve(), () => {
      const planned = plan();
      if (typeof planned === "function") store.transact(planned);
      return json({ selection: store.state.selection, revision: store.revision, canUndo: summary().canUndo });
    });

  const state = (id: unknown, props: unknown, name = "id") => stateArg(core.blocks, id, props, name);

  return [
    {
      name: "get_build_summary",
      title: "Build summary",
      description: "The build's name, size [x, y, z], block count, materials by count, selection, undo state and revision.",
      input: {},
      annotations: READ,
      run: () => {
        const answer = summary();
        return json({
          ...answer,
          materials: answer.materials.slice(0, MATERIALS_SHOWN),
          materialsShown: Math.min(MATERIALS_SHOWN, answer.materials.length),
          materialKinds: answer.materials.length,
          axes: "y up; north -z, south +z; east +x, west -x",
        });
      },
    },
    {
      name: "search_blocks",
      title: "Search blocks",
      description: "Searches the loaded blocks by words (\"oak stairs\", \"glass\"). Answers ids with their properties, allowed values and defaults. An empty query lists the first ids.",
      input: { query: z.string().describe("Words to look for in block ids."), limit: optionalNumber(`How many rows, 1 to ${SEARCH_LIMIT}; 20 when left out.`) },
      annotations: READ,
      run: (args) => {
        const limit = optionalInteger(args.limit, "limit", 20);
        if (limit < 1 || limit > SEARCH_LIMIT) throw new RequestError(400, `The argument limit must be from 1 to ${SEARCH_LIMIT}.`);
        const known = core.blocks.known();
        if (known.count() === 0) throw new RequestError(409, "No blocks are loaded yet. Ask the user to load the sample pack, a jar or the vanilla client in the Hewmark window.");
        const rows = known.search(typeof args.query === "string" ? args.query : "", limit);
        return json({ blocks: rows.map(({ id, properties: allowed, defaults }) => ({ id, properties: allowed, defaults })), knownIds: known.count() });
      },
    },
    {
      name: "read_blocks",
      title: "Read blocks",
      description:
        "The placed blocks in a box (the whole build when left out). The list form answers pages of at most 2,000 blocks as [x, y, z, palette index] with a palette of states; pass nextCursor back for the next page. The layers form draws each layer of a box of at most 4,096 cells as rows of characters.",
      input: {
        box: boxInput.optional(),
        format: z.enum(["list", "layers"]).optional().describe("list (the default) or layers."),
        cursor: z.string().optional().describe("nextCursor of the previous page."),
      },
      annotations: READ,
      run: (args) => {
        const whole: BlockBox = [0, 0, 0, size()[0] - 1, size()[1] - 1, size()[2] - 1];
        const box = optionalBoxArg(args.box, "box", size()) ?? whole;
        if (args.format === "layers") return { content: [{ type: "text", text: layerText(store, box) }] };
        const cursor = typeof args.cursor === "string" && args.cursor !== "" ? args.cursor : null;
        return json(readBlockPage(store, box, cursor));
      },
    },
    {
      name: "place_blocks",
      title: "Place blocks",
      description: `Places up to ${PLACE_LIMIT.toLocaleString("en-US")} blocks in one undo step. Each entry: x, y, z, id and optionally properties. Every entry is checked before anything changes.`,
      input: {
        blocks: z
          .union([z.array(z.object({ x: number("x"), y: number("y"), z: number("z"), id: blockId(), properties: properties() })), z.string()])
          .describe("The blocks to place: [{x, y, z, id, properties}]."),
      },
      annotations: WRITE,
      run: (args) =>
        write(() => {
          const entries = listArg(args.blocks, "blocks");
          if (entries.length === 0) throw new RequestError(400, "Name at least one block to place.");
          if (entries.length > PLACE_LIMIT) throw new RequestError(400, `Place at most ${PLACE_LIMIT.toLocaleString("en-US")} blocks in one call; this call names ${entries.length.toLocaleString("en-US")}.`);
          const cells: Cell[] = [];
          const states: { name: string; properties: Record<string, string> }[] = [];
          entries.forEach((raw, at) => {
            const entry = recordArg(raw, `blocks[${at}]`);
            const cell = [integerArg(entry.x, `blocks[${at}].x`), integerArg(entry.y, `blocks[${at}].y`), integerArg(entry.z, `blocks[${at}].z`)] as Cell;
            requireInside(cell, size());
            const { id, properties: props } = state(entry.id, entry.properties, `blocks[${at}].id`);
            cells.push(cell);
            states.push({ name: id, properties: props });
          });
          // The palette takes the states only once every entry has passed.
          const indices = states.map((one) => store.palette.index(one));
          return (tx: Transaction) => cells.forEach(([x, y, z], at) => tx.cells.set(x, y, z, indices[at]));
        }),
    },
    {
      name: "fill_box",
      title: "Fill a box",
      description:
        "Fills a box with one block: solid (every cell), hollow (the shell, inside cleared), outline (the twelve edges) or walls (the four sides from floor to roof; the floor, the roof and the inside stay as they are). minecraft:air clears the box.",
      input: { box: boxInput, id: blockId(), properties: properties(), mode: z.enum(["solid", "hollow", "outline", "walls"]).optional().describe("solid (the default), hollow, outline or walls.") },
      annotations: DESTRUCTIVE,
      run: (args) =>
        write(() => {
          const box = boxArg(args.box, "box", size());
          const { id, properties: props } = state(args.id, args.properties);
          return planner.planEdit({ op: "fill", box, mode: args.mode ?? "solid", id, properties: props });
        }),
    },
    {
      name: "replace_blocks",
      title: "Replace blocks",
      description: "In a box, replaces every block matching `from` (an id, or id[name=value] to match only those states) with `to`.",
      input: { box: boxInput, from: z.string().describe("The block to replace: oak_log, or oak_log[axis=y]."), to: blockId("The block to put in its place."), toProperties: properties() },
      annotations: DESTRUCTIVE,
      run: (args) =>
        write(() => {
          const box = boxArg(args.box, "box", size());
          const from = soughtArg(core.blocks, args.from, "from");
          const { id, properties: props } = state(args.to, args.toProperties, "to");
          return planner.planEdit({ op: "replace", box, from, to: id, toProperties: props });
        }),
    },
    {
      name: "draw_line",
      title: "Draw a line",
      description: "Places one block along the straight line of cells from one cell to another, both ends included.",
      input: { from: list("Start cell [x, y, z]."), to: list("End cell [x, y, z]."), id: blockId(), properties: properties() },
      annotations: WRITE,
      run: (args) =>
        write(() => {
          const [x1, y1, z1] = cellArg(args.from, "from", size());
          const [x2, y2, z2] = cellArg(args.to, "to", size());
          const { id, properties: props } = state(args.id, args.properties);
          return planner.planEdit({ op: "line", x1, y1, z1, x2, y2, z2, id, properties: props });
        }),
    },
    {
      name: "mix_blocks",
      title: "Mix blocks",
      description: "Fills a box with a random mix of blocks by weight: sprinkled (each cell on its own) or clumpy (patches about `scale` blocks across). With `filter`, only cells holding that block change.",
      input: {
        box: boxInput,
        entries: z
          .union([z.array(z.object({ id: blockId(), properties: properties(), weight: number("Relative share, 0 or more.") })), z.string()])
          .describe("At least two blocks with weights: [{id, weight}]."),
        mode: z.enum(["sprinkled", "clumpy"]).optional().describe("sprinkled (the default) or clumpy."),
        scale: optionalNumber("Patch size in blocks for clumpy; 4 when left out."),
        seed: optionalNumber("Whole number seed; a random one when left out (the answer names it)."),
        filter: z.string().optional().describe("Only cells holding this block change."),
      },
      annotations: DESTRUCTIVE,
      run: (args) => {
        const seed = optionalInteger(args.seed, "seed", Math.floor(Math.random() * 2 ** 31));
        return write(
          () => {
            const box = boxArg(args.box, "box", size());
            const entries = listArg(args.entries, "entries").map((raw, at) => {
              const entry = recordArg(raw, `entries[${at}]`);
              const { id, properties: props } = state(entry.id, entry.properties, `entries[${at}].id`);
              const pairs = Object.entries(props).map(([name, value]) => `${name}=${value}`);
              return { id: pairs.length > 0 ? `${id}[${pairs.join(",")}]` : id, weight: numberArg(entry.weight, `entries[${at}].weight`) };
            });
            const filter = args.filter === undefined || args.filter === "" ? undefined : soughtArg(core.blocks, args.filter, "filter");
            const scale = args.scale === undefined || args.scale === "" ? 4 : numberArg(args.scale, "scale");
            return planner.planMix({ box, mode: args.mode ?? "sprinkled", scale, seed, entries, filter });
          },
          { seed },
        );
      },
    },
    {
      name: "clone_box",
      title: "Clone a box",
      description:
        "Copies a box to another place, its minimum corner at `to`, optionally mirrored across x or z and then turned clockwise seen from above (north to east). Air in the copy leaves the cells there as they are. Uses its own clipboard, never the user's.",
      input: {
        box: boxInput,
        to: list("The minimum corner [x, y, z] of the copy."),
        turn: optionalNumber("Clockwise turn seen from above: 0 (the default), 90, 180 or 270 degrees."),
        mirror: z.enum(["none", "x", "z"]).optional().describe("none (the default), x (east and west trade places) or z (north and south)."),
      },
      annotations: WRITE,
      run: (args) =>
        write(() => {
          const box = boxArg(args.box, "box", size());
          const to = cellArg(args.to, "to", size());
          const turn = optionalInteger(args.turn, "turn", 0);
          if (![0, 90, 180, 270].includes(turn)) throw new RequestError(400, "The argument turn must be 0, 90, 180 or 270.");
          const mirror = args.mirror ?? "none";
          if (mirror !== "none" && mirror !== "x" && mirror !== "z") throw new RequestError(400, "The argument mirror must be none, x or z.");
          if (boxCells(box) > CLIPBOARD_CELLS) throw new RequestError(400, `The box is too large to clone: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
          let copied = copyBox(store.state.grid, store.state.entities, box);
          if (mirror !== "none") copied = turnClipboard(copied, mirror === "x" ? "mirror-x" : "mirror-z", store.palette);
          for (let quarter = 0; quarter < turn / 90; quarter++) copied = turnClipboard(copied, "rotate", store.palette);
          const far = to.map((value, axis) => value + copied.size[axis] - 1);
          if (far.some((value, axis) => value >= size()[axis])) {
            throw new RequestError(400, `The copy would reach ${far.join(", ")}, outside the build, which is ${sizeText(size())}.`);
          }
          clipboard.current = copied;
          return (tx: Transaction) => pasteInto(tx, copied, to);
        }),
    },
    {
      name: "stack_box",
      title: "Stack a box",
      description:
        "Repeats a box end to end toward a direction, `count` times, air included so each copy is exact (one undo step). Left out, the box is the window's selection. Copies past the build are cut off; the answer counts the blocks left out in `outside`.",
      input: {
        box: boxInput.optional(),
        direction: directionInput("Where the copies go"),
        count: number("How many copies, 1 or more."),
      },
      annotations: DESTRUCTIVE,
      run: (args) =>
        write(() => {
          const box = optionalBoxArg(args.box, "box", size()) ?? store.state.selection;
          if (!box) throw new RequestError(400, "Name a box to stack, or select one in the window.");
          return planner.planStack(box, { direction: args.direction, count: integerArg(args.count, "count") });
        }),
    },
    {
      name: "place_shape",
      title: "Place a shape",
      description:
        "Places a sphere, a cylinder (upright, `height` cells tall from the centre's layer up) or a pyramid (its base layer at the centre's y, narrowing upward), filled or hollow, centred on a cell of the build (one undo step). Cells past the build are left out; the answer counts them in `outside` (`outsideExact` is false when a very large sphere was counted from its volume).",
      input: {
        shape: z.enum(["sphere", "cylinder", "pyramid"]).describe("sphere, cylinder or pyramid."),
        center: list("The centre cell [x, y, z], inside the build."),
        radius: number("Radius in cells, 0 or more."),
        height: optionalNumber("Height of a cylinder in cells, 1 or more; only for cylinders."),
        hollow: z.union([z.boolean(), z.string()]).optional().describe("true for a shell one cell thick; false (the default) for a filled shape."),
        id: blockId(),
        properties: properties(),
      },
      annotations: WRITE,
      run: (args) =>
        write(() => {
          const [x, y, z] = cellArg(args.center, "center", size());
          const radius = integerArg(args.radius, "radius");
          const height = args.shape === "cylinder" ? integerArg(args.height, "height") : undefined;
          const hollow = booleanArg(args.hollow, "hollow");
          const { id, properties: props } = state(args.id, args.properties);
          return planner.planEdit({ op: "shape", shape: args.shape, x, y, z, radius, height, hollow, id, properties: props });
        }),
    },
    {
      name: "select_box",
      title: "Select a box",
      description:
        "Sets the selection the user sees in the Hewmark window (no undo step), or clears it when `box` is left out. Tell the user when you change it: their own copy, fill and stack act on it.",
      input: { box: boxInput.optional() },
      annotations: WRITE,
      run: (args) =>
        selectionWrite(() => {
          const box = optionalBoxArg(args.box, "box", size());
          return planner.planEdit({ op: "select", box });
        }),
    },
    {
      name: "move_selection",
      title: "Move the selection",
      description:
        "Moves the window's selection (no undo step): expand pushes the face toward `direction` out by `amount` cells, contract pulls it in, shift moves the whole box. The result is kept inside the build.",
      input: {
        action: z.enum(["expand", "contract", "shift"]).describe("expand, contract or shift."),
        direction: directionInput("Which face moves, or where the box goes"),
        amount: number("How many cells, 1 or more."),
      },
      annotations: WRITE,
      run: (args) =>
        selectionWrite(() => planner.planEdit({ op: "selection", action: args.action, direction: args.direction, amount: integerArg(args.amount, "amount") })),
    },
    {
      name: "get_materials",
      title: "Materials",
      description: `The blocks a box (the whole build when left out) holds, by id with counts, most first; at most ${MATERIALS_SHOWN} ids, with how many there are in \`materialKinds\`.`,
      input: { box: boxInput.optional() },
      annotations: READ,
      run: (args) => {
        const box = optionalBoxArg(args.box, "box", size());
        const planned = planner.planEdit({ op: "materials", box });
        const { materials } = (planned as { answer: { materials: { id: string; count: number }[] } }).answer;
        return json({ box, materials: materials.slice(0, MATERIALS_SHOWN), materialsShown: Math.min(MATERIALS_SHOWN, materials.length), materialKinds: materials.length });
      },
    },
    ...(["undo", "redo"] as const).map(
      (step): McpTool => ({
        name: step,
        title: step === "undo" ? "Undo" : "Redo",
        description: `${step === "undo" ? "Takes back" : "Puts back"} the last ${step === "undo" ? "" : "undone "}step, only if the build is still at \`revision\`, the revision your last call answered; otherwise refuses, so a step of the user's is never ${step === "undo" ? "undone" : "redone"}.`,
        input: { revision: z.string().describe("The revision you last saw.") },
        annotations: DESTRUCTIVE,
        run: (args) =>
          order.enter(Promise.resolve(), () => {
            const seen = textArg(args.revision, "revision");
            if (seen !== store.revision) {
              throw new RequestError(409, `The build changed since revision ${seen}: the user or another client edited it, and it is now at ${store.revision}. Nothing was ${step === "undo" ? "undone" : "redone"}; read the summary and decide again.`);
            }
            store[step]();
            const now = summary();
            return json({ revision: now.revision, canUndo: now.canUndo, canRedo: now.canRedo });
          }),
      }),
    ),
    {
      name: "new_build",
      title: "New build",
      description: "Replaces the build with an empty one of the given size (one undo step).",
      input: { x: number("Width (east-west)."), y: number("Height."), z: number("Length (north-south)."), name: z.string().optional().describe("The build's name.") },
      annotations: DESTRUCTIVE,
      run: (args) =>
        order.enter(Promise.resolve(), () => {
          const [x, y, z] = (["x", "y", "z"] as const).map((axis) => integerArg(args[axis], axis));
          const newSize = checkedSize({ x, y, z });
          if (args.name !== undefined && typeof args.name !== "string") throw new RequestError(400, "The argument name must be text.");
          const name = typeof args.name === "string" && args.name.trim() ? args.name.trim() : "Build";
          store.replace(emptyState(name, newSize));
          return json({ name, size: newSize, revision: store.revision });
        }),
    },
    {
      name: "resize_build",
      title: "Resize the build",
      description:
        "Changes the build's size (one undo step). By default the west, bottom and north sides stay and the build grows or shrinks on the east, top and south; `sides` picks the other side per axis, and then the blocks keep their place in the world while their coordinates shift by the change. When blocks would be removed it changes nothing and answers needsConfirm with how many; call again with confirm true to remove them.",
      input: {
        x: number("New width."),
        y: number("New height."),
        z: number("New length."),
        sides: z
          .union([z.object({ x: z.enum(["east", "west"]).optional(), y: z.enum(["up", "down"]).optional(), z: z.enum(["south", "north"]).optional() }), z.string()])
          .optional()
          .describe("Where each axis grows or shrinks: {x: east|west, y: up|down, z: south|north}; east, up and south when left out."),
        confirm: z.union([z.boolean(), z.string()]).optional().describe("true to remove blocks outside the new size."),
      },
      annotations: DESTRUCTIVE,
      run: (args) =>
        order.enter(Promise.resolve(), () => {
          const [x, y, z] = (["x", "y", "z"] as const).map((axis) => integerArg(args[axis], axis));
          const newSize = checkedSize({ x, y, z });
          const sides = checkedSides(args.sides === undefined || args.sides === null || args.sides === "" ? undefined : recordArg(args.sides, "sides"));
          const confirm = booleanArg(args.confirm, "confirm");
          const { shift, removed, removedEntities } = resizeOutcome(store.state, newSize, sides);
          if (removed > 0 && !confirm) {
            return json({ needsConfirm: true, removed, removedEntities, size: [...store.state.size], revision: store.revision, note: `Resizing to ${newSize.join(" × ")} would remove ${removed} placed blocks. Call again with confirm true to remove them.` });
          }
          store.transact((tx) => resizeInto(tx, newSize, shift));
          return json({ needsConfirm: false, removed, removedEntities, shift, size: [...store.state.size], revision: store.revision });
        }),
    },
    {
      name: "get_view",
      title: "Get the view",
      description:
        "The picture of the 3D view the Hewmark window posted last, with its camera, the revision it shows and whether that is the current one. Waits briefly for a picture of the current revision after a change.",
      input: { waitMs: optionalNumber(`How long to wait for a picture of the current revision, 0 to ${VIEW_WAIT_LIMIT_MS} ms; ${VIEW_WAIT_MS} when left out.`) },
      annotations: READ,
      run: async (args) => {
        const wait = optionalInteger(args.waitMs, "waitMs", VIEW_WAIT_MS);
        if (wait < 0 || wait > VIEW_WAIT_LIMIT_MS) throw new RequestError(400, `The argument waitMs must be from 0 to ${VIEW_WAIT_LIMIT_MS}.`);
        const revision = store.revision;
        const picture = await core.reports.pictureOf(revision, wait);
        if (!picture) throw new RequestError(409, "The window has not posted a picture of its view yet. It posts one every few seconds while it is open; try again shortly.");
        const image = boundedPicture(picture.png);
        const about = {
          revision: picture.revision,
          currentRevision: store.revision,
          current: picture.revision === store.revision,
          camera: picture.camera,
          ageMs: Date.now() - picture.at,
          width: image.width,
          height: image.height,
        };
        return { content: [{ type: "image", data: image.png.toString("base64"), mimeType: "image/png" }, { type: "text", text: JSON.stringify(about) }], structuredContent: about };
      },
    },
  ];
}

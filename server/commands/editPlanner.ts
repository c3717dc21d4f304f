// The checks and changes of every edit op and of mix. Each request is checked whole before
// the document is touched; the change it answers runs as one transaction.
import { isWellFormedId } from "../../common/blockIds.js";
import { invalid } from "../refusals/domainError.js";
import type { ServerCore } from "../core.js";
import { boxCells, clipBox, insideSize, type BlockBox } from "../document/blockBox.js";
import { materialsOf } from "../document/materials.js";
import { contractBox, expandBox, isDirection, shiftBox } from "../edits/selectionBox.js";
import { placeShape, shapeBounds, type ShapeOutcome, type ShapeRequest } from "../edits/shapes.js";
import { stackInto } from "../edits/stack.js";
import type { BlockState } from "../document/buildContent.js";
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { parseBlockReference, matchingStates } from "../edits/blockMatch.js";
import { lineCells } from "../edits/bresenham.js";
import { clipboardBlocks, clipboardGhost, copyBox, turnClipboard, type Clipboard } from "../edits/clipboard.js";
import { pasteInto, pasteOutside } from "../edits/paste.js";
import { cellId } from "../document/voxelGrid.js";
import { FILL_MODES, type BlockContents } from "../../common/wire/commands.js";
import { blockContents } from "./blockContents.js";
import { mixInto, type MixMode } from "../edits/mix.js";
import { checkedBlockId, checkedState } from "./blockIds.js";
import { filledState, sizeText } from "./blockIds.js";
import { bodyObject, boxField, integerField, numberField, propertiesField, textField, type Body } from "./input.js";

type FillMode = (typeof FILL_MODES)[number];

/** A shape's radius and height, and a stack's count, stay within a side of the largest build. */
const MAX_EXTENT = 65535;

/** 2^26 cells: 128 MiB of copied indices, twice that while turning. */
export const CLIPBOARD_CELLS = 2 ** 26;

/** Blocks one placeList may name. */
export const PLACE_LIMIT = 10_000;

/**
 * A checked edit: the change to run as one transaction (with what it adds to the answer), or an
 * answer that changes nothing.
 */
export type PlannedChange = ((tx: Transaction) => void) & { extra?: () => object };
export type PlannedEdit = PlannedChange | { answer: unknown };

/** A whole number from `min` to MAX_EXTENT; `label` names it in the refusal. */
function extentField(body: Body, name: string, min: number, label: string): number {
  const value = integerField(body, name);
  if (value < min || value > MAX_EXTENT)
    throw invalid(`${label} must be a whole number from ${min} to ${MAX_EXTENT.toLocaleString("en-US")}.`);
  return value;
}

/** Whether a paste leaves the build's cells under the clipboard's air as they are (true unless told). */
function skipAirField(body: Body): boolean {
  if (body.skipAir === undefined) return true;
  if (typeof body.skipAir !== "boolean") throw invalid("The field skipAir must be true or false.");
  return body.skipAir;
}

/** A change whose answer also says something it learns while running (such as cells cut off). */
function withAnswer(run: (tx: Transaction) => void, extra: object | (() => object)): PlannedChange {
  const change = run as PlannedChange;
  change.extra = typeof extra === "function" ? (extra as () => object) : () => extra;
  return change;
}

export interface EditPlanner {
  planEdit(body: Body): PlannedEdit;
  planMix(body: Body): (tx: Transaction) => void;
}

/**
 * The checks and changes of every edit op and of mix, shared by /api/edit and MCP.
 * `clipboard` is what copy, rotate, mirror and paste act on: the window's by default.
 */
export function editPlanner(core: ServerCore, clipboard: { current: Clipboard | null } = core.clipboard): EditPlanner {
  const { store } = core;

  /** What copy and the turns answer: the footprint, the block count and the blocks for the paste ghost. */
  const clipboardAnswer = (copied: Clipboard) => ({
    clipboard: copied.size,
    blocks: clipboardBlocks(copied),
    ghost: clipboardGhost(copied, (state) => store.palette.state(state).name),
  });

  const inBuild = (id: string) => store.state.grid.usedStates().some((index) => store.palette.state(index).name === id);

  /** A block to look for: one the build holds (from whatever source), else it must be known. */
  const soughtReference = (text: string) => {
    const reference = parseBlockReference(text);
    if (!isWellFormedId(reference.id)) throw invalid(`The block id ${JSON.stringify(text)} is not a valid namespaced id.`);
    if (!inBuild(reference.id)) checkedBlockId(reference.id, core.blocks);
    // Properties named must exist for the block: a misspelt one would match nothing, silently.
    if (reference.properties) checkedState(reference.id, reference.properties, core.blocks);
    return reference;
  };

  const cellField = (body: Body, names: [string, string, string]): [number, number, number] => {
    const cell = names.map((name) => integerField(body, name)) as [number, number, number];
    if (!insideSize(cell[0], cell[1], cell[2], store.state.size)) {
      throw invalid(`The cell ${cell.join(", ")} lies outside the build, which is ${sizeText(store.state.size)}.`);
    }
    return cell;
  };

  /** A block state, written id[name=value] or with a properties record; properties left out take the block's defaults. */
  const stateField = (body: Body, idName: string, propertiesName: string): number =>
    store.palette.index(filledState(textField(body, idName), propertiesField(body, propertiesName), core.blocks));

  /** The part of a requested box inside the build; a box wholly outside is refused. */
  const boxInside = (body: Body): BlockBox => {
    const box = clipBox(boxField(body), store.state.size);
    if (!box) throw invalid("The box lies entirely outside the build.");
    return box;
  };

  function fill(tx: Transaction, box: BlockBox, mode: FillMode, index: number): void {
    const [x1, y1, z1, x2, y2, z2] = box;
    if (mode === "solid") return tx.cells.fillBox(box, index);
    if (mode === "walls") {
      // The four sides from floor to roof; the floor and roof themselves stay as they are.
      for (const x of [x1, x2]) tx.cells.fillBox([x, y1, z1, x, y2, z2], index);
      for (const z of [z1, z2]) tx.cells.fillBox([x1, y1, z, x2, y2, z], index);
      return;
    }
    if (mode === "hollow") {
      tx.cells.fillBox(box, index);
      if (x2 - x1 >= 2 && y2 - y1 >= 2 && z2 - z1 >= 2) tx.cells.fillBox([x1 + 1, y1 + 1, z1 + 1, x2 - 1, y2 - 1, z2 - 1], AIR);
      return;
    }
    // The twelve edges: each runs along one axis at the extremes of the other two.
    for (const y of [y1, y2]) for (const z of [z1, z2]) tx.cells.fillBox([x1, y, z, x2, y, z], index);
    for (const x of [x1, x2]) for (const z of [z1, z2]) tx.cells.fillBox([x, y1, z, x, y2, z], index);
    for (const x of [x1, x2]) for (const y of [y1, y2]) tx.cells.fillBox([x, y, z1, x, y, z2], index);
  }

  /** Checks an edit request and answers the change to run, or a change-free answer. */
  function planEdit(body: Body): PlannedEdit {
    const op = body.op;
    switch (op) {
      case "place": {
        const [x, y, z] = cellField(body, ["x", "y", "z"]);
        const state = filledState(textField(body, "id"), propertiesField(body, "properties"), core.blocks);
        const contents = body.contents ? blockContents(state.name, body.contents as BlockContents, core.blocks, "contents") : undefined;
        const index = store.palette.index(state);
        return (tx) => {
          tx.cells.set(x, y, z, index);
          if (contents) tx.cells.setEntity(cellId(x, y, z), contents);
        };
      }
      case "placeList": {
        const list = body.blocks as Body[];
        if (list.length === 0) throw invalid("Name at least one block to place.");
        if (list.length > PLACE_LIMIT)
          throw invalid(
            `Place at most ${PLACE_LIMIT.toLocaleString("en-US")} blocks in one call; this call names ${list.length.toLocaleString("en-US")}.`,
          );
        const cells = list.map((entry) => cellField(entry, ["x", "y", "z"]));
        const states = list.map((entry) => filledState(textField(entry, "id"), propertiesField(entry, "properties"), core.blocks));
        const contents = list.map((entry, at) =>
          entry.contents
            ? blockContents(states[at].name, entry.contents as BlockContents, core.blocks, `blocks[${at}].contents`)
            : undefined,
        );
        // The palette takes the states only once every entry has passed.
        const indices = states.map((one) => store.palette.index(one));
        return (tx) =>
          cells.forEach(([x, y, z], at) => {
            tx.cells.set(x, y, z, indices[at]);
            if (contents[at]) tx.cells.setEntity(cellId(x, y, z), contents[at]);
          });
      }
      case "break": {
        const [x, y, z] = cellField(body, ["x", "y", "z"]);
        return (tx) => tx.cells.set(x, y, z, AIR);
      }
      case "select": {
        const box = body.box === null ? null : boxInside(body);
        return withAnswer(
          (tx) => tx.setSelection(box),
          () => ({ selection: store.state.selection }),
        );
      }
      case "clone": {
        const box = boxInside(body);
        if (boxCells(box) > CLIPBOARD_CELLS)
          throw invalid(`The box is too large to clone: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
        const to = cellField({ x: (body.to as number[])[0], y: (body.to as number[])[1], z: (body.to as number[])[2] }, ["x", "y", "z"]);
        const turn = (body.turn as number | undefined) ?? 0;
        const mirror = (body.mirror as string | undefined) ?? "none";
        // A copy of its own: neither the window's clipboard nor an agent's is touched.
        let copied = copyBox(store.state.grid, store.state.entities, box);
        if (mirror !== "none") copied = turnClipboard(copied, mirror === "x" ? "mirror-x" : "mirror-z", store.palette);
        for (let quarter = 0; quarter < turn / 90; quarter++) copied = turnClipboard(copied, "rotate", store.palette);
        const far = to.map((value, axis) => value + copied.size[axis] - 1);
        if (far.some((value, axis) => value >= store.state.size[axis])) {
          throw invalid(`The copy would reach ${far.join(", ")}, outside the build, which is ${sizeText(store.state.size)}.`);
        }
        return (tx) => pasteInto(tx, copied, to);
      }
      case "line": {
        const start = cellField(body, ["x1", "y1", "z1"]);
        const end = cellField(body, ["x2", "y2", "z2"]);
        const index = stateField(body, "id", "properties");
        return (tx) => {
          for (const [x, y, z] of lineCells(...start, ...end)) tx.cells.set(x, y, z, index);
        };
      }
      case "fill": {
        const box = boxInside(body);
        const mode = (body.mode ?? "solid") as FillMode;
        if (!FILL_MODES.includes(mode)) throw invalid("The fill mode must be solid, hollow, outline or walls.");
        const index = stateField(body, "id", "properties");
        return (tx) => fill(tx, box, mode, index);
      }
      case "replace": {
        const box = boxInside(body);
        const from = soughtReference(textField(body, "from"));
        const index = stateField(body, "to", "toProperties");
        return (tx) => {
          const matches = matchingStates(from, store.palette);
          const [x1, y1, z1, x2, y2, z2] = box;
          for (let y = y1; y <= y2; y++)
            for (let z = z1; z <= z2; z++) for (let x = x1; x <= x2; x++) if (matches[tx.cells.get(x, y, z)]) tx.cells.set(x, y, z, index);
        };
      }
      case "copy": {
        const selection = store.state.selection;
        if (!selection) throw invalid("Select a box before copying.");
        if (boxCells(selection) > CLIPBOARD_CELLS) {
          throw invalid(`The selection is too large to copy: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
        }
        clipboard.current = copyBox(store.state.grid, store.state.entities, selection);
        return { answer: clipboardAnswer(clipboard.current) };
      }
      case "rotate":
      case "mirror": {
        const copied = clipboard.current;
        if (!copied) throw invalid("Copy a selection before turning it.");
        let turn: "rotate" | "mirror-x" | "mirror-z" = "rotate";
        if (op === "mirror") {
          if (body.axis !== "x" && body.axis !== "z") throw invalid("The mirror axis must be x or z.");
          turn = body.axis === "x" ? "mirror-x" : "mirror-z";
        }
        clipboard.current = turnClipboard(copied, turn, store.palette);
        return { answer: clipboardAnswer(clipboard.current) };
      }
      case "paste":
      case "pasteCheck": {
        const at = cellField(body, ["x", "y", "z"]);
        const copied = clipboard.current;
        if (!copied) throw invalid("Copy a selection before pasting.");
        const outside = pasteOutside(copied, at, store.state.size);
        // The check answers what a paste there would cut off, and changes nothing.
        if (op === "pasteCheck") return { answer: { clipboard: copied.size, blocks: clipboardBlocks(copied), outside } };
        const skipAir = skipAirField(body);
        return withAnswer((tx) => pasteInto(tx, copied, at, skipAir), { outside });
      }
      case "stack": {
        const box = body.box === undefined ? store.state.selection : boxInside(body);
        if (!box) throw invalid("Name a box to stack, or select one first.");
        return planStack(box, body);
      }
      case "shape": {
        const kind = body.shape;
        if (kind !== "sphere" && kind !== "cylinder" && kind !== "pyramid") throw invalid("The shape must be sphere, cylinder or pyramid.");
        const center = [integerField(body, "x"), integerField(body, "y"), integerField(body, "z")] as [number, number, number];
        const radius = extentField(body, "radius", 0, "The radius");
        const height = kind === "cylinder" ? extentField(body, "height", 1, "The height") : 1;
        if (body.hollow !== undefined && typeof body.hollow !== "boolean") throw invalid("The field hollow must be true or false.");
        const shape: ShapeRequest = { kind, center, radius, height, hollow: body.hollow === true };
        if (!clipBox(shapeBounds(shape), store.state.size)) throw invalid("The shape lies entirely outside the build.");
        const index = stateField(body, "id", "properties");
        let outcome: ShapeOutcome = { outside: 0, outsideExact: true };
        return withAnswer(
          (tx) => void (outcome = placeShape(tx.cells, tx.state.size, shape, index)),
          () => outcome,
        );
      }
      case "selection": {
        const selection = store.state.selection;
        if (!selection) throw invalid("Select a box first.");
        const action = body.action;
        if (action !== "expand" && action !== "contract" && action !== "shift" && action !== "carry") {
          throw invalid("The selection action must be expand, contract, shift or carry.");
        }
        const direction = body.direction;
        if (!isDirection(direction)) throw invalid("The direction must be east, west, up, down, south or north.");
        const amount = extentField(body, "amount", 1, "The amount");
        if (action === "carry") return planCarry(selection, direction, amount, skipAirField(body));
        const moved =
          action === "expand"
            ? expandBox(selection, direction, amount)
            : action === "contract"
              ? contractBox(selection, direction, amount)
              : shiftBox(selection, direction, amount);
        if (!moved) throw invalid("The selection cannot contract past one cell.");
        const box = clipBox(moved, store.state.size);
        if (!box) throw invalid("The selection would lie entirely outside the build.");
        return withAnswer(
          (tx) => tx.setSelection(box),
          () => ({ selection: store.state.selection }),
        );
      }
      case "materials": {
        const box = body.box === undefined || body.box === null ? null : boxInside(body);
        const all = materialsOf(store.state.grid, store.palette, box);
        const limit = typeof body.limit === "number" ? Math.max(0, body.limit) : all.length;
        return { answer: { materials: all.slice(0, limit), materialKinds: all.length, box } };
      }
      default:
        throw invalid(typeof op === "string" ? `The edit op ${JSON.stringify(op)} is not known.` : "The edit needs an op.");
    }
  }

  /**
   * Moves the selection with its blocks, as one change: the box is cut to air, its blocks are
   * pasted `amount` cells toward `direction` (past the build they are left out and counted), and
   * the selection follows them.
   */
  function planCarry(selection: BlockBox, direction: Parameters<typeof shiftBox>[1], amount: number, skipAir: boolean): PlannedChange {
    if (boxCells(selection) > CLIPBOARD_CELLS) {
      throw invalid(`The selection is too large to move: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
    }
    const moved = shiftBox(selection, direction, amount);
    const box = clipBox(moved, store.state.size);
    if (!box) throw invalid("The selection would lie entirely outside the build.");
    const carried = copyBox(store.state.grid, store.state.entities, selection);
    const at: [number, number, number] = [moved[0], moved[1], moved[2]];
    const outside = pasteOutside(carried, at, store.state.size);
    return withAnswer(
      (tx) => {
        tx.cells.fillBox(selection, AIR);
        pasteInto(tx, carried, at, skipAir);
        tx.setSelection(box);
      },
      { outside },
    );
  }

  /** Checks a stack of `box` (the direction and count of `body`); the change answers the cells cut off. */
  function planStack(box: BlockBox, body: Body): PlannedChange {
    const direction = body.direction;
    if (!isDirection(direction)) throw invalid("The stack direction must be east, west, up, down, south or north.");
    const count = extentField(body, "count", 1, "The stack count");
    let outside = 0;
    return withAnswer(
      (tx) => void (outside = stackInto(tx, box, direction, count)),
      () => ({ outside }),
    );
  }

  function planMix(body: Body): (tx: Transaction) => void {
    const box = boxInside(body);
    const mode = body.mode;
    if (mode !== "sprinkled" && mode !== "clumpy") throw invalid("The mix mode must be sprinkled or clumpy.");
    const scale = numberField(body, "scale");
    if (scale <= 0) throw invalid("Patch size must be greater than 0.");
    const seed = body.seed;
    if (typeof seed !== "number" || !Number.isSafeInteger(seed)) throw invalid("Seed must be a whole number.");
    const entries = body.entries;
    if (!Array.isArray(entries) || entries.length < 2) throw invalid("Add at least two blocks to the mix.");
    const entryStates: BlockState[] = [];
    const weights: number[] = [];
    for (const entry of entries) {
      const record = bodyObject(entry);
      const weight = record.weight;
      if (typeof weight !== "number" || !Number.isFinite(weight) || weight < 0)
        throw invalid("Each mix entry needs a weight of zero or more.");
      entryStates.push(filledState(textField(record, "id"), propertiesField(record, "properties"), core.blocks));
      weights.push(weight);
    }
    if (!weights.some((weight) => weight > 0)) throw invalid("At least one mix entry needs a weight above zero.");
    if (!Number.isFinite(weights.reduce((sum, weight) => sum + weight, 0))) throw invalid("The mix weights are too large to add up.");
    let filter: Uint8Array | null = null;
    if (body.filter !== undefined && body.filter !== null && !(typeof body.filter === "string" && body.filter.trim() === "")) {
      filter = matchingStates(soughtReference(textField(body, "filter")), store.palette);
    }
    // The palette only takes the entries' states once the whole request has passed.
    const states = entryStates.map((state) => store.palette.index(state));
    return (tx) => mixInto({ box, mode: mode as MixMode, scale, seed, states, weights, filter }, tx.cells);
  }

  return { planEdit, planMix };
}

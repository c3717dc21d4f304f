// POST /api/edit (every op) and POST /api/mix. Each request is checked whole before the
// document is touched, then applied as one transaction in arrival order; the answer carries
// the change record and the summary after it.
import { isWellFormedId } from "../../common/blockIds.js";
import { RequestError, type Route } from "../http/route.js";
import type { ServerCore } from "../core.js";
import { boxCells, clipBox, insideSize, type BlockBox } from "../document/blockBox.js";
import { materialsOf } from "../document/materials.js";
import { contractBox, expandBox, isDirection, shiftBox } from "../edits/selectionBox.js";
import { forEachShapeCell, shapeBounds, type ShapeRequest } from "../edits/shapes.js";
import { stackInto } from "../edits/stack.js";
import type { BlockState } from "../document/buildContent.js";
import type { Transaction } from "../document/documentStore.js";
import { AIR } from "../document/statePalette.js";
import { parseBlockReference, matchingStates } from "../edits/blockMatch.js";
import { lineCells } from "../edits/bresenham.js";
import { clipboardBlocks, clipboardGhost, copyBox, turnClipboard, type Clipboard } from "../edits/clipboard.js";
import { pasteInto, pasteOutside } from "../edits/paste.js";
import { mixInto, type MixMode } from "../edits/mix.js";
import { checkedBlockId, checkedState } from "./blockIds.js";
import { changedAnswer } from "./changeAnswer.js";
import { bodyObject, boxField, integerField, numberField, propertiesField, textField, type Body } from "./input.js";

type FillMode = "solid" | "hollow" | "outline" | "walls";

/**
 * The mode arrives as unchecked JSON, so `planEdit` compares it with this list at run time; the
 * type alone would let anything through.
 */
const FILL_MODES: readonly FillMode[] = ["solid", "hollow", "outline", "walls"];
/** A shape's radius and height, and a stack's count, stay within a side of the largest build. */
const MAX_EXTENT = 65535;
/** Cells one stack may write: as many as the clipboard may hold, 64 times over. */
export const STACK_CELLS = 2 ** 32;

/** 2^26 cells: 128 MiB of copied indices, twice that while turning. */
export const CLIPBOARD_CELLS = 2 ** 26;

/**
 * A checked edit: the change to run as one transaction (with what it adds to the answer), or an
 * answer that changes nothing.
 */
export type PlannedChange = ((tx: Transaction) => void) & { extra?: () => object };
/**
 * Callers tell the two apart with `typeof`: a function still has to run in a transaction, an
 * object with `answer` is finished.
 */
export type PlannedEdit = PlannedChange | { answer: unknown };

/** A whole number from `min` to MAX_EXTENT; `label` names it in the refusal. */
function extentField(body: Body, name: string, min: number, label: string): number {
  // Both ends of the range are allowed: with `min` 1, the values 1 and 65535 pass, while 0 and
  // 65536 are refused.
  const value = integerField(body, name);
  if (value < min || value > MAX_EXTENT) throw new RequestError(400, `${label} must be a whole number from ${min} to ${MAX_EXTENT.toLocaleString("en-US")}.`);
  return value;
}

/** Whether a paste leaves the build's cells under the clipboard's air as they are (true unless told). */
function skipAirField(body: Body): boolean {
  if (body.skipAir === undefined) return true;
  if (typeof body.skipAir !== "boolean") throw new RequestError(400, "The field skipAir must be true or false.");
  return body.skipAir;
}

/** A change whose answer also says something it learns while running (such as cells cut off). */
function withAnswer(run: (tx: Transaction) => void, extra: object | (() => object)): PlannedChange {
  // `extra` is set on the function passed in, not on a wrapper, so each plan needs a function of
  // its own; the callers here pass a new arrow each time.
  const change = run as PlannedChange;
  // A plain object is wrapped so that callers can treat both forms alike. The function form is for
  // values that are not known until the change has run.
  change.extra = typeof extra === "function" ? (extra as () => object) : () => extra;
  return change;
}

/**
 * Planning checks the request and throws a RequestError on the first fault; the returned function
 * does the edit when it runs in a transaction. Boxes and palette indices are worked out from the
 * document as it is while planning, so a plan should run before anything else changes the store.
 * Some planning has effects of its own: copy, rotate and mirror set the clipboard, and a new block
 * state enters the palette.
 */
export interface EditPlanner {
  planEdit(body: Body): PlannedEdit;
  planMix(body: Body): (tx: Transaction) => void;
  /** A stack of any box, not only the selection (MCP names its box). */
  planStack(box: BlockBox, body: Body): PlannedChange;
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
    if (!isWellFormedId(reference.id)) throw new RequestError(400, `The block id ${JSON.stringify(text)} is not a valid namespaced id.`);
    if (!inBuild(reference.id)) checkedBlockId(reference.id, core.blocks);
    return reference;
  };

  const cellField = (body: Body, names: [string, string, string]): [number, number, number] => {
    const cell = names.map((name) => integerField(body, name)) as [number, number, number];
    if (!insideSize(cell[0], cell[1], cell[2], store.state.size)) {
      throw new RequestError(400, `The cell ${cell.join(", ")} lies outside the build.`);
    }
    return cell;
  };

  const stateField = (body: Body, idName: string, propertiesName: string): number => {
    const id = checkedBlockId(textField(body, idName), core.blocks);
    const properties = propertiesField(body, propertiesName);
    checkedState(id, properties, core.blocks);
    return store.palette.index({ name: id, properties });
  };

  /** The part of a requested box inside the build; a box wholly outside is refused. */
  const boxInside = (body: Body): BlockBox => {
    const box = clipBox(boxField(body), store.state.size);
    if (!box) throw new RequestError(400, "The box lies entirely outside the build.");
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
        const index = stateField(body, "id", "properties");
        return (tx) => tx.cells.set(x, y, z, index);
      }
      case "break": {
        const [x, y, z] = cellField(body, ["x", "y", "z"]);
        return (tx) => tx.cells.set(x, y, z, AIR);
      }
      case "select": {
        if (body.box === null) return (tx) => tx.setSelection(null);
        const box = boxInside(body);
        return (tx) => tx.setSelection(box);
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
        if (!FILL_MODES.includes(mode)) throw new RequestError(400, "The fill mode must be solid, hollow, outline or walls.");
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
            for (let z = z1; z <= z2; z++)
              for (let x = x1; x <= x2; x++) if (matches[tx.cells.get(x, y, z)]) tx.cells.set(x, y, z, index);
        };
      }
      case "copy": {
        const selection = store.state.selection;
        if (!selection) throw new RequestError(400, "Select a box before copying.");
        if (boxCells(selection) > CLIPBOARD_CELLS) {
          throw new RequestError(400, `The selection is too large to copy: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
        }
        clipboard.current = copyBox(store.state.grid, store.state.entities, selection);
        return { answer: clipboardAnswer(clipboard.current) };
      }
      case "rotate":
      case "mirror": {
        const copied = clipboard.current;
        if (!copied) throw new RequestError(400, "Copy a selection before turning it.");
        let turn: "rotate" | "mirror-x" | "mirror-z" = "rotate";
        if (op === "mirror") {
          if (body.axis !== "x" && body.axis !== "z") throw new RequestError(400, "The mirror axis must be x or z.");
          turn = body.axis === "x" ? "mirror-x" : "mirror-z";
        }
        clipboard.current = turnClipboard(copied, turn, store.palette);
        return { answer: clipboardAnswer(clipboard.current) };
      }
      case "paste":
      case "pasteCheck": {
        const at = cellField(body, ["x", "y", "z"]);
        const copied = clipboard.current;
        if (!copied) throw new RequestError(400, "Copy a selection before pasting.");
        const outside = pasteOutside(copied, at, store.state.size);
        // The check answers what a paste there would cut off, and changes nothing.
        if (op === "pasteCheck") return { answer: { clipboard: copied.size, blocks: clipboardBlocks(copied), outside } };
        const skipAir = skipAirField(body);
        return withAnswer((tx) => pasteInto(tx, copied, at, skipAir), { outside });
      }
      case "stack": {
        const selection = store.state.selection;
        if (!selection) throw new RequestError(400, "Select a box before stacking.");
        return planStack(selection, body);
      }
      case "shape": {
        const kind = body.shape;
        if (kind !== "sphere" && kind !== "cylinder" && kind !== "pyramid") throw new RequestError(400, "The shape must be sphere, cylinder or pyramid.");
        const center = [integerField(body, "x"), integerField(body, "y"), integerField(body, "z")] as [number, number, number];
        const radius = extentField(body, "radius", 0, "The radius");
        const height = kind === "cylinder" ? extentField(body, "height", 1, "The height") : 1;
        if (body.hollow !== undefined && typeof body.hollow !== "boolean") throw new RequestError(400, "The field hollow must be true or false.");
        const shape: ShapeRequest = { kind, center, radius, height, hollow: body.hollow === true };
        if (!clipBox(shapeBounds(shape), store.state.size)) throw new RequestError(400, "The shape lies entirely outside the build.");
        const index = stateField(body, "id", "properties");
        let outside = 0;
        const size = store.state.size;
        return withAnswer(
          (tx) =>
            forEachShapeCell(shape, (x, y, z) => {
              if (insideSize(x, y, z, size)) tx.cells.set(x, y, z, index);
              else outside++;
            }),
          () => ({ outside }),
        );
      }
      case "selection": {
        const selection = store.state.selection;
        if (!selection) throw new RequestError(400, "Select a box first.");
        const action = body.action;
        if (action !== "expand" && action !== "contract" && action !== "shift" && action !== "carry") {
          throw new RequestError(400, "The selection action must be expand, contract, shift or carry.");
        }
        const direction = body.direction;
        if (!isDirection(direction)) throw new RequestError(400, "The direction must be east, west, up, down, south or north.");
        const amount = extentField(body, "amount", 1, "The amount");
        if (action === "carry") return planCarry(selection, direction, amount, skipAirField(body));
        const moved = action === "expand" ? expandBox(selection, direction, amount) : action === "contract" ? contractBox(selection, direction, amount) : shiftBox(selection, direction, amount);
        if (!moved) throw new RequestError(400, "The selection cannot contract past one cell.");
        const box = clipBox(moved, store.state.size);
        if (!box) throw new RequestError(400, "The selection would lie entirely outside the build.");
        return (tx) => tx.setSelection(box);
      }
      case "materials": {
        const box = body.box === undefined || body.box === null ? null : boxInside(body);
        return { answer: { materials: materialsOf(store.state.grid, store.palette, box), box } };
      }
      default:
        throw new RequestError(400, typeof op === "string" ? `The edit op ${JSON.stringify(op)} is not known.` : "The edit needs an op.");
    }
  }

  /**
   * Moves the selection with its blocks, as one change: the box is cut to air, its blocks are
   * pasted `amount` cells toward `direction` (past the build they are left out and counted), and
   * the selection follows them.
   */
  function planCarry(selection: BlockBox, direction: Parameters<typeof shiftBox>[1], amount: number, skipAir: boolean): PlannedChange {
    if (boxCells(selection) > CLIPBOARD_CELLS) {
      throw new RequestError(400, `The selection is too large to move: at most ${CLIPBOARD_CELLS.toLocaleString("en-US")} cells.`);
    }
    const moved = shiftBox(selection, direction, amount);
    const box = clipBox(moved, store.state.size);
    if (!box) throw new RequestError(400, "The selection would lie entirely outside the build.");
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
    if (!isDirection(direction)) throw new RequestError(400, "The stack direction must be east, west, up, down, south or north.");
    const count = extentField(body, "count", 1, "The stack count");
    if (boxCells(box) * count > STACK_CELLS) throw new RequestError(400, `The stack is too large: at most ${STACK_CELLS.toLocaleString("en-US")} cells in one step.`);
    let outside = 0;
    return withAnswer((tx) => void (outside = stackInto(tx, box, direction, count)), () => ({ outside }));
  }

  function planMix(body: Body): (tx: Transaction) => void {
    const box = boxInside(body);
    const mode = body.mode;
    if (mode !== "sprinkled" && mode !== "clumpy") throw new RequestError(400, "The mix mode must be sprinkled or clumpy.");
    const scale = numberField(body, "scale");
    if (scale <= 0) throw new RequestError(400, "Patch size must be greater than 0.");
    const seed = body.seed;
    if (typeof seed !== "number" || !Number.isSafeInteger(seed)) throw new RequestError(400, "Seed must be a whole number.");
    const entries = body.entries;
    if (!Array.isArray(entries) || entries.length < 2) throw new RequestError(400, "Add at least two blocks to the mix.");
    const entryStates: BlockState[] = [];
    const weights: number[] = [];
    for (const entry of entries) {
      const record = bodyObject(entry);
      const weight = record.weight;
      if (typeof weight !== "number" || !Number.isFinite(weight) || weight < 0) throw new RequestError(400, "Each mix entry needs a weight of zero or more.");
      const reference = parseBlockReference(textField(record, "id"));
      const id = checkedBlockId(reference.id, core.blocks);
      entryStates.push({ name: id, properties: reference.properties ?? {} });
      weights.push(weight);
    }
    if (!weights.some((weight) => weight > 0)) throw new RequestError(400, "At least one mix entry needs a weight above zero.");
    if (!Number.isFinite(weights.reduce((sum, weight) => sum + weight, 0))) throw new RequestError(400, "The mix weights are too large to add up.");
    let filter: Uint8Array | null = null;
    if (body.filter !== undefined && body.filter !== null && !(typeof body.filter === "string" && body.filter.trim() === "")) {
      filter = matchingStates(soughtReference(textField(body, "filter")), store.palette);
    }
    // The palette only takes the entries' states once the whole request has passed.
    const states = entryStates.map((state) => store.palette.index(state));
    return (tx) => mixInto({ box, mode: mode as MixMode, scale, seed, states, weights, filter }, tx.cells);
  }

  return { planEdit, planMix, planStack };
}

export function editRoutes(core: ServerCore): Route[] {
  const { store, order } = core;
  // No clipboard is passed, so these routes act on the one in `core`, which the window uses.
  const { planEdit, planMix } = editPlanner(core);
  return [
    {
      method: "POST",
      path: "/api/edit",
      handler: (request) =>
        order.enter(request.json(), (raw) => {
          // Planning and applying run in one synchronous callback, so no other request can change
          // the store between the checks and the edit.
          const plan = planEdit(bodyObject(raw));
          const before = store.revision;
          // Nothing ran as a transaction here, so the revision is still `before` and the answer
          // has no change record.
          if (typeof plan !== "function") return changedAnswer(core, before, { ok: true, ...(plan.answer as object) });
          const changed = store.transact(plan);
          // `extra` must be called after `transact`, since it may report what the change counted.
          // A plan without it adds nothing: spreading undefined gives no fields.
          return changedAnswer(core, before, { ok: true, changed, ...plan.extra?.() });
        }),
    },
    {
      method: "POST",
      path: "/api/mix",
      handler: (request) =>
        order.enter(request.json(), (raw) => {
          const plan = planMix(bodyObject(raw));
          const before = store.revision;
          // What `transact` returns is answered as `lastChanged` here and as `changed` by the edit
          // route.
          const lastChanged = store.transact(plan);
          return changedAnswer(core, before, { ok: true, lastChanged });
        }),
    },
  ];
}

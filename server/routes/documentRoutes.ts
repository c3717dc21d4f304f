// The document summary and blocks (JSON tuples, or sections as bytes with ?format=binary), new
// build, resize, size checks, undo and redo. Changes answer their change record (changeAnswer.ts).
import { freemem, totalmem } from "node:os";
import { RequestError, type Route, type RouteAnswer } from "../http/route.js";
import type { ServerCore } from "../core.js";
import { blocksBinary } from "../document/blocksBinary.js";
import { blocksJson } from "../document/blocksJson.js";
import { clipBox, insideSize } from "../document/blockBox.js";
import { emptyState, forEachBlock, type DocumentState, type Transaction } from "../document/documentStore.js";
import type { EntityEntry, Size3 } from "../document/buildContent.js";
import { shiftHangingBlock } from "../formats/readers/entityReader.js";
import { estimateSize, type SizeQuestion } from "../document/sizeRule.js";
import { AIR } from "../document/statePalette.js";
import { SECTION_CELLS, cellId, cellOfId, sectionOrigin, type VoxelGrid } from "../document/voxelGrid.js";
import { bodyObject, type Body } from "./input.js";
import { changedAnswer, documentSummary } from "./changeAnswer.js";

const KEEP_BLOCKS_BYTES = 64 * 1024 * 1024;

const serverMemory = () => ({ total: totalmem(), free: freemem() });

/** The size of a request, refused with the size rule's sentence. */
export function checkedSize(body: Body): Size3 {
  const estimate = estimateSize(body as unknown as SizeQuestion, serverMemory());
  if (estimate.hardError) throw new RequestError(400, estimate.hardError);
  return [body.x, body.y, body.z] as Size3;
}

/** Visits the placed cells outside a box of the given size. */
export function forEachOutside(grid: VoxelGrid, size: Size3, visit: (x: number, y: number, z: number) => void): void {
  for (const [key, section] of grid.sections) {
    const [ox, oy, oz] = sectionOrigin(key);
    if (ox + 16 <= size[0] && oy + 16 <= size[1] && oz + 16 <= size[2]) continue;
    for (let offset = 0; offset < SECTION_CELLS; offset++) {
      if (section[offset] === AIR) continue;
      const x = ox + (offset & 15), y = oy + (offset >> 8), z = oz + ((offset >> 4) & 15);
      if (x >= size[0] || y >= size[1] || z >= size[2]) visit(x, y, z);
    }
  }
}

/** Which side of each axis a resize grows or shrinks on; the default is east, up and south. */
export type ResizeSides = { x: "east" | "west"; y: "up" | "down"; z: "south" | "north" };
export const DEFAULT_SIDES: ResizeSides = { x: "east", y: "up", z: "south" };

/** How far the content moves so it keeps its place in the world: by the change of size on a west, bottom or north side. */
export function resizeShift(from: Size3, to: Size3, sides: ResizeSides): Size3 {
  return [sides.x === "west" ? to[0] - from[0] : 0, sides.y === "down" ? to[1] - from[1] : 0, sides.z === "north" ? to[2] - from[2] : 0];
}

export function checkedSides(value: unknown): ResizeSides {
  if (value === undefined || value === null) return DEFAULT_SIDES;
  const record = bodyObject(value);
  const pick = <T extends string>(field: string, options: readonly T[], fallback: T): T => {
    const chosen = record[field];
    if (chosen === undefined) return fallback;
    if (!options.includes(chosen as T)) throw new RequestError(400, `The resize side for ${field} must be ${options.join(" or ")}.`);
    return chosen as T;
  };
  return { x: pick("x", ["east", "west"], "east"), y: pick("y", ["up", "down"], "up"), z: pick("z", ["south", "north"], "south") };
}

/** Placed cells that a resize with this shift leaves outside the new size. */
export function countRemoved(grid: VoxelGrid, size: Size3, shift: Size3): number {
  let removed = 0;
  if (shift.every((part) => part === 0)) {
    forEachOutside(grid, size, () => removed++);
    return removed;
  }
  forEachBlock(grid, (x, y, z) => {
    if (!insideSize(x + shift[0], y + shift[1], z + shift[2], size)) removed++;
  });
  return removed;
}

/** How far a resize of `state` to `size` toward `sides` moves the content, and the blocks and entities it leaves out. */
export function resizeOutcome(state: DocumentState, size: Size3, sides: ResizeSides): { shift: Size3; removed: number; removedEntities: number } {
  const shift = resizeShift(state.size, size, sides);
  return { shift, removed: countRemoved(state.grid, size, shift), removedEntities: countRemovedEntities(state.buildEntities, size, shift) };
}

/** Moves every placed cell and block entity by `shift`, as one change. */
function shiftContent(tx: Transaction, shift: Size3, size: Size3): void {
  const moved: number[] = [];
  forEachBlock(tx.state.grid, (x, y, z, index) => moved.push(x, y, z, index));
  const entities = [...tx.state.entities].map(([cell, tag]) => [cellOfId(cell), tag] as const);
  for (let i = 0; i < moved.length; i += 4) tx.cells.set(moved[i], moved[i + 1], moved[i + 2], AIR);
  for (let i = 0; i < moved.length; i += 4) {
    const x = moved[i] + shift[0], y = moved[i + 1] + shift[1], z = moved[i + 2] + shift[2];
    if (insideSize(x, y, z, size)) tx.cells.set(x, y, z, moved[i + 3]);
  }
  for (const [[x, y, z], tag] of entities) {
    const at = [x + shift[0], y + shift[1], z + shift[2]] as const;
    if (insideSize(at[0], at[1], at[2], size)) tx.cells.setEntity(cellId(at[0], at[1], at[2]), tag);
  }
}

/** Whether an entity is in a box of `size` from 0, 0, 0; one standing on its top (or against a side) counts. */
function entityInside(entity: EntityEntry, size: Size3): boolean {
  return entity.pos.every((value, axis) => value >= 0 && value <= size[axis]);
}

/** The build's entities moved by `shift` (they keep their place in the world with the blocks). */
function movedEntities(entities: readonly EntityEntry[], shift: Size3): EntityEntry[] {
  if (shift.every((part) => part === 0)) return [...entities];
  return entities.map((entity) => ({
    pos: [entity.pos[0] + shift[0], entity.pos[1] + shift[1], entity.pos[2] + shift[2]],
    nbt: shiftHangingBlock(entity.nbt, shift),
  }));
}

/** Entities a resize with this shift leaves outside the new size. */
export function countRemovedEntities(entities: readonly EntityEntry[], size: Size3, shift: Size3): number {
  return movedEntities(entities, shift).filter((entity) => !entityInside(entity, size)).length;
}

/** Entities moved with the build and those outside the new box left behind, as part of the change. */
function resizeEntities(tx: Transaction, size: Size3, shift: Size3): void {
  const moved = movedEntities(tx.state.buildEntities, shift);
  const kept = moved.filter((entity) => entityInside(entity, size));
  if (kept.length !== tx.state.buildEntities.length || shift.some((part) => part !== 0)) tx.setBuildEntities(kept);
}

export function resizeInto(tx: Transaction, size: Size3, shift: Size3 = [0, 0, 0]): void {
  resizeEntities(tx, size, shift);
  if (shift.some((part) => part !== 0)) {
    shiftContent(tx, shift, size);
    const selection = tx.state.selection;
    if (selection) tx.setSelection(clipBox([selection[0] + shift[0], selection[1] + shift[1], selection[2] + shift[2], selection[3] + shift[0], selection[4] + shift[1], selection[5] + shift[2]], size));
    tx.setMeta({ name: tx.state.name, size });
    return;
  }
  forEachOutside(tx.state.grid, size, (x, y, z) => tx.cells.set(x, y, z, AIR));
  for (const cell of [...tx.state.entities.keys()]) {
    const [x, y, z] = cellOfId(cell);
    if (x >= size[0] || y >= size[1] || z >= size[2]) tx.cells.setEntity(cell, undefined);
  }
  if (tx.state.selection) tx.setSelection(clipBox(tx.state.selection, size));
  tx.setMeta({ name: tx.state.name, size });
}

/** New, undo and redo answer the summary itself (with its change beside the summary's fields). */
function withSummaryFields(answer: RouteAnswer): RouteAnswer {
  const { document, ...rest } = answer.json as { document: object };
  return { json: { ...document, ...rest } };
}

export function documentRoutes(core: ServerCore): Route[] {
  const { store, order } = core;
  const summary = () => documentSummary(core);
  let lastBlocks: { revision: string; binary: boolean; bytes: Buffer } | undefined;
  return [
    { method: "GET", path: "/api/document", handler: () => ({ json: summary() }) },
    {
      method: "GET",
      path: "/api/blocks",
      handler: (request) => {
        const format = request.url.searchParams.get("format") ?? "json";
        if (format !== "json" && format !== "binary") throw new RequestError(400, "The blocks format must be json or binary.");
        const binary = format === "binary";
        const answer = (bytes: Buffer) => (binary ? { octets: bytes } : { jsonBytes: bytes });
        // Reloads often repeat for an unchanged build; the answer of a moderate build is kept for them.
        if (lastBlocks?.revision === store.revision && lastBlocks.binary === binary) return answer(lastBlocks.bytes);
        const bytes = binary ? blocksBinary(store.state, store.palette, store.revision) : blocksJson(store.state, store.palette, store.revision);
        lastBlocks = bytes.length <= KEEP_BLOCKS_BYTES ? { revision: store.revision, binary, bytes } : undefined;
        return answer(bytes);
      },
    },
    {
      method: "POST",
      path: "/api/size-estimate",
      handler: async (request) => ({ json: estimateSize(bodyObject(await request.json()) as unknown as SizeQuestion, serverMemory()) }),
    },
    {
      method: "POST",
      path: "/api/document/new",
      handler: (request) =>
        order.enter(request.json(), (raw) => {
          const body = bodyObject(raw);
          const size = checkedSize(body);
          if (body.name !== undefined && typeof body.name !== "string") throw new RequestError(400, "The field name must be text.");
          const name = typeof body.name === "string" && body.name.trim() ? body.name.trim() : "Build";
          const before = store.revision;
          store.replace(emptyState(name, size));
          return withSummaryFields(changedAnswer(core, before, {}));
        }),
    },
    {
      method: "POST",
      path: "/api/document/resize",
      handler: (request) =>
        order.enter(request.json(), (raw) => {
          const body = bodyObject(raw);
          const size = checkedSize(body);
          if (body.confirm !== undefined && typeof body.confirm !== "boolean") throw new RequestError(400, "The field confirm must be true or false.");
          // Entities outside the new box go with it; the answer counts them beside the blocks when there are any.
          const { shift, removed, removedEntities: outside } = resizeOutcome(store.state, size, checkedSides(body.sides));
          const removedEntities = outside > 0 ? { removedEntities: outside } : {};
          if (removed > 0 && body.confirm !== true) return { json: { needsConfirm: true, removed, ...removedEntities, size: [...store.state.size] } };
          const before = store.revision;
          store.transact((tx) => resizeInto(tx, size, shift));
          return changedAnswer(core, before, { needsConfirm: false, removed, ...removedEntities, size: [...store.state.size] });
        }),
    },
    ...(["undo", "redo"] as const).map((step): Route => ({
      method: "POST",
      path: `/api/${step}`,
      handler: (request) =>
        order.enter(request.body(), () => {
          const before = store.revision;
          store[step]();
          return withSummaryFields(changedAnswer(core, before, {}));
        }),
    })),
  ];
}

// The document summary and blocks (JSON tuples, or sections as bytes with ?format=binary), new
// build, resize, size checks, undo and redo. Changes answer their change record (changeAnswer.ts).
import { freemem, totalmem } from "node:os";
import { RequestError, type Route, type RouteAnswer } from "../http/route.js";
import type { ServerCore } from "../core.js";
import { blocksBinary } from "../document/blocksBinary.js";
import { blocksJson } from "../document/blocksJson.js";
import { emptyState } from "../document/documentStore.js";
import type { Size3 } from "../document/buildContent.js";
import { estimateSize, type SizeQuestion } from "../document/sizeRule.js";
import { DEFAULT_SIDES, resizeInto, resizeOutcome, type ResizeSides } from "../edits/resize.js";
import { bodyObject, type Body } from "./input.js";
import { changedAnswer, documentSummary } from "./changeAnswer.js";

/**
 * A blocks answer above this length is sent but not kept, so between requests these routes hold at
 * most one answer of up to 64 MiB.
 */
const KEEP_BLOCKS_BYTES = 64 * 1024 * 1024;

/**
 * Read anew for each question, so an estimate weighs the memory free at that moment and not at
 * startup.
 */
const serverMemory = () => ({ total: totalmem(), free: freemem() });

/** The size of a request, refused with the size rule's sentence. */
export function checkedSize(body: Body): Size3 {
  // The cast checks nothing at run time: the raw x, y and z go to the size rule, and its
  // `hardError` alone decides whether they may leave here as a Size3.
  const estimate = estimateSize(body as unknown as SizeQuestion, serverMemory());
  if (estimate.hardError) throw new RequestError(400, estimate.hardError);
  return [body.x, body.y, body.z] as Size3;
}

/** The sides a resize request names; an axis left out keeps the default side. */
export function checkedSides(value: unknown): ResizeSides {
  // A null here means the default sides for all three axes, whereas a null for a single axis is
  // refused below.
  if (value === undefined || value === null) return DEFAULT_SIDES;
  const record = bodyObject(value);
  // Falls back just for an axis that is absent. { x: "west" } gives west, up, south; { x: null }
  // or { x: "up" } is a 400 that lists the two choices of that axis.
  const pick = <T extends string>(field: string, options: readonly T[], fallback: T): T => {
    const chosen = record[field];
    if (chosen === undefined) return fallback;
    if (!options.includes(chosen as T)) throw new RequestError(400, `The resize side for ${field} must be ${options.join(" or ")}.`);
    return chosen as T;
  };
  return { x: pick("x", ["east", "west"], "east"), y: pick("y", ["up", "down"], "up"), z: pick("z", ["south", "north"], "south") };
}

/** New, undo and redo answer the summary itself (with its change beside the summary's fields). */
function withSummaryFields(answer: RouteAnswer): RouteAnswer {
  // Lifts the summary out of `document` and spreads its fields at the top level. `rest` comes
  // last, so the answer's own `revision` and `change` win over summary fields of the same name.
  const { document, ...rest } = answer.json as { document: object };
  return { json: { ...document, ...rest } };
}

export function documentRoutes(core: ServerCore): Route[] {
  const { store, order } = core;
  const summary = () => documentSummary(core);
  // One slot for all requests, matched on revision and format together. A client that alternates
  // json and binary replaces it each time and so gains nothing from it.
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
        // The slot is overwritten even when the new answer is too large to keep: what it held
        // belonged to another revision or format and could not answer this request again.
        lastBlocks = bytes.length <= KEEP_BLOCKS_BYTES ? { revision: store.revision, binary, bytes } : undefined;
        return answer(bytes);
      },
    },
    {
      method: "POST",
      path: "/api/size-estimate",
      // Answers the estimate as it is, a `hardError` included, where `checkedSize` turns that same
      // error into a 400.
      handler: async (request) => ({ json: estimateSize(bodyObject(await request.json()) as unknown as SizeQuestion, serverMemory()) }),
    },
    {
      method: "POST",
      path: "/api/document/new",
      // The body's promise is handed to `enter` without awaiting it first, so the request joins
      // the order as soon as its handler runs, however long its body takes to arrive.
      handler: (request) =>
        order.enter(request.json(), (raw) => {
          const body = bodyObject(raw);
          const size = checkedSize(body);
          if (body.name !== undefined && typeof body.name !== "string") throw new RequestError(400, "The field name must be text.");
          // A missing or blank name becomes "Build" and "  Tower " becomes "Tower"; a null has
          // already been refused above as not text.
          const name = typeof body.name === "string" && body.name.trim() ? body.name.trim() : "Build";
          // Must be read before the store changes: `changedAnswer` looks for the change record
          // that starts at this revision.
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
          // Lost blocks need a confirm of exactly true. With 12 blocks outside and no confirm, the
          // answer is `needsConfirm` true, `removed` 12 and the size still in force, and the
          // document stays as it was. Lost entities alone do not ask: `removed` is 0, so the
          // resize runs and just reports them.
          if (removed > 0 && body.confirm !== true) return { json: { needsConfirm: true, removed, ...removedEntities, size: [...store.state.size] } };
          const before = store.revision;
          store.transact((tx) => resizeInto(tx, size, shift));
          // The size is read from the store again after the transaction, so this answer carries
          // the size reached, unlike the one above.
          return changedAnswer(core, before, { needsConfirm: false, removed, ...removedEntities, size: [...store.state.size] });
        }),
    },
    ...(["undo", "redo"] as const).map((step): Route => ({
      method: "POST",
      path: `/api/${step}`,
      // Undo and redo take no fields: the body is awaited for its place in the order, and its
      // content is ignored.
      handler: (request) =>
        order.enter(request.body(), () => {
          const before = store.revision;
          store[step]();
          return withSummaryFields(changedAnswer(core, before, {}));
        }),
    })),
  ];
}

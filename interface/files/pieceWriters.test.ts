/*
 * Covers what happens when the worker is of no use, and how estimates are shared. Fake worker
 * factories either throw or report an error, and the result must equal what the page writes by
 * itself. The estimate cases count calls and notifications around one block group, which serves as
 * the cache key by identity.
 */
import { describe, expect, it } from "vitest";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { PieceEstimates } from "./pieceEstimates.js";
import { estimatePieceHere, workerPieceJobs, workerPieceWriter, writePieceHere } from "./pieceWriters.js";

/**
 * In build coordinates: from origin 4, 0, 8 the chest lies at 1, 1, 1 and the stone at 0, 0, 0,
 * which just fits the size of 2 x 2 x 2.
 */
const group: PlacedBlock[] = [
  {
    x: 5,
    y: 1,
    z: 9,
    name: "minecraft:chest",
    properties: { facing: "west" },
    nbt: '{"t":"compound","v":{"Lock":{"t":"string","v":"k"}}}',
  },
  { x: 4, y: 0, z: 8, name: "minecraft:stone", properties: {} },
];

describe("the worker piece writer falls back to the page's own writer", () => {
  it.each([
    [
      "a worker that cannot start",
      () => {
        throw new Error("no workers here");
      },
    ],
    [
      "a worker that fails on its first piece",
      () => {
        const worker = {
          onmessage: null,
          onerror: null as ((event: { preventDefault(): void }) => void) | null,
          terminate: () => undefined,
        };
        return Object.assign(worker, {
          // Answers after a timeout, so the job is already pending when onerror fires and is run
          // again in the page.
          postMessage: () => setTimeout(() => worker.onerror?.({ preventDefault: () => undefined }), 0),
        }) as unknown as Worker;
      },
    ],
  ])("%s", async (_case, factory) => {
    const write = workerPieceWriter(factory);
    const expected = await writePieceHere([4, 0, 8], [2, 2, 2], group, 3955);
    expect(await write([4, 0, 8], [2, 2, 2], group, 3955)).toEqual(expected);
    // The second write finds the worker marked broken and goes straight to the page.
    expect(await write([4, 0, 8], [2, 2, 2], group, 3955)).toEqual(expected);
    // Estimates too: this small piece is compressed whole (by another gzip), so it comes within a few bytes.
    expect(Math.abs((await workerPieceJobs(factory).estimate([4, 0, 8], [2, 2, 2], group, 3955)) - expected.length)).toBeLessThanOrEqual(4);
  });
});

describe("the rows' estimates", () => {
  it("are asked for once per block group, and the rows hear when one arrives", async () => {
    let asked = 0;
    const estimates = new PieceEstimates(async (...args) => (asked++, estimatePieceHere(...args)));
    let heard = 0;
    estimates.subscribe(() => heard++);
    expect(estimates.get([4, 0, 8], [2, 2, 2], group, 3955)).toBeNull();
    // Joins the request that `get` started. The step that stores the value and tells listeners was
    // attached to the promise earlier, so it has run before this await continues.
    const bytes = await estimates.of([4, 0, 8], [2, 2, 2], group, 3955);
    expect(estimates.get([4, 0, 8], [2, 2, 2], group, 3955)).toBe(bytes);
    expect([asked, heard, estimates.getVersion()]).toEqual([1, 1, 1]);
    // A failed estimate stands in with 8 bytes a block.
    const failing = new PieceEstimates(() => Promise.reject(new Error("worker gone")));
    expect(await failing.of([0, 0, 0], [1, 1, 1], group, 3955)).toBe(64 + 8 * 2);
  });
});

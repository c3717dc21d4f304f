/*
 * Checks that a piece still gets written when its worker breaks, once while being created and once
 * after taking a job. The expected bytes come from the page's own writer, so both routes must give
 * the same file.
 */
import { describe, expect, it } from "vitest";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { workerPieceWriter, writePieceHere } from "./pieceWriters.js";

/**
 * The blocks span 4 to 5, 0 to 1 and 8 to 9, which the origin 4, 0, 8 and size 2, 2, 2 below just
 * enclose.
 */
const group: PlacedBlock[] = [
  { x: 5, y: 1, z: 9, name: "minecraft:chest", properties: { facing: "west" }, nbt: '{"t":"compound","v":{"Lock":{"t":"string","v":"k"}}}' },
  { x: 4, y: 0, z: 8, name: "minecraft:stone", properties: {} },
];

describe("the worker piece writer falls back to the page's own writer", () => {
  it.each([
    ["a worker that cannot start", () => {
      throw new Error("no workers here");
    }],
    ["a worker that fails on its first piece", () => {
      const worker = { onmessage: null, onerror: null as ((event: { preventDefault(): void }) => void) | null, terminate: () => undefined };
      // The error comes from a timer, after postMessage has returned, as a real worker's would.
      return Object.assign(worker, { postMessage: () => setTimeout(() => worker.onerror?.({ preventDefault: () => undefined }), 0) }) as unknown as Worker;
    }],
  ])("%s", async (_case, factory) => {
    const write = workerPieceWriter(factory);
    const expected = await writePieceHere([4, 0, 8], [2, 2, 2], group, 3955);
    expect(await write([4, 0, 8], [2, 2, 2], group, 3955)).toEqual(expected);
    // The second write runs with the writer already marked broken, so it goes straight to the
    // page.
    expect(await write([4, 0, 8], [2, 2, 2], group, 3955)).toEqual(expected);
  });
});

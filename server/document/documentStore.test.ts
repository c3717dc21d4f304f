/*
 * Exercises whole-build replacement: the input is checked while a separate state is built, the
 * finished state is swapped in as one undo step, and the history is bounded by the size of the
 * builds it keeps alive.
 */
import { describe, expect, it } from "vitest";
import type { BuildContent } from "./buildContent.js";
import { DocumentStore } from "./documentStore.js";

const stone = { name: "minecraft:stone", properties: {} };
const tag = { t: "compound" as const, v: {} };
/**
 * Cells are a flat list in groups of four, x, y, z and palette index, so this places palette entry
 * 0, stone, at 1, 1, 1.
 */
const base = (): BuildContent => ({ name: "X", size: [4, 4, 4], palette: [stone], cells: new Int32Array([1, 1, 1, 0]), blockEntities: [] });

describe("DocumentStore.replaceContent", () => {
  it.each<[string, Partial<BuildContent>, RegExp]>([
    ["a side of 0", { size: [0, 4, 4] }, /three whole numbers from 1 to 65535/],
    ["a fractional side", { size: [4, 2.5, 4] }, /three whole numbers/],
    ["a cell outside the size", { cells: new Int32Array([4, 0, 0, 0]) }, /outside the build/],
    ["a negative cell", { cells: new Int32Array([0, -1, 0, 0]) }, /outside the build/],
    ["a palette index past the palette", { cells: new Int32Array([0, 0, 0, 1]) }, /palette does not hold/],
    ["a ragged cell list", { cells: new Int32Array([0, 0, 0]) }, /malformed/],
  ])("refuses %s and keeps the document", (_, change, message) => {
    const store = new DocumentStore();
    const revision = store.revision;
    // The throw comes before the new state becomes current, so neither the revision nor the
    // history moves.
    expect(() => store.replaceContent({ ...base(), ...change })).toThrow(message);
    expect(store.revision).toBe(revision);
    expect(store.summary(0)).toMatchObject({ name: "Build", size: [16, 16, 16], canUndo: false });
  });

  it("keeps block entities of placed blocks only and every entity, and undo brings the previous build back", () => {
    const store = new DocumentStore();
    const stand = {
      pos: [1.5, 1, 0.5] as [number, number, number],
      nbt: { t: "compound" as const, v: { id: { t: "string" as const, v: "minecraft:armor_stand" } } },
    };
    // Only the first block entity sits on a block: 2, 2, 2 is inside the size but air, and 9, 9, 9
    // is outside it. Both are skipped without an error.
    store.replaceContent({
      ...base(),
      blockEntities: [
        { x: 1, y: 1, z: 1, nbt: tag },
        { x: 2, y: 2, z: 2, nbt: tag },
        { x: 9, y: 9, z: 9, nbt: tag },
      ],
      entities: [stand],
    });
    expect(store.content()).toEqual({ ...base(), blockEntities: [{ x: 1, y: 1, z: 1, nbt: tag }], entities: [stand] });
    expect(store.summary(0).entityCount).toBe(1);
    store.undo();
    expect(store.content()).toMatchObject({ name: "Build", size: [16, 16, 16], palette: [], blockEntities: [], entities: [] });
    expect(store.summary(0).entityCount).toBe(0);
    store.redo();
    expect(store.content().name).toBe("X");
    expect(store.content().entities).toEqual([stand]);
  });

  it("bounds the history by what replaced builds really hold, block-entity data included", () => {
    const limit = 4 * 1024 * 1024;
    const store = new DocumentStore(undefined, { steps: 200, bytes: limit });
    // About 1 MB of block-entity text per build: a few opens already pass the bound.
    const heavy = {
      t: "compound" as const,
      v: { id: { t: "string" as const, v: "minecraft:chest" }, note: { t: "string" as const, v: "x".repeat(1_000_000) } },
    };
    // A step is charged for the build it replaces, so the first costs little and the other five
    // each carry the long text. Six steps stay below the cap of 200, which leaves the byte bound
    // to do the trimming.
    for (let round = 0; round < 6; round++) store.replaceContent({ ...base(), blockEntities: [{ x: 1, y: 1, z: 1, nbt: heavy }] });
    expect(store.summary(0).historyTrimmed).toBe(true);
    let undone = 0;
    while (store.summary(0).canUndo) {
      store.undo();
      undone++;
    }
    // Five heavy steps would need about 5,000,000 bytes against a limit of 4,194,304, so at most
    // four fit.
    expect(undone).toBeLessThan(5);
  });
});

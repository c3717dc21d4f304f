/*
 * Encodes a small edited build with `blocksBinary`, decodes the bytes with the shared decoder and
 * checks that revision, block entity and cells survive. Both sides are flattened to x, y, z and
 * state in the store's own numbering, so palettes numbered differently still compare equal.
 */
import { describe, expect, it } from "vitest";
import { decodeWholeBuild } from "../../common/wholeBuildBinary.js";
import { blocksBinary } from "./blocksBinary.js";
import { DocumentStore, emptyState } from "./documentStore.js";

describe("blocksBinary", () => {
  it("round-trips filled, sparse and dense sections and block entities with text past ASCII", () => {
    const store = new DocumentStore(emptyState("B", [48, 16, 16]));
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    const log = store.palette.index({ name: "minecraft:oak_log", properties: { axis: "x" } });
    const sign = { t: "compound" as const, v: { Text: { t: "string" as const, v: "Grüße ☃" } } };
    // The three sections along x cover different fillings: 0 to 15 all stone, 16 to 31 a single
    // log, 32 to 47 about two thirds full.
    store.transact((tx) => {
      tx.cells.fillBox([0, 0, 0, 15, 15, 15], stone);
      tx.cells.set(20, 3, 4, log);
      // The sign goes in after its log, because a `set` that changes the state drops the cell's
      // entity.
      tx.cells.setEntity(20 + 65536 * (3 + 65536 * 4), sign);
      for (let y = 0; y < 16; y++)
        for (let z = 0; z < 16; z++)
          for (let x = 32; x < 48; x++) if ((x + y + z) % 3 !== 0) tx.cells.set(x, y, z, (x + z) % 2 ? stone : log);
    });
    const decoded = decodeWholeBuild(new Uint8Array(blocksBinary(store.state, store.palette, store.revision)));
    expect(decoded.revision).toBe(store.revision);
    expect(decoded.blockEntities).toEqual([{ x: 20, y: 3, z: 4, nbt: sign }]);
    const cells: number[] = [];
    for (const { at, cells: states } of decoded.sections) {
      // The log has offset 836 in section x 1: 16 + (836 & 15) = 20, 836 >> 8 = 3, (836 >> 4) & 15
      // = 4.
      states.forEach((state, offset) => {
        if (state === 0) return;
        const { name, properties } = decoded.palette[state];
        cells.push(
          at[0] * 16 + (offset & 15),
          at[1] * 16 + (offset >> 8),
          at[2] * 16 + ((offset >> 4) & 15),
          store.palette.index({ name, properties }),
        );
      });
    }
    const expected: number[] = [];
    const content = store.content();
    for (let i = 0; i < content.cells.length; i += 4)
      expected.push(
        content.cells[i],
        content.cells[i + 1],
        content.cells[i + 2],
        store.palette.index(content.palette[content.cells[i + 3]]),
      );
    // Neither list is sorted, so the order of the cells must match `store.content()` too.
    expect(cells).toEqual(expected);
  });
});

/*
 * Checks that a box of blocks can be read page by page through a cursor without losing a block or
 * getting stuck. Each test fills a store in one transaction, and allPages then feeds every page's
 * cursor into the next read until none is left. One test strains the character bound with a single
 * oversized state, the other the block bound with one block too many.
 */
import { describe, expect, it } from "vitest";
import { DocumentStore, emptyState } from "../document/documentStore.js";
import { PAGE_BLOCKS, PAGE_CHARACTERS, readBlockPage } from "./blockPages.js";

/** Every page of the box, following the cursor; fails rather than loop on a cursor that does not move. */
function allPages(store: DocumentStore) {
  // Box corners are inclusive, so a size of 16 ends at 15.
  const box = [0, 0, 0, store.state.size[0] - 1, store.state.size[1] - 1, store.state.size[2] - 1] as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const pages = [readBlockPage(store, box, null)];
  while (pages.at(-1)!.nextCursor) {
    expect(pages.length).toBeLessThan(20);
    pages.push(readBlockPage(store, box, pages.at(-1)!.nextCursor));
  }
  return pages;
}

describe("readBlockPage", () => {
  it("answers a block whose state text alone passes the page's characters, instead of an empty page that never moves on", () => {
    const store = new DocumentStore(emptyState("Pages", [16, 16, 16]));
    // Ten characters over the bound before the name is even counted, so this state can never fit a
    // page by the normal measure.
    const long = store.palette.index({ name: "minecraft:stone", properties: { note: "a".repeat(PAGE_CHARACTERS + 10) } });
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    store.transact((tx) => {
      tx.cells.set(0, 0, 0, stone);
      tx.cells.set(1, 0, 0, long);
      tx.cells.set(2, 0, 0, stone);
    });
    const pages = allPages(store);
    // The fourth number of a block is an index into its own page's palette, not the store's.
    expect(pages.flatMap((page) => page.blocks.map(([x, , , local]) => [x, page.palette[local].length]))).toEqual([
      [0, "minecraft:stone".length],
      [1, "minecraft:stone[note=]".length + PAGE_CHARACTERS + 10],
      [2, "minecraft:stone".length],
    ]);
  });

  it("splits at the block bound, each page's palette holding only the states its blocks use", () => {
    const store = new DocumentStore(emptyState("Pages", [64, 16, 16]));
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    const dirt = store.palette.index({ name: "minecraft:dirt", properties: {} });
    store.transact((tx) => {
      // Places PAGE_BLOCKS stones and then a single dirt. Once n passes PAGE_BLOCKS the inner
      // condition fails at once, so the remaining rows add nothing.
      let n = 0;
      for (let y = 0; y < 16; y++)
        for (let z = 0; z < 16; z++)
          for (let x = 0; x < 16 && n <= PAGE_BLOCKS; x++, n++) tx.cells.set(x, y, z, n < PAGE_BLOCKS ? stone : dirt);
    });
    const pages = allPages(store);
    expect(pages.map((page) => [page.blocks.length, page.palette])).toEqual([
      [PAGE_BLOCKS, ["minecraft:stone"]],
      [1, ["minecraft:dirt"]],
    ]);
  });
});

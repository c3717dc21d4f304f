// A build model made from a block list, for hosts of the view that pass blocks and no model.
import { localOffset } from "../../common/changeRecord.js";
import { BuildModel } from "../buildModel/index.js";
import type { Triple, ViewBlock } from "./viewTypes.js";

type Properties = ViewBlock["properties"];

/**
 * Later blocks overwrite earlier ones at the same cell. Blocks outside the size are skipped
 * without an error.
 */
export function modelFromBlocks(blocks: readonly ViewBlock[], size: Triple): BuildModel {
  // Air must stay at index 0: new section cells start as zero, so cells no block fills read as
  // air.
  const palette = [{ name: "minecraft:air", properties: {} }];
  const indexOf = new Map<string, number>();
  // Blocks of one name often share their properties object: the last one per name skips the identity text.
  const lastOf = new Map<string, { properties: Properties; index: number }>();
  const sections = new Map<number, { at: [number, number, number]; cells: Uint16Array }>();
  const [sizeX, sizeY, sizeZ] = size;
  // Sections along x, with room for a partly filled last one: a width of 40 gives 3. This keeps
  // section keys from colliding.
  const perRow = (sizeX >> 4) + 1;
  const perLayer = perRow * ((sizeZ >> 4) + 1);
  // Real keys start at 0, so the first kept block always looks its section up.
  let lastKey = -1;
  let lastCells: Uint16Array | null = null;
  for (const block of blocks) {
    const { x, y, z } = block;
    // Fractions must go before the shifts below, which would silently cut them off.
    if (
      !Number.isInteger(x) ||
      !Number.isInteger(y) ||
      !Number.isInteger(z) ||
      x < 0 ||
      y < 0 ||
      z < 0 ||
      x >= sizeX ||
      y >= sizeY ||
      z >= sizeZ
    )
      continue;
    let index: number;
    const last = lastOf.get(block.name);
    // Compares the object itself, not its contents; a different object with equal contents is
    // matched by the identity text instead.
    if (last && last.properties === block.properties) index = last.index;
    else {
      const identity = `${block.name}${JSON.stringify(block.properties ?? {})}`;
      let found = indexOf.get(identity);
      if (found === undefined) {
        found = palette.length;
        palette.push({ name: block.name, properties: { ...block.properties } });
        indexOf.set(identity, found);
      }
      index = found;
      lastOf.set(block.name, { properties: block.properties, index });
    }
    // In a size of 40, 32, 40, the cell 18, 20, 33 gives 1 + 3 * 2 + 9 * 1 = 16.
    const key = (x >> 4) + perRow * (z >> 4) + perLayer * (y >> 4);
    // Neighbouring blocks in the list often share a section, which saves the map lookup.
    if (key !== lastKey) {
      let section = sections.get(key);
      if (!section) sections.set(key, (section = { at: [x >> 4, y >> 4, z >> 4], cells: new Uint16Array(4096) }));
      lastKey = key;
      lastCells = section.cells;
    }
    lastCells![localOffset(x, y, z)] = index;
  }
  const model = new BuildModel();
  model.load({ revision: "local", size: [...size], palette, sections: [...sections.values()], blockEntities: [] });
  return model;
}

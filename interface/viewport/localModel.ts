// A build model made from a block list, for hosts of the view that pass blocks and no model.
import { BuildModel } from "../buildModel/index.js";
import type { Triple, ViewBlock } from "./viewTypes.js";

export function modelFromBlocks(blocks: readonly ViewBlock[], size: Triple): BuildModel {
  const palette = [{ name: "minecraft:air", properties: {} }];
  const indexOf = new Map<string, number>();
  const sections = new Map<string, { at: [number, number, number]; cells: Uint16Array }>();
  for (const block of blocks) {
    const { x, y, z } = block;
    if (!Number.isInteger(x) || !Number.isInteger(y) || !Number.isInteger(z) || x < 0 || y < 0 || z < 0 || x >= size[0] || y >= size[1] || z >= size[2]) continue;
    const identity = `${block.name}${JSON.stringify(block.properties ?? {})}`;
    let index = indexOf.get(identity);
    if (index === undefined) {
      index = palette.length;
      palette.push({ name: block.name, properties: { ...block.properties } });
      indexOf.set(identity, index);
    }
    const key = `${x >> 4},${y >> 4},${z >> 4}`;
    let section = sections.get(key);
    if (!section) sections.set(key, (section = { at: [x >> 4, y >> 4, z >> 4], cells: new Uint16Array(4096) }));
    section.cells[(x & 15) | ((z & 15) << 4) | ((y & 15) << 8)] = index;
  }
  const model = new BuildModel();
  model.load({ revision: "local", size: [...size], palette, sections: [...sections.values()], blockEntities: [] });
  return model;
}

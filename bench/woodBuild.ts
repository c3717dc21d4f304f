// The build the format benchmarks write and read: 160 x 80 x 160 with about 2% of the cells left
// empty, planks and stairs of four woods in layers of 8, 30% of the cells a random state instead.
import type { BlockState, BuildContent } from "../server/document/buildContent.js";
import { itemsTag } from "../test-support/itemTags.js";

export const SIDE = [160, 80, 160] as const;

/**
 * With `chests`, stone, glass and a chest join the palette: stone is placed like the woods
 * (glass never is), and every 40 cells along x and z a chest holding three diamonds.
 */
export function woodBuild({ chests = false } = {}): BuildContent {
  const [sx, sy, sz] = SIDE;
  const palette: BlockState[] = [];
  for (const wood of ["oak", "spruce", "birch", "dark_oak"]) {
    palette.push({ name: `minecraft:${wood}_planks`, properties: {} });
    for (const facing of ["north", "south", "east", "west"])
      palette.push({ name: `minecraft:${wood}_stairs`, properties: { facing, half: "bottom", shape: "straight", waterlogged: "false" } });
  }
  if (chests)
    palette.push(
      { name: "minecraft:stone", properties: {} },
      { name: "minecraft:glass", properties: {} },
      { name: "minecraft:chest", properties: { facing: "north", type: "single", waterlogged: "false" } },
    );
  const chest = palette.length - 1;
  const placed = chests ? chest - 1 : palette.length;
  let seed = 11;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const cells = new Int32Array(sx * sy * sz * 4);
  const blockEntities: BuildContent["blockEntities"] = [];
  let n = 0;
  for (let y = 0; y < sy; y++)
    for (let z = 0; z < sz; z++)
      for (let x = 0; x < sx; x++) {
        if (random() < 0.02) continue;
        let index = (y >> 3) % placed;
        if (random() < 0.3) index = Math.floor(random() * placed);
        if (chests && x % 40 === 5 && z % 40 === 5) {
          index = chest;
          blockEntities.push({
            x,
            y,
            z,
            nbt: itemsTag("minecraft:chest", [[0, "minecraft:diamond", 3]]),
          });
        }
        cells.set([x, y, z, index], n);
        n += 4;
      }
  return { name: "Bench", size: [...SIDE], palette, cells: cells.slice(0, n), blockEntities };
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

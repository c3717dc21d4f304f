// Mixed blocks of the sample pack for the view benchmarks, the same on every run.
import type { ViewBlock } from "../../interface/viewport/viewTypes.js";

export const MIXED: Array<[string, Record<string, string>]> = [
  ["minecraft:stone", {}],
  ["minecraft:dirt", {}],
  ["minecraft:oak_planks", {}],
  ["minecraft:glass", {}],
  ["minecraft:oak_log", { axis: "x" }],
  ["minecraft:oak_slab", { type: "bottom", waterlogged: "false" }],
  ["minecraft:stone_bricks", {}],
  ["minecraft:oak_stairs", { facing: "east", half: "bottom", shape: "straight", waterlogged: "false" }],
];

/** `count` blocks of mixed kinds filling a box 100 wide and 100 deep, layer by layer, about half the cells taken. */
export function mixedBlocks(count: number): ViewBlock[] {
  const blocks: ViewBlock[] = [];
  let seed = 12345;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  for (let cell = 0; blocks.length < count; cell++) {
    if (random() < 0.5) continue;
    const [name, properties] = MIXED[Math.floor(random() * MIXED.length)];
    blocks.push({ x: cell % 100, y: Math.floor(cell / 10000), z: Math.floor(cell / 100) % 100, name, properties });
  }
  return blocks;
}

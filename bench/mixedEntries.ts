// The weighted mix of the view benchmarks' builds: the same blocks in every one, glass among them.
export const MIXED_ENTRIES = [
  { id: "minecraft:stone", weight: 3 },
  { id: "minecraft:dirt", weight: 2 },
  { id: "minecraft:oak_planks", weight: 2 },
  { id: "minecraft:stone_bricks", weight: 2 },
  { id: "minecraft:glass", weight: 1 },
];

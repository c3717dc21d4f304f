// The items a schematicannon asks for to place a piece: one item per block, except where the
// game's item and block differ. Two-cell blocks (doors, beds, tall plants) take one item for
// both cells, counted on their lower or foot cell; a double slab takes two slabs; a water or
// lava source takes a bucket (flowing cells take nothing); blocks no item places (air, fire,
// structure voids, piston heads, portals) take nothing; counted blocks (candles, sea pickles,
// snow layers, turtle eggs, petals) take their count.
import { idPath, namespacedId } from "../blockIds.js";

export interface ItemCount {
  item: string;
  count: number;
}

interface CountedBlock {
  name: string;
  properties: Readonly<Record<string, string>>;
}

const NOTHING = new Set([
  "air",
  "cave_air",
  "void_air",
  "fire",
  "soul_fire",
  "structure_void",
  "piston_head",
  "moving_piston",
  "nether_portal",
  "end_portal",
  "end_gateway",
  "bubble_column",
  "frosted_ice",
  "light",
]);

/** Blocks placed by an item of another name. */
const ITEM_OF: Record<string, string> = {
  wall_torch: "torch",
  soul_wall_torch: "soul_torch",
  redstone_wall_torch: "redstone_torch",
  redstone_wire: "redstone",
  tripwire: "string",
  carrots: "carrot",
  potatoes: "potato",
  beetroots: "beetroot_seeds",
  wheat: "wheat_seeds",
  cocoa: "cocoa_beans",
  sweet_berry_bush: "sweet_berries",
  melon_stem: "melon_seeds",
  attached_melon_stem: "melon_seeds",
  pumpkin_stem: "pumpkin_seeds",
  attached_pumpkin_stem: "pumpkin_seeds",
  bamboo_sapling: "bamboo",
  kelp_plant: "kelp",
  cave_vines: "glow_berries",
  cave_vines_plant: "glow_berries",
  twisting_vines_plant: "twisting_vines",
  weeping_vines_plant: "weeping_vines",
  big_dripleaf_stem: "big_dripleaf",
  tall_seagrass: "seagrass",
  powder_snow: "powder_snow_bucket",
  water: "water_bucket",
  lava: "lava_bucket",
  farmland: "dirt",
  dirt_path: "dirt",
  pitcher_crop: "pitcher_pod",
  torchflower_crop: "torchflower_seeds",
};

/** Properties that say how many of the item one cell holds. */
const COUNT_PROPERTIES = ["candles", "pickles", "eggs", "layers", "flower_amount"];

/** The items one cell asks for: an empty list for cells no item places. */
export function itemsOfBlock(block: CountedBlock): ItemCount[] {
  const id = namespacedId(block.name);
  const namespace = id.slice(0, id.length - idPath(id).length);
  const path = idPath(id);
  const properties = block.properties;
  if (NOTHING.has(path)) return [];
  // The upper cell of a door or tall plant, the head of a bed: the other cell's item places both.
  if (properties.half === "upper" || (path.endsWith("_bed") && properties.part === "head")) return [];
  if ((path === "water" || path === "lava") && (properties.level ?? "0") !== "0") return [];
  if (path.endsWith("_slab") && properties.type === "double") return [{ item: id, count: 2 }];
  if (path.startsWith("potted_"))
    return [
      { item: `${namespace}flower_pot`, count: 1 },
      { item: `${namespace}${path.slice("potted_".length)}`, count: 1 },
    ];
  if (path.endsWith("candle_cake"))
    return [
      { item: `${namespace}cake`, count: 1 },
      { item: `${namespace}${path.slice(0, -"_cake".length)}`, count: 1 },
    ];
  let item = ITEM_OF[path];
  if (!item) {
    // Wall-mounted forms share the item of the standing form.
    const wall = /^(.*)_wall_(sign|hanging_sign|banner|head|skull|fan)$/.exec(path);
    item = wall ? `${wall[1]}_${wall[2]}` : path;
  }
  const counted = COUNT_PROPERTIES.find((name) => properties[name] !== undefined);
  const count = counted ? Math.max(1, Math.floor(Number(properties[counted])) || 1) : 1;
  return [{ item: `${namespace}${item}`, count }];
}

/** The items for a list of blocks, most needed first (then by item id). */
export function countItems(blocks: Iterable<CountedBlock>): ItemCount[] {
  const counts = new Map<string, number>();
  // Blocks of one state usually share one record: its items are worked out once.
  const byRecord = new Map<object, Map<string, ItemCount[]>>();
  for (const block of blocks) {
    let names = byRecord.get(block.properties);
    if (!names) byRecord.set(block.properties, (names = new Map()));
    let items = names.get(block.name);
    if (!items) names.set(block.name, (items = itemsOfBlock(block)));
    for (const { item, count } of items) counts.set(item, (counts.get(item) ?? 0) + count);
  }
  return [...counts]
    .map(([item, count]) => ({ item, count }))
    .sort((a, b) => b.count - a.count || (a.item < b.item ? -1 : a.item > b.item ? 1 : 0));
}

// Block renames and state changes since the flattening, each at the data version that made it.
// A state read from a file of version v goes through every rule above v, in order.
import type { BlockState } from "../../document/buildContent.js";

export interface BlockRule {
  /** The first data version that has the new form. */
  version: number;
  /** The changed state, or null when the rule does not touch this one. */
  apply(state: BlockState): BlockState | null;
}

function rename(version: number, from: string, to: string): BlockRule {
  return { version, apply: (state) => (state.name === from ? { name: to, properties: state.properties } : null) };
}

const WALL_SIDES = ["north", "east", "south", "west"];

export const BLOCK_RULES: readonly BlockRule[] = [
  // 1.14 (19w08a)
  rename(1802, "minecraft:stone_slab", "minecraft:smooth_stone_slab"),
  rename(1802, "minecraft:sign", "minecraft:oak_sign"),
  rename(1802, "minecraft:wall_sign", "minecraft:oak_wall_sign"),
  // 1.16 (20w06a): wall sides said true/false, now none/low/tall.
  {
    version: 2503,
    apply(state) {
      if (
        !state.name.endsWith("_wall") ||
        !WALL_SIDES.some((side) => state.properties[side] === "true" || state.properties[side] === "false")
      )
        return null;
      const properties = { ...state.properties };
      for (const side of WALL_SIDES) {
        if (properties[side] === "true") properties[side] = "low";
        else if (properties[side] === "false") properties[side] = "none";
      }
      return { name: state.name, properties };
    },
  },
  // 1.17 (20w45a): a cauldron with water became its own block.
  {
    version: 2679,
    apply(state) {
      if (state.name !== "minecraft:cauldron" || state.properties.level === undefined) return null;
      const { level, ...rest } = state.properties;
      return level === "0" ? { name: state.name, properties: rest } : { name: "minecraft:water_cauldron", properties: { ...rest, level } };
    },
  },
  rename(2680, "minecraft:grass_path", "minecraft:dirt_path"),
  // 1.20.3 (23w46a)
  rename(3692, "minecraft:grass", "minecraft:short_grass"),
];

/** Item ids that changed with their blocks, or on their own, at the same kind of edges. */
export const ITEM_RENAMES: readonly { version: number; from: string; to: string }[] = [
  { version: 1802, from: "minecraft:stone_slab", to: "minecraft:smooth_stone_slab" },
  { version: 1802, from: "minecraft:sign", to: "minecraft:oak_sign" },
  { version: 1802, from: "minecraft:cactus_green", to: "minecraft:green_dye" },
  { version: 1802, from: "minecraft:rose_red", to: "minecraft:red_dye" },
  { version: 1802, from: "minecraft:dandelion_yellow", to: "minecraft:yellow_dye" },
  { version: 2680, from: "minecraft:grass_path", to: "minecraft:dirt_path" },
  { version: 3692, from: "minecraft:grass", to: "minecraft:short_grass" },
];

/** The state as 1.21.1 names it; the same object when no rule applies. */
export function upgradeBlockState(state: BlockState, fromVersion: number): BlockState {
  let current = state;
  for (const rule of BLOCK_RULES) {
    if (rule.version <= fromVersion) continue;
    current = rule.apply(current) ?? current;
  }
  return current;
}

const RENAMED_ITEMS = new Set(ITEM_RENAMES.map((rename) => rename.from));

export function upgradeItemId(id: string, fromVersion: number): string {
  if (!RENAMED_ITEMS.has(id)) return id;
  let current = id;
  for (const rename of ITEM_RENAMES) if (rename.version > fromVersion && current === rename.from) current = rename.to;
  return current;
}

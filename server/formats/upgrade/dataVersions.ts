// Data versions the upgrades are keyed on: a file written at or after a version already has
// that version's form.

/** Minecraft 1.21.1, the form every opened file is brought to. */
export const TARGET_DATA_VERSION = 3955;
/** 1.11 snapshot 16w32a: block-entity and entity ids became namespaced ("Chest" to "minecraft:chest"). */
export const NAMESPACED_IDS = 704;
/** 1.13 snapshot 17w47a: the flattening of numeric ids and data values into named states. */
export const FLATTENING = 1451;
/** 1.13: the release whose names the legacy table holds. */
export const FLATTENED_TABLE = 1519;
/** 1.20: signs gained a front and a back text. */
export const DOUBLE_SIDED_SIGNS = 3463;
/** 1.20.5: item stacks keep a count and components instead of Count and tag. */
export const ITEM_COMPONENTS = 3837;

/** What a file without a data version is taken to be, by extension. */
export const ASSUMED_DATA_VERSION = {
  /** Structure files before 1.13 could leave it out; the game reads them as this. */
  ".nbt": 500,
  /** Sponge version 1 came with 1.13. */
  ".schem": 1519,
  ".litematic": 1519,
  /** MCEdit-era files are from before the flattening. */
  ".schematic": 1343,
} as const;
/** 1.14: lore lines became text components. */
export const LORE_COMPONENTS = 1803;
/** 1.18: a spawner's SpawnData holds its entity under "entity", its SpawnPotentials weight and data. */
export const SPAWN_DATA_ENTITY = 2831;

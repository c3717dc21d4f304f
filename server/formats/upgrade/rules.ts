// Every rule that brings old data to 1.21.1, one row each, with the game version (and the data
// version) whose form it reads: a file older than that version goes through the rule. Each row
// has a fixture in rules.test.ts; the code that applies it is named in `where`.
import { DOUBLE_SIDED_SIGNS, FLATTENING, ITEM_COMPONENTS, LORE_COMPONENTS, NAMESPACED_IDS, SPAWN_DATA_ENTITY } from "./dataVersions.js";

/**
 * One row per conversion. A row holds strings and one number, no function, so the conversion
 * itself lives in the code that `where` names, and editing a row does not change how a block or
 * item is rewritten. Rows are cumulative: data of version 2600 is past the 2503 row (wall-sides)
 * but still older than 2679, 2680 and 3692, so water-cauldron, dirt-path and short-grass all
 * concern it.
 */
export interface UpgradeRule {
  /**
   * A kebab-case name that no two rows share. The type is a plain string, so the compiler catches
   * neither a duplicate nor a misspelling. These names are not the keys given to the upgrade
   * report: combineTwoCellBlocks reports its changes to doors, tall plants and beds alike under
   * "twoCellBlocks", while the table keeps them as three rows.
   */
  rule: string;
  /** The game version that brought the new form. */
  since: string;
  /** Its data version: data written before it is upgraded. */
  dataVersion: number;
  /**
   * The old form and what becomes of it, as prose for a reader rather than something to parse.
   * Keep it in step with the code. For doors, combineTwoCellBlocks copies facing and open from the
   * lower half to the upper, and hinge and powered the other way. For tall plants the upper half
   * takes the lower one's name and keeps its own properties. For bed-colours a half is renamed
   * only when the other half alone has a numeric color; with both or neither coloured the two stay
   * as they are.
   */
  what: string;
  /**
   * One or more source files, separated by a comma and a space when the work is shared. A bare
   * name such as twoCellBlocks.ts is a file in this folder. Nothing ties the string to an import,
   * so renaming or moving a file leaves it stale without a compile error.
   */
  where: string;
}

/** Numeric item ids gave way to names in 1.8; the game converts any left at this data version (1.9). */
const ITEM_NAMES = 102;
/** Spawners kept their entity in SpawnData from 1.9 (15w32a) on. */
const SPAWN_DATA = 106;

/**
 * Rows are grouped by what they change (blocks, block entities, items, entities), not sorted by
 * version: spawner-entity-id at 106 stands after two-sided-signs from 1.20. Don't read the array
 * order as the order of application. Compare `dataVersion`, not `since`, which is coarser:
 * water-cauldron and dirt-path both say 1.17, yet data of version 2679 is old only for the second.
 * block-entity-from-block has no version limit, so its `since` is "any" and its number is
 * infinity, which every finite version is below; JSON.stringify would turn that infinity into
 * null. `readonly` blocks changes to the array at compile time only and does not freeze the rows.
 */
export const UPGRADE_RULES: readonly UpgradeRule[] = [
  // Blocks
  {
    rule: "numeric-blocks",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "legacy id and data value to the flattened state",
    where: "readers/legacyReader.ts",
  },
  {
    rule: "named-legacy-states",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a 1.12 state (name and properties) to the flattened state whose variant it names",
    where: "legacyTable.ts",
  },
  {
    rule: "doors",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a door's halves completed: facing and open from the lower, hinge and powered from the upper; data 12 to 15 are upper halves",
    where: "twoCellBlocks.ts, readers/legacyReader.ts",
  },
  {
    rule: "tall-plants",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a tall plant's upper half is the plant of the lower half below it",
    where: "twoCellBlocks.ts, readers/legacyReader.ts",
  },
  {
    rule: "bed-colours",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a bed's colour from its block entity into its name, a half without one taking the other's",
    where: "legacyBlockData.ts, twoCellBlocks.ts",
  },
  {
    rule: "flower-pots",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a flower pot's plant from its block entity into potted_*, the block entity left out",
    where: "legacyBlockData.ts, upgradeContent.ts",
  },
  {
    rule: "note-blocks",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a note block's note from its block entity into its state, the block entity left out",
    where: "legacyBlockData.ts, upgradeContent.ts",
  },
  {
    rule: "heads",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a head's kind and turn from its block entity into its name and rotation",
    where: "legacyBlockData.ts",
  },
  {
    rule: "banner-base",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a banner's base colour (counted from black) into its name",
    where: "legacyBlockData.ts",
  },
  { rule: "smooth-stone-slab", since: "1.14", dataVersion: 1802, what: "stone_slab to smooth_stone_slab", where: "blockRenames.ts" },
  {
    rule: "oak-signs",
    since: "1.14",
    dataVersion: 1802,
    what: "sign and wall_sign to oak_sign and oak_wall_sign",
    where: "blockRenames.ts",
  },
  { rule: "wall-sides", since: "1.16", dataVersion: 2503, what: "wall sides true and false to low and none", where: "blockRenames.ts" },
  { rule: "water-cauldron", since: "1.17", dataVersion: 2679, what: "a cauldron with a level to water_cauldron", where: "blockRenames.ts" },
  { rule: "dirt-path", since: "1.17", dataVersion: 2680, what: "grass_path to dirt_path", where: "blockRenames.ts" },
  { rule: "short-grass", since: "1.20.3", dataVersion: 3692, what: "grass to short_grass", where: "blockRenames.ts" },
  // Block entities
  {
    rule: "block-entity-ids",
    since: "1.11",
    dataVersion: NAMESPACED_IDS,
    what: "Chest, Sign, MobSpawner and the like to namespaced ids",
    where: "blockEntityUpgrades.ts",
  },
  {
    rule: "spawner-id",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "the mob_spawner block entity to spawner",
    where: "blockEntityUpgrades.ts",
  },
  {
    rule: "block-entity-from-block",
    since: "any",
    dataVersion: Number.POSITIVE_INFINITY,
    what: "a block entity without an id (litematic files leave it out) takes the id of the block at its cell",
    where: "upgradeContent.ts",
  },
  {
    rule: "two-sided-signs",
    since: "1.20",
    dataVersion: DOUBLE_SIDED_SIGNS,
    what: "Text1 to Text4, Color and GlowingText to front_text and back_text",
    where: "blockEntityUpgrades.ts",
  },
  {
    rule: "spawner-entity-id",
    since: "1.9",
    dataVersion: SPAWN_DATA,
    what: "a spawner's EntityId into SpawnData",
    where: "blockEntityForms.ts",
  },
  {
    rule: "spawner-spawn-data",
    since: "1.18",
    dataVersion: SPAWN_DATA_ENTITY,
    what: "SpawnData under entity, SpawnPotentials as weight and data",
    where: "blockEntityForms.ts",
  },
  {
    rule: "banner-patterns",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "Patterns of codes and colour numbers to patterns of names and colour names",
    where: "blockEntityForms.ts",
  },
  {
    rule: "skull-profile",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "a head's SkullOwner (or ExtraType) to profile",
    where: "blockEntityForms.ts",
  },
  {
    rule: "beehive-bees",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "Bees, EntityData, TicksInHive, MinOccupationTicks and FlowerPos to their new names",
    where: "blockEntityForms.ts",
  },
  // Items
  {
    rule: "numeric-items",
    since: "1.8",
    dataVersion: ITEM_NAMES,
    what: "a numbered item to its name; a number no table holds is left out and noted",
    where: "itemStacks.ts, legacyItems.ts",
  },
  {
    rule: "item-variants",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "an item whose Damage named its variant to the flattened item",
    where: "itemStacks.ts, legacyItems.ts",
  },
  {
    rule: "item-wear",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "Damage beside the stack into the tag on items that wear, then to minecraft:damage",
    where: "itemStacks.ts",
  },
  {
    rule: "item-name-text",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "a plain custom name to a text component",
    where: "itemStacks.ts",
  },
  {
    rule: "item-enchantment-ids",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "ench with numbered enchantments to named ones",
    where: "itemStacks.ts",
  },
  {
    rule: "spawn-eggs",
    since: "1.13",
    dataVersion: FLATTENING,
    what: "spawn_egg with an EntityTag id (before 1.9 a mob number in Damage) to the entity's own egg",
    where: "itemStacks.ts",
  },
  {
    rule: "item-renames",
    since: "1.14",
    dataVersion: 1802,
    what: "items renamed with their blocks, and the dyes",
    where: "blockRenames.ts",
  },
  {
    rule: "item-lore-text",
    since: "1.14",
    dataVersion: LORE_COMPONENTS,
    what: "plain lore lines to text components",
    where: "itemStacks.ts",
  },
  {
    rule: "item-components",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "Count and tag to count and components: damage, names, lore, enchantments, books, the rest as custom data",
    where: "itemStacks.ts",
  },
  {
    rule: "item-contents",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "BlockEntityTag Items, Patterns and Bees of an item to its container, banner_patterns and bees, contents of contents too",
    where: "itemStacks.ts",
  },
  {
    rule: "item-profile",
    since: "1.20.5",
    dataVersion: ITEM_COMPONENTS,
    what: "a head item's SkullOwner to minecraft:profile",
    where: "itemStacks.ts",
  },
  // Entities
  {
    rule: "entity-ids",
    since: "1.11",
    dataVersion: NAMESPACED_IDS,
    what: "ArmorStand, ItemFrame, MinecartChest and the like to namespaced ids",
    where: "blockEntityUpgrades.ts, entityIds.ts",
  },
];

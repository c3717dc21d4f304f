// Item names of before the flattening: numeric item ids, and 1.12 names whose Damage picked
// the variant (wool colours, dyes, coal and charcoal), as the game's flattening of items reads them.
import table from "../../generated/legacyItems.json";
import { legacyIdOfName } from "./legacyTable.js";

const NAMES: Record<string, string> = table.names;
const ID_OF_NAME = new Map<string, number>(Object.entries(NAMES).map(([id, name]) => [name, Number(id)]));
/** The flattened items of each numeric id by damage value. */
const FLATTENED = new Map<number, Map<number, string>>();
for (const [key, item] of Object.entries(table.flattened as Record<string, string>)) {
  const [id, damage] = key.split(":").map(Number);
  let byDamage = FLATTENED.get(id);
  if (!byDamage) FLATTENED.set(id, (byDamage = new Map()));
  byDamage.set(damage, item);
}
const WORN = new Set<string>(table.worn);
const CURRENT = new Set<string>(table.current);
const ENCHANTMENTS: Record<string, string> = table.enchantments;
const MOBS: Record<string, string> = table.mobs;

/** The 1.12 name of a numeric item id (items 256 and up, and the blocks' items below). */
export function legacyItemName(id: number): string | undefined {
  return Object.hasOwn(NAMES, id) ? NAMES[id] : undefined;
}

/** Whether a 1.12 item's Damage was wear rather than its variant. */
export function isWornItem(name: string): boolean {
  return WORN.has(name);
}

export function isCurrentItem(name: string): boolean {
  return CURRENT.has(name);
}

/** The 1.12 numeric id of an item or block name. */
function numericId(name: string): number | undefined {
  return ID_OF_NAME.get(name) ?? legacyIdOfName(name);
}

/**
 * The 1.13 item of a 1.12 item name and its Damage: the variant the damage names, or the
 * item's first variant when it names none (as the game read unknown variants). Undefined for
 * names 1.12 did not have.
 */
export function flattenedItem(name: string, damage: number): string | undefined {
  const id = numericId(name);
  const byDamage = id === undefined ? undefined : FLATTENED.get(id);
  return byDamage && (byDamage.get(damage) ?? byDamage.get(0));
}

/** Whether the item's Damage names a variant of it (so it is spent on the name). */
export function damageNamesVariant(name: string, damage: number): boolean {
  const id = numericId(name);
  return id !== undefined && damage !== 0 && FLATTENED.get(id)?.has(damage) === true;
}

/** The name of a numeric enchantment id of before the flattening. */
export function legacyEnchantment(id: number): string | undefined {
  return Object.hasOwn(ENCHANTMENTS, id) ? ENCHANTMENTS[id] : undefined;
}

/** The mob a spawn egg of before 1.9 named by its number. */
export function legacyMob(id: number): string | undefined {
  return Object.hasOwn(MOBS, id) ? MOBS[id] : undefined;
}

// Item stacks from before 1.20.5 ({id, Count byte, tag}) in the component form of 1.21.1
// ({id, count int, components}). The tag data builders care about becomes its components;
// whatever else the tag held is kept under minecraft:custom_data, as the game does.
import { setField, type TypedTag } from "../../../common/typedTag.js";
import { upgradeItemId } from "./blockRenames.js";
import { bannerPatterns, beesList, dyeColor, skullProfile } from "./blockEntityForms.js";
import { FLATTENING, LORE_COMPONENTS, NAMESPACED_IDS } from "./dataVersions.js";
import {
  damageNamesVariant,
  flattenedItem,
  isCurrentItem,
  isWornItem,
  legacyEnchantment,
  legacyItemName,
  legacyMob,
} from "./legacyItems.js";
import { modernEntityId } from "./entityIds.js";
import { compoundOf, listOf, numberOf, tag, textOf } from "./typedBuild.js";
import type { UpgradeReport } from "./upgradeReport.js";

type Fields = Record<string, TypedTag>;

export function isOldItemStack(fields: Fields): boolean {
  return fields.Count !== undefined && numberOf(fields.Count) !== undefined && fields.count === undefined && fields.id !== undefined;
}

function enchantmentLevels(list: TypedTag[] | undefined): TypedTag | undefined {
  if (!list) return undefined;
  const levels: Fields = {};
  for (const entry of list) {
    const fields = compoundOf(entry);
    // Before the flattening enchantments were numbered.
    const number = numberOf(fields?.id);
    const id = number !== undefined ? legacyEnchantment(number) : textOf(fields?.id);
    const level = numberOf(fields?.lvl);
    if (id === undefined || level === undefined) continue;
    levels[id.includes(":") ? id : `minecraft:${id}`] = tag.int(level);
  }
  return tag.compound({ levels: tag.compound(levels) });
}

/** The block entity a container item's contents belong to, for minecraft:block_entity_data. */
function blockEntityIdOfItem(id: string): string {
  return id.endsWith("shulker_box") ? "minecraft:shulker_box" : id;
}

interface Context {
  fromVersion: number;
  report: UpgradeReport;
}

const SLOT_KEY = new Set(["Slot"]);
const BOOK_KEYS = new Set(["pages", "title", "author", "generation", "resolved"]);
const DISPLAY_KEYS = new Set(["Name", "Lore", "color"]);

/** The fields of `fields` other than those in `taken`, or undefined when none is left. */
function others(fields: Fields, taken: Set<string>): Fields | undefined {
  let rest: Fields | undefined;
  for (const key in fields) {
    if (taken.has(key)) continue;
    rest ??= {};
    setField(rest, key, fields[key]);
  }
  return rest;
}

/** Plain text as a text component, as names were before 1.13 and lore before 1.14. */
function literal(text: string): string {
  return JSON.stringify({ text });
}

function displayComponents(display: Fields, out: Fields, fromVersion: number): Fields | undefined {
  const name = textOf(display.Name);
  if (name !== undefined) out["minecraft:custom_name"] = tag.string(fromVersion < FLATTENING ? literal(name) : name);
  const lore = listOf(display.Lore);
  if (lore) {
    const lines = lore.map(textOf).filter((line) => line !== undefined);
    out["minecraft:lore"] = tag.list(lines.map((line) => tag.string(fromVersion < LORE_COMPONENTS ? literal(line) : line)));
  }
  const color = numberOf(display.color);
  if (color !== undefined) out["minecraft:dyed_color"] = tag.compound({ rgb: tag.int(color) });
  return others(display, DISPLAY_KEYS);
}

function bookComponent(id: string, old: Fields, out: Fields): void {
  const pages = listOf(old.pages)?.map((page) => tag.compound({ raw: tag.string(textOf(page) ?? "") })) ?? [];
  if (id === "minecraft:writable_book") {
    out["minecraft:writable_book_content"] = tag.compound({ pages: tag.list(pages) });
    return;
  }
  const book: Fields = {
    title: tag.compound({ raw: tag.string(textOf(old.title) ?? "") }),
    author: tag.string(textOf(old.author) ?? ""),
    pages: tag.list(pages),
  };
  const generation = numberOf(old.generation);
  if (generation) book.generation = tag.int(generation);
  if (numberOf(old.resolved)) book.resolved = tag.byte(1);
  out["minecraft:written_book_content"] = tag.compound(book);
}

const HELD_BLOCK_DATA = new Set(["Items", "Patterns", "Base", "Bees"]);

function containerComponents(id: string, blockEntity: Fields, out: Fields, context: Context): void {
  const items = listOf(blockEntity.Items);
  if (items) {
    const slots: TypedTag[] = [];
    for (const entry of items) {
      const fields = compoundOf(entry);
      if (!fields) continue;
      const stack = others(fields, SLOT_KEY) ?? {};
      const item = upgradeItemStack(stack, context);
      if (item) slots.push(tag.compound({ slot: tag.int(numberOf(fields.Slot) ?? slots.length), item }));
    }
    out["minecraft:container"] = tag.list(slots);
  }
  const patterns = listOf(blockEntity.Patterns);
  if (patterns) out["minecraft:banner_patterns"] = bannerPatterns(patterns, context.fromVersion);
  // A shield's base colour; a banner's is in its name.
  const base = numberOf(blockEntity.Base);
  if (base !== undefined && id === "minecraft:shield") out["minecraft:base_color"] = tag.string(dyeColor(base, context.fromVersion));
  const bees = listOf(blockEntity.Bees);
  if (bees) out["minecraft:bees"] = beesList(bees);
  const data = others(blockEntity, HELD_BLOCK_DATA);
  if (data)
    out["minecraft:block_entity_data"] = tag.compound({ id: tag.string(blockEntityIdOfItem(id)), ...upgradeItemsWithin(data, context) });
}

/** The components of an old tag, with `wear` (Damage beside the stack) when the tag says none. */
function components(id: string, old: Fields, wear: number, context: Context): Fields {
  const out: Fields = {};
  const book = id === "minecraft:written_book" || id === "minecraft:writable_book";
  let rest: Fields | undefined;
  for (const key in old) {
    const value = old[key];
    switch (key) {
      case "Damage": {
        const damage = numberOf(value);
        if (damage !== undefined && damage > 0) out["minecraft:damage"] = tag.int(damage);
        continue;
      }
      case "Unbreakable":
        if (numberOf(value)) out["minecraft:unbreakable"] = tag.compound({});
        continue;
      case "RepairCost": {
        const cost = numberOf(value);
        if (cost) out["minecraft:repair_cost"] = tag.int(cost);
        continue;
      }
      case "CustomModelData": {
        const data = numberOf(value);
        if (data !== undefined) out["minecraft:custom_model_data"] = tag.int(data);
        continue;
      }
      case "ench":
      case "Enchantments":
      case "StoredEnchantments": {
        const levels = enchantmentLevels(listOf(value));
        if (levels) out[key === "StoredEnchantments" ? "minecraft:stored_enchantments" : "minecraft:enchantments"] = levels;
        continue;
      }
      case "SkullOwner": {
        const profile = skullProfile(value);
        if (profile) out["minecraft:profile"] = profile;
        continue;
      }
      case "EntityTag": {
        const entity = compoundOf(value);
        if (!entity) break;
        // A spawn egg whose name now says which entity it hatches needs no more.
        if (id.endsWith("_spawn_egg") && Object.keys(entity).every((field) => field === "id")) continue;
        out["minecraft:entity_data"] = tag.compound(upgradeItemsWithin(entity, context));
        continue;
      }
      case "display": {
        const display = compoundOf(value);
        if (!display) break;
        const left = displayComponents(display, out, context.fromVersion);
        if (left) setField((rest ??= {}), key, tag.compound(left));
        continue;
      }
      case "BlockEntityTag": {
        const blockEntity = compoundOf(value);
        if (!blockEntity) break;
        containerComponents(id, blockEntity, out, context);
        continue;
      }
    }
    if (book && BOOK_KEYS.has(key)) continue;
    setField((rest ??= {}), key, value);
  }
  if (wear > 0 && old.Damage === undefined) out["minecraft:damage"] = tag.int(wear);
  if (book) bookComponent(id, old, out);
  if (rest) {
    out["minecraft:custom_data"] = tag.compound(upgradeItemsWithin(rest, context));
    context.report.keep("itemCustomData");
  }
  return out;
}

/** The tag of a stack that had none. */
const NO_FIELDS: Fields = Object.freeze({}) as Fields;

/** One old stack in the component form; Slot and other fields beside the stack stay. */
const STACK_KEYS = new Set(["id", "Count", "tag", "Damage"]);

/** The name an old stack gives its item: numbered before 1.8, without a namespace before 1.11. */
function nameOf(idTag: TypedTag | undefined, fromVersion: number): string | undefined {
  const text = textOf(idTag);
  if (text !== undefined) return text.includes(":") || fromVersion >= NAMESPACED_IDS ? text : `minecraft:${text}`;
  const number = numberOf(idTag);
  return number === undefined ? undefined : legacyItemName(number);
}

/**
 * A 1.12 item by its name and Damage: the flattened name (undefined for a name 1.12 did not
 * have), and the wear Damage still stands for.
 */
function flattenedStack(name: string, damage: number, old: Fields): { id: string | undefined; wear: number } {
  if (name === "minecraft:spawn_egg") {
    // Since 1.9 the egg's EntityTag names the mob; before, its Damage numbered it.
    const entity = textOf(compoundOf(old.EntityTag)?.id) ?? legacyMob(damage);
    const egg = entity === undefined ? undefined : `${modernEntityId(entity)}_spawn_egg`;
    if (egg && isCurrentItem(egg)) return { id: egg, wear: 0 };
  }
  const flattened = flattenedItem(name, damage);
  // Damage named the variant, or nothing: the game kept it only on items that wear.
  return { id: flattened, wear: isWornItem(name) ? damage : 0 };
}

/** The stack in the 1.21.1 form, or null when its item has no name 1.21.1 could know (a number no table holds). */
export function upgradeItemStack(fields: Fields, context: Context): TypedTag | null {
  const { id: idTag, Count, tag: oldTag, Damage } = fields;
  const name = nameOf(idTag, context.fromVersion);
  if (name === undefined) {
    context.report.leaveOut("unknownItems", 1, textOf(idTag) ?? String(numberOf(idTag) ?? "?"));
    return null;
  }
  // Slot and anything else beside the stack, first in the new stack as they were in the old.
  const out: Fields = others(fields, STACK_KEYS) ?? {};
  context.report.upgrade("itemStacks");
  let id = name;
  const old: Fields = compoundOf(oldTag) ?? NO_FIELDS;
  // Damage sat beside the stack before 1.13 and in its tag since.
  const damage = numberOf(Damage) ?? 0;
  let wear = Damage !== undefined && old.Damage === undefined ? damage : 0;
  // A numbered item took its name from the number even when Damage changes nothing.
  let named = textOf(idTag) === undefined;
  if (context.fromVersion < FLATTENING) {
    const flattened = flattenedStack(name, damage, old);
    id = flattened.id ?? name;
    wear = flattened.wear;
    if (id !== name || damageNamesVariant(name, damage)) named = true;
    else if (flattened.id === undefined && !isCurrentItem(upgradeItemId(id, FLATTENING))) context.report.keep("preFlatteningItems");
  }
  if (named) context.report.upgrade("itemNames");
  id = upgradeItemId(id, context.fromVersion);
  // The id's tag serves again when the name stands.
  out.id = idTag.t === "string" && idTag.v === id ? idTag : tag.string(id);
  out.count = tag.int(numberOf(Count) ?? 1);
  if (old !== NO_FIELDS || wear > 0) {
    const parts = components(id, old, wear, context);
    for (const _part in parts) {
      out.components = tag.compound(parts);
      break;
    }
  }
  return tag.compound(out);
}

/** Stands for a stack that was left out, until its place is dropped. */
const LEFT_OUT: TypedTag = { t: "compound", v: {} };

/** The value with every old stack inside it upgraded; the same object when it holds none. */
function upgradeValue(value: TypedTag, context: Context): TypedTag {
  if (value.t === "compound") {
    const fields = compoundOf(value)!;
    if (isOldItemStack(fields)) return upgradeItemStack(fields, context) ?? LEFT_OUT;
    const upgraded = upgradeItemsWithin(fields, context);
    return upgraded === fields ? value : tag.compound(upgraded);
  }
  if (value.t === "list") {
    const items = listOf(value)!;
    if (items.length === 0 || (items[0].t !== "compound" && items[0].t !== "list")) return value;
    let out: TypedTag[] | undefined;
    for (let i = 0; i < items.length; i++) {
      let item = upgradeValue(items[i], context);
      if (item !== items[i] && !out) out = items.slice(0, i);
      // A stack left out of a list of slots goes; in a list by position (hands, armour) it leaves an empty place.
      if (item === LEFT_OUT) {
        if (compoundOf(items[i])?.Slot !== undefined) continue;
        item = tag.compound({});
      }
      out?.push(item);
    }
    return out ? tag.list(out) : value;
  }
  return value;
}

/** Every old stack anywhere inside a compound's fields, upgraded; the same object when there is none. */
export function upgradeItemsWithin(fields: Fields, context: Context): Fields {
  let out: Fields | undefined;
  for (const key in fields) {
    const value = fields[key];
    const upgraded = upgradeValue(value, context);
    if (upgraded === value && !out) continue;
    if (!out) {
      out = {};
      for (const earlier in fields) {
        if (earlier === key) break;
        setField(out, earlier, fields[earlier]);
      }
    }
    // A stack left out of a field (an item frame's item) leaves the field out.
    if (upgraded !== LEFT_OUT) setField(out, key, upgraded);
  }
  return out ?? fields;
}

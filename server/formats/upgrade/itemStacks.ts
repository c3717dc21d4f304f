// Item stacks from before 1.20.5 ({id, Count byte, tag}) in the component form of 1.21.1
// ({id, count int, components}). The tag data builders care about becomes its components;
// whatever else the tag held is kept under minecraft:custom_data, as the game does.
import { setField, type TypedTag } from "../../../common/typedTag.js";
import { upgradeItemId } from "./blockRenames.js";
import { FLATTENING, NAMESPACED_IDS } from "./dataVersions.js";
import { legacyFlattened, legacyIdOfName } from "./legacyTable.js";
import { isVanillaBlock } from "./vanillaFit.js";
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
    const id = textOf(fields?.id);
    const level = numberOf(fields?.lvl);
    if (id === undefined || level === undefined) continue;
    levels[id.includes(":") ? id : `minecraft:${id}`] = tag.int(level);
  }
  return tag.compound({ levels: tag.compound(levels) });
}

/** The item that places a block: a wall torch or wall sign is placed by the torch or sign. */
function itemOfBlock(block: string): string {
  return block.replace(/(^|[:_])wall_(torch|sign|banner|head|skull)$/, "$1$2");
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

function displayComponents(display: Fields, out: Fields): Fields | undefined {
  const name = textOf(display.Name);
  if (name !== undefined) out["minecraft:custom_name"] = tag.string(name);
  const lore = listOf(display.Lore);
  if (lore) out["minecraft:lore"] = tag.list(lore.filter((line) => textOf(line) !== undefined));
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
  const book: Fields = { title: tag.compound({ raw: tag.string(textOf(old.title) ?? "") }), author: tag.string(textOf(old.author) ?? ""), pages: tag.list(pages) };
  const generation = numberOf(old.generation);
  if (generation) book.generation = tag.int(generation);
  if (numberOf(old.resolved)) book.resolved = tag.byte(1);
  out["minecraft:written_book_content"] = tag.compound(book);
}

function containerComponents(id: string, blockEntity: Fields, out: Fields, context: Context): void {
  const items = listOf(blockEntity.Items);
  if (items) {
    const slots: TypedTag[] = [];
    for (const entry of items) {
      const fields = compoundOf(entry);
      if (!fields) continue;
      const stack = others(fields, SLOT_KEY) ?? {};
      slots.push(tag.compound({ slot: tag.int(numberOf(fields.Slot) ?? slots.length), item: upgradeItemStack(stack, context) }));
    }
    out["minecraft:container"] = tag.list(slots);
  }
  const data = others(blockEntity, new Set(["Items"]));
  if (data) out["minecraft:block_entity_data"] = tag.compound({ id: tag.string(blockEntityIdOfItem(id)), ...upgradeItemsWithin(data, context) });
}

function components(id: string, old: Fields, context: Context): Fields {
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
      case "Enchantments":
      case "StoredEnchantments": {
        const levels = enchantmentLevels(listOf(value));
        if (levels) out[key === "Enchantments" ? "minecraft:enchantments" : "minecraft:stored_enchantments"] = levels;
        continue;
      }
      case "display": {
        const display = compoundOf(value);
        if (!display) break;
        const left = displayComponents(display, out);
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
  if (book) bookComponent(id, old, out);
  if (rest) {
    out["minecraft:custom_data"] = tag.compound(upgradeItemsWithin(rest, context));
    context.report.keep("itemCustomData");
  }
  return out;
}

/** One old stack in the component form; Slot and other fields beside the stack stay. */
const STACK_KEYS = new Set(["id", "Count", "tag", "Damage"]);

export function upgradeItemStack(fields: Fields, context: Context): TypedTag {
  const { id: idTag, Count, tag: oldTag, Damage } = fields;
  // Slot and anything else beside the stack, first in the new stack as they were in the old.
  const out: Fields = others(fields, STACK_KEYS) ?? {};
  context.report.upgrade("itemStacks");
  const text = textOf(idTag);
  if (text === undefined) {
    // Before 1.13 a stack could name its item by number; there is no sound name for it here.
    context.report.keep("preFlatteningItems");
    out.id = idTag;
    out.count = tag.int(numberOf(Count) ?? 1);
    if (oldTag) out.tag = oldTag;
    if (Damage) out.Damage = Damage;
    return tag.compound(out);
  }
  let id = text.includes(":") || context.fromVersion >= NAMESPACED_IDS ? text : `minecraft:${text}`;
  let old: Fields = compoundOf(oldTag) ?? {};
  // Damage sat beside the stack before 1.13 and in its tag since.
  let damageBeside = Damage !== undefined && old.Damage === undefined;
  if (context.fromVersion < FLATTENING) {
    // A block's item named its variant by Damage; the flattened block names it.
    const variant = numberOf(Damage) ?? 0;
    const legacyId = legacyIdOfName(id);
    const flattened = legacyId === undefined ? undefined : legacyFlattened(legacyId, variant);
    if (variant === 0 && isVanillaBlock(id)) {
      // A torch or chest keeps its name; the table would give the state the block is placed in.
      damageBeside = false;
    } else if (flattened && !flattened.defaulted) {
      id = itemOfBlock(flattened.state.name);
      damageBeside = false;
    } else context.report.keep("preFlatteningItems");
  }
  if (damageBeside) old = { ...old, Damage: Damage! };
  id = upgradeItemId(id, context.fromVersion);
  out.id = tag.string(id);
  out.count = tag.int(numberOf(Count) ?? 1);
  const parts = components(id, old, context);
  for (const _key in parts) {
    out.components = tag.compound(parts);
    break;
  }
  return tag.compound(out);
}

/** The value with every old stack inside it upgraded; the same object when it holds none. */
function upgradeValue(value: TypedTag, context: Context): TypedTag {
  if (value.t === "compound") {
    const fields = compoundOf(value)!;
    if (isOldItemStack(fields)) return upgradeItemStack(fields, context);
    const upgraded = upgradeItemsWithin(fields, context);
    return upgraded === fields ? value : tag.compound(upgraded);
  }
  if (value.t === "list") {
    const items = listOf(value)!;
    if (items.length === 0 || (items[0].t !== "compound" && items[0].t !== "list")) return value;
    let out: TypedTag[] | undefined;
    for (let i = 0; i < items.length; i++) {
      const item = upgradeValue(items[i], context);
      if (item !== items[i] && !out) out = items.slice(0, i);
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
    setField(out, key, upgraded);
  }
  return out ?? fields;
}

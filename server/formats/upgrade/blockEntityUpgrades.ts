// Block-entity and entity data from older versions in the 1.21.1 form: ids from before they
// were namespaced, sign texts before signs had two sides, item stacks before components.
import type { CompoundTag, TypedTag } from "../../../common/typedTag.js";
import { blockEntityForm } from "./blockEntityForms.js";
import { DOUBLE_SIDED_SIGNS, FLATTENING, ITEM_COMPONENTS } from "./dataVersions.js";
import { OLD_ENTITY_IDS } from "./entityIds.js";
import { upgradeItemsWithin } from "./itemStacks.js";
import { numberOf, tag, textOf } from "./typedBuild.js";
import type { UpgradeReport } from "./upgradeReport.js";

/** Block-entity ids before 1.11 and what they became (1.13 renamed the spawner's). */
const OLD_BLOCK_ENTITY_IDS: Record<string, string> = {
  Airportal: "minecraft:end_portal",
  Banner: "minecraft:banner",
  Beacon: "minecraft:beacon",
  Bed: "minecraft:bed",
  Cauldron: "minecraft:brewing_stand",
  Chest: "minecraft:chest",
  Comparator: "minecraft:comparator",
  Control: "minecraft:command_block",
  DLDetector: "minecraft:daylight_detector",
  Dropper: "minecraft:dropper",
  EnchantTable: "minecraft:enchanting_table",
  EndGateway: "minecraft:end_gateway",
  EnderChest: "minecraft:ender_chest",
  FlowerPot: "minecraft:flower_pot",
  Furnace: "minecraft:furnace",
  Hopper: "minecraft:hopper",
  MobSpawner: "minecraft:spawner",
  Music: "minecraft:noteblock",
  Piston: "minecraft:piston",
  RecordPlayer: "minecraft:jukebox",
  Sign: "minecraft:sign",
  Skull: "minecraft:skull",
  Structure: "minecraft:structure_block",
  Trap: "minecraft:dispenser",
};

/**
 * Tested after withId has run, so a sign stored as "Sign" already reads "minecraft:sign" here.
 */
const SIGN_IDS = new Set(["minecraft:sign", "minecraft:hanging_sign"]);
const SIGN_LINES = ["Text1", "Text2", "Text3", "Text4"];

/** A sign line as a text component: lines before 1.8 were plain text. */
function componentText(line: string | undefined): string {
  // A missing line has to be caught here: JSON.stringify(undefined) gives undefined, not a string.
  if (line === undefined || line === "") return '""';
  try {
    // The parse is only a test. Its result is dropped, and a line that is already JSON goes
    // through character for character.
    JSON.parse(line);
    return line;
  } catch {
    // Shop becomes "Shop" with its quotes, a JSON string that is a valid text component; quotes
    // and backslashes inside the line are escaped.
    return JSON.stringify(line);
  }
}

/**
 * The single old text becomes the front, and the back starts blank. The old keys are taken out by
 * name, so what remains in rest, such as the id, is carried over unchanged.
 */
function doubleSidedSign(fields: Record<string, TypedTag>): Record<string, TypedTag> {
  const { Text1, Text2, Text3, Text4, Color, GlowingText, FilteredText1, FilteredText2, FilteredText3, FilteredText4, ...rest } = fields;
  const lines = [Text1, Text2, Text3, Text4].map((line) => tag.string(componentText(textOf(line))));
  const front: Record<string, TypedTag> = {
    messages: tag.list(lines),
    color: tag.string(textOf(Color) ?? "black"),
    has_glowing_text: tag.byte(numberOf(GlowingText) ? 1 : 0),
  };
  const filtered = [FilteredText1, FilteredText2, FilteredText3, FilteredText4];
  if (filtered.some((line) => textOf(line) !== undefined)) {
    front.filtered_messages = tag.list(
      filtered.map((line, i) => (textOf(line) !== undefined ? tag.string(componentText(textOf(line))) : lines[i])),
    );
  }
  const blank = tag.list([0, 1, 2, 3].map(() => tag.string('""')));
  return {
    ...rest,
    front_text: tag.compound(front),
    back_text: tag.compound({ messages: blank, color: tag.string("black"), has_glowing_text: tag.byte(0) }),
    is_waxed: tag.byte(0),
  };
}

/** Old ids are never namespaced, so they are recognised whatever version the file declares (MCEdit files declare none). */
function withId(fields: Record<string, TypedTag>, table: Record<string, string>): { fields: Record<string, TypedTag>; renamed: boolean } {
  const id = textOf(fields.id);
  if (id === undefined || !Object.hasOwn(table, id)) return { fields, renamed: false };
  // A copy, so the caller's fields keep their old id. When nothing matches, the same object goes
  // back, which the identity checks at the end of both upgrades rely on.
  return { fields: { ...fields, id: tag.string(table[id]) }, renamed: true };
}

/** Namespaced ids that 1.13 renamed. */
const FLATTENED_BLOCK_ENTITY_IDS: Record<string, string> = { "minecraft:mob_spawner": "minecraft:spawner" };

/**
 * The order matters: the id is made modern first, since the later steps choose by it, then the
 * type's own fields are reshaped, and item stacks are upgraded last, inside the reshaped result.
 */
export function upgradeBlockEntity(nbt: CompoundTag, fromVersion: number, report: UpgradeReport): CompoundTag {
  if (fromVersion >= ITEM_COMPONENTS) return nbt;
  let named = withId(nbt.v, OLD_BLOCK_ENTITY_IDS);
  // Tried only if the first table missed. "MobSpawner" goes straight to "minecraft:spawner" there
  // and needs no second pass.
  if (!named.renamed && fromVersion < FLATTENING) named = withId(nbt.v, FLATTENED_BLOCK_ENTITY_IDS);
  if (named.renamed) report.upgrade("blockEntityIds");
  let fields = named.fields;
  const id = textOf(fields.id);
  const form = id === undefined ? null : blockEntityForm(id, fields, fromVersion);
  if (form) {
    fields = form;
    report.upgrade("blockEntityForms");
  }
  // A sign that already has front_text is left alone even when its version is low, because
  // converting it would overwrite both sides. Without any of the four lines there is nothing to
  // convert.
  if (
    fromVersion < DOUBLE_SIDED_SIGNS &&
    id !== undefined &&
    SIGN_IDS.has(id) &&
    fields.front_text === undefined &&
    SIGN_LINES.some((line) => fields[line] !== undefined)
  ) {
    fields = doubleSidedSign(fields);
    report.upgrade("signs");
  }
  const upgraded = upgradeItemsWithin(fields, { fromVersion, report });
  // Each step hands back its input when it changes nothing, so identity here means the whole block
  // entity is untouched and the original tag can be reused.
  return upgraded === nbt.v ? nbt : tag.compound(upgraded);
}

export function upgradeEntity(nbt: CompoundTag, fromVersion: number, report: UpgradeReport): CompoundTag {
  if (fromVersion >= ITEM_COMPONENTS) return nbt;
  const named = withId(nbt.v, OLD_ENTITY_IDS);
  if (named.renamed) report.upgrade("entityIds");
  // Reaches stacks at any depth, such as an item frame's Item. If that stack has no known name,
  // its field is dropped and the entity stays.
  const upgraded = upgradeItemsWithin(named.fields, { fromVersion, report });
  return upgraded === nbt.v ? nbt : tag.compound(upgraded);
}

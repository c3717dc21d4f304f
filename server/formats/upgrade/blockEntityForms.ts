// Block-entity data in the forms of 1.20.5 and later: banner patterns by name and colour name,
// a head's owner as a profile, a beehive's bees and a spawner's entity under their new keys.
// Also which block entity a 1.21.1 block carries, for data that came without its id.
import { idPath } from "../../../common/blockIds.js";
import type { TypedTag } from "../../../common/typedTag.js";
import { FLATTENING, SPAWN_DATA_ENTITY } from "./dataVersions.js";
import { modernEntityId } from "./entityIds.js";
import { compoundOf, listOf, numberOf, tag, textOf } from "./typedBuild.js";
import { DYE_COLORS } from "../../../common/dyeColors.js";

type Fields = Record<string, TypedTag>;

/** Banner pattern codes before 1.20.5 and the names that replaced them. */
const PATTERN_NAMES: Record<string, string> = {
  b: "base",
  bl: "square_bottom_left",
  br: "square_bottom_right",
  tl: "square_top_left",
  tr: "square_top_right",
  bs: "stripe_bottom",
  ts: "stripe_top",
  ls: "stripe_left",
  rs: "stripe_right",
  cs: "stripe_center",
  ms: "stripe_middle",
  drs: "stripe_downright",
  dls: "stripe_downleft",
  ss: "small_stripes",
  cr: "cross",
  sc: "straight_cross",
  bt: "triangle_bottom",
  tt: "triangle_top",
  bts: "triangles_bottom",
  tts: "triangles_top",
  ld: "diagonal_left",
  rd: "diagonal_up_right",
  lud: "diagonal_up_left",
  rud: "diagonal_right",
  mc: "circle",
  mr: "rhombus",
  vh: "half_vertical",
  hh: "half_horizontal",
  vhr: "half_vertical_right",
  hhb: "half_horizontal_bottom",
  bo: "border",
  cbo: "curly_border",
  gra: "gradient",
  gru: "gradient_up",
  bri: "bricks",
  glb: "globe",
  cre: "creeper",
  sku: "skull",
  flo: "flower",
  moj: "mojang",
  pig: "piglin",
};

export function dyeColor(value: number, fromVersion: number): string {
  // Before 1.13 banners counted the dye colours the other way.
  return DYE_COLORS[(fromVersion < FLATTENING ? 15 - value : value) & 15];
}

/** Patterns [{Pattern: "bs", Color: 14}] as [{pattern: "minecraft:stripe_bottom", color: "red"}]. */
export function bannerPatterns(list: TypedTag[], fromVersion: number): TypedTag {
  const patterns: TypedTag[] = [];
  for (const entry of list) {
    const fields = compoundOf(entry);
    const code = textOf(fields?.Pattern);
    if (!fields || code === undefined) continue;
    const pattern = Object.hasOwn(PATTERN_NAMES, code)
      ? `minecraft:${PATTERN_NAMES[code]}`
      : code.includes(":")
        ? code
        : `minecraft:${code}`;
    patterns.push(tag.compound({ color: tag.string(dyeColor(numberOf(fields.Color) ?? 0, fromVersion)), pattern: tag.string(pattern) }));
  }
  return tag.list(patterns);
}

/** "069a79f4-44e9-4726-a5be-fca90e38aaf5" as the four ints of 1.16 and later. */
function uuidInts(text: string): TypedTag | undefined {
  const hex = text.replace(/-/g, "");
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) return undefined;
  return { t: "int_array", v: [0, 8, 16, 24].map((at) => Number.parseInt(hex.slice(at, at + 8), 16) | 0) };
}

/** A head's SkullOwner (a name, or Id, Name and texture Properties) as the profile of 1.20.5. */
export function skullProfile(owner: TypedTag | undefined): TypedTag | undefined {
  const name = textOf(owner);
  if (name !== undefined) return name === "" ? undefined : tag.compound({ name: tag.string(name) });
  const fields = compoundOf(owner);
  if (!fields) return undefined;
  const profile: Fields = {};
  const ownerName = textOf(fields.Name);
  if (ownerName) profile.name = tag.string(ownerName);
  const id = fields.Id?.t === "int_array" ? fields.Id : textOf(fields.Id) !== undefined ? uuidInts(textOf(fields.Id)!) : undefined;
  if (id) profile.id = id;
  const properties: TypedTag[] = [];
  for (const [propertyName, values] of Object.entries(compoundOf(fields.Properties) ?? {})) {
    for (const value of listOf(values) ?? []) {
      const entry = compoundOf(value);
      const text = textOf(entry?.Value);
      if (text === undefined) continue;
      const property: Fields = { name: tag.string(propertyName), value: tag.string(text) };
      const signature = textOf(entry?.Signature);
      if (signature !== undefined) property.signature = tag.string(signature);
      properties.push(tag.compound(property));
    }
  }
  if (properties.length > 0) profile.properties = tag.list(properties);
  return Object.keys(profile).length > 0 ? tag.compound(profile) : undefined;
}

/** {X, Y, Z} as the int array block positions became in 1.20.5. */
function blockPos(value: TypedTag | undefined): TypedTag | undefined {
  const fields = compoundOf(value);
  const xyz = fields && [fields.X, fields.Y, fields.Z].map(numberOf);
  return xyz && xyz.every((part) => part !== undefined) ? { t: "int_array", v: xyz } : undefined;
}

/** Fields with some renamed and block positions turned into int arrays. */
function renamed(fields: Fields, names: Record<string, string>, positions: Record<string, string>): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (Object.hasOwn(positions, key)) {
      const pos = blockPos(value);
      if (pos) {
        out[positions[key]] = pos;
        continue;
      }
    }
    out[Object.hasOwn(names, key) ? names[key] : key] = value;
  }
  return out;
}

const BEE_FIELDS = { EntityData: "entity_data", TicksInHive: "ticks_in_hive", MinOccupationTicks: "min_ticks_in_hive" };
const BEE_ENTITY_POSITIONS = { HivePos: "hive_pos", FlowerPos: "flower_pos" };

/** Bees [{EntityData, TicksInHive, MinOccupationTicks}] as bees [{entity_data, ticks_in_hive, min_ticks_in_hive}]. */
export function beesList(list: TypedTag[]): TypedTag {
  return tag.list(
    list.flatMap((entry) => {
      const fields = compoundOf(entry);
      if (!fields) return [];
      const bee = renamed(fields, BEE_FIELDS, {});
      const entity = compoundOf(bee.entity_data);
      if (entity) bee.entity_data = tag.compound(renamed(entity, {}, BEE_ENTITY_POSITIONS));
      return [tag.compound(bee)];
    }),
  );
}

/** An entity's data with its id as 1.21.1 names it. */
function withModernId(entity: Fields): Fields {
  const id = textOf(entity.id);
  return id === undefined ? entity : { ...entity, id: tag.string(modernEntityId(id)) };
}

/** A spawner's data: EntityId (before 1.9) into SpawnData, and SpawnData and SpawnPotentials in the 1.18 form. */
function spawnerFields(fields: Fields, fromVersion: number): Fields {
  const { EntityId, SpawnData, SpawnPotentials, ...rest } = fields;
  const out: Fields = { ...rest };
  let data = compoundOf(SpawnData);
  const oldId = textOf(EntityId);
  if (!data && oldId !== undefined) data = { id: tag.string(oldId) };
  if (data)
    out.SpawnData = tag.compound(fromVersion < SPAWN_DATA_ENTITY && !data.entity ? { entity: tag.compound(withModernId(data)) } : data);
  const potentials = listOf(SpawnPotentials);
  if (potentials && fromVersion < SPAWN_DATA_ENTITY) {
    out.SpawnPotentials = tag.list(
      potentials.flatMap((entry) => {
        const potential = compoundOf(entry);
        if (!potential) return [];
        // 1.9 to 1.17 kept {Entity, Weight}; before 1.9 {Type, Properties, Weight}.
        const typed = textOf(potential.Type);
        const entity =
          compoundOf(potential.Entity) ??
          (typed !== undefined ? { id: tag.string(typed), ...compoundOf(potential.Properties) } : undefined);
        if (!entity) return [entry];
        return [
          tag.compound({
            weight: tag.int(numberOf(potential.Weight) ?? 1),
            data: tag.compound({ entity: tag.compound(withModernId(entity)) }),
          }),
        ];
      }),
    );
  } else if (SpawnPotentials) out.SpawnPotentials = SpawnPotentials;
  return out;
}

/**
 * A block entity's own fields in the 1.20.5 form: banners, heads, beehives and spawners.
 * Null when there was nothing to change.
 */
export function blockEntityForm(id: string, fields: Fields, fromVersion: number): Fields | null {
  switch (id) {
    case "minecraft:banner": {
      const patterns = listOf(fields.Patterns);
      if (!patterns) return null;
      const { Patterns: _old, ...rest } = fields;
      return { ...rest, patterns: bannerPatterns(patterns, fromVersion) };
    }
    case "minecraft:skull": {
      if (fields.SkullOwner === undefined && fields.ExtraType === undefined) return null;
      const { SkullOwner, ExtraType, ...rest } = fields;
      // Before 1.8 a player head named its owner in ExtraType.
      const profile = skullProfile(SkullOwner ?? ExtraType);
      return profile ? { ...rest, profile } : rest;
    }
    case "minecraft:beehive": {
      const bees = listOf(fields.Bees);
      if (!bees && fields.FlowerPos === undefined) return null;
      const { Bees: _old, ...rest } = fields;
      const out = renamed(rest, {}, { FlowerPos: "flower_pos" });
      if (bees) out.bees = beesList(bees);
      return out;
    }
    case "minecraft:mob_spawner":
    case "minecraft:spawner": {
      if (
        fields.EntityId === undefined &&
        (fromVersion >= SPAWN_DATA_ENTITY || (fields.SpawnData === undefined && fields.SpawnPotentials === undefined))
      )
        return null;
      return spawnerFields(fields, fromVersion);
    }
  }
  return null;
}

/** Blocks whose block entity has an id of another name. */
const BLOCK_ENTITY_OF: Record<string, string> = {
  trapped_chest: "trapped_chest",
  chain_command_block: "command_block",
  repeating_command_block: "command_block",
  soul_campfire: "campfire",
  bee_nest: "beehive",
  moving_piston: "piston",
  suspicious_sand: "brushable_block",
  suspicious_gravel: "brushable_block",
};

/** Blocks whose block entity has their own name. */
const SAME_NAME = new Set([
  "chest",
  "ender_chest",
  "furnace",
  "blast_furnace",
  "smoker",
  "dispenser",
  "dropper",
  "hopper",
  "brewing_stand",
  "beacon",
  "spawner",
  "jukebox",
  "comparator",
  "daylight_detector",
  "enchanting_table",
  "end_portal",
  "end_gateway",
  "command_block",
  "structure_block",
  "jigsaw",
  "barrel",
  "lectern",
  "campfire",
  "beehive",
  "bell",
  "conduit",
  "sculk_sensor",
  "calibrated_sculk_sensor",
  "sculk_catalyst",
  "sculk_shrieker",
  "chiseled_bookshelf",
  "decorated_pot",
  "crafter",
  "trial_spawner",
  "vault",
  "shulker_box",
]);

/** The id of the block entity a 1.21.1 block carries, or undefined for a block that has none. */
export function blockEntityIdOf(block: string): string | undefined {
  const colon = block.indexOf(":");
  if (colon >= 0 && block.slice(0, colon) !== "minecraft") return undefined;
  const path = idPath(block);
  if (Object.hasOwn(BLOCK_ENTITY_OF, path)) return `minecraft:${BLOCK_ENTITY_OF[path]}`;
  if (SAME_NAME.has(path)) return `minecraft:${path}`;
  if (path.endsWith("_hanging_sign")) return "minecraft:hanging_sign";
  if (path.endsWith("_sign")) return "minecraft:sign";
  if (path.endsWith("_banner")) return "minecraft:banner";
  if (path.endsWith("_bed")) return "minecraft:bed";
  if (path.endsWith("_shulker_box")) return "minecraft:shulker_box";
  if (path !== "piston_head" && /_(skull|head)$/.test(path)) return "minecraft:skull";
  return undefined;
}

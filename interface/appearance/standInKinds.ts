// Which blocks get stand-ins, of what kind and colour, and which entity textures they use.
import { blockHashColor, type Rgb } from "../../common/blockHashColor.js";
import { idPath, namespacedId } from "../../common/blockIds.js";
import type { StandInRecord } from "./blockResources.js";

/**
 * The one list of kinds: both the type and the runtime check are derived from it, so a kind added
 * here is accepted by both.
 */
export const STAND_IN_KINDS = [
  "cube",
  "belt",
  "track",
  "pulley",
  "rope",
  "shaft",
  "chassis",
  "arm",
  "chest",
  "sign",
  "hanging",
  "wall_hanging",
  "portal",
  "shulker",
  "bed",
  "pot",
  "conduit",
  "bell",
  "banner",
  "wall_banner",
  "head",
  "wall_head",
] as const;
export type StandInKind = (typeof STAND_IN_KINDS)[number];

/**
 * Typed as a set of plain strings so that an unchecked kind from a record can be tested without a
 * cast.
 */
const KNOWN_KINDS: ReadonlySet<string> = new Set(STAND_IN_KINDS);

/** A kind the interface does not know (or none) is drawn as cube. */
export function standInKindOf(kind: string | undefined): StandInKind {
  return kind !== undefined && KNOWN_KINDS.has(kind) ? (kind as StandInKind) : "cube";
}

/**
 * The keys are the exact id prefixes dyeOf looks for, so "light_blue" must keep its underscore.
 */
export const DYE_COLORS: Readonly<Record<string, Rgb>> = {
  white: [240, 240, 240],
  orange: [230, 120, 40],
  magenta: [180, 70, 180],
  light_blue: [90, 170, 220],
  yellow: [230, 200, 40],
  lime: [110, 200, 40],
  pink: [230, 140, 170],
  gray: [90, 90, 90],
  light_gray: [170, 170, 170],
  cyan: [40, 150, 160],
  purple: [120, 50, 170],
  blue: [40, 50, 160],
  brown: [110, 70, 40],
  green: [70, 110, 30],
  red: [160, 40, 35],
  black: [30, 30, 30],
};

/**
 * Only the floor forms are listed; the wall forms are derived from them below, and isBlockEntity
 * takes just these.
 */
export const FLOOR_HEADS = [
  "player_head",
  "skeleton_skull",
  "wither_skeleton_skull",
  "zombie_head",
  "creeper_head",
  "dragon_head",
  "piglin_head",
] as const;
/**
 * Puts "wall_" before the last word: "wither_skeleton_skull" also yields
 * "wither_skeleton_wall_skull". A name ending in neither head nor skull would stay unchanged and
 * get no wall form.
 */
const HEADS: ReadonlySet<string> = new Set(FLOOR_HEADS.flatMap((head) => [head, head.replace(/_(head|skull)$/, "_wall_$1")]));

export function isHead(segment: string): boolean {
  return HEADS.has(segment);
}

/**
 * Order matters, since the first word contained in the name wins: "wither_skeleton_skull" contains
 * both "wither" and "skeleton" and would take the skeleton colour if that row came first.
 */
const HEAD_COLORS: ReadonlyArray<[string, Rgb]> = [
  ["wither", [110, 110, 118]],
  ["skeleton", [214, 214, 200]],
  ["zombie", [86, 140, 70]],
  ["creeper", [64, 168, 58]],
  ["piglin", [224, 146, 132]],
  ["dragon", [128, 72, 176]],
];
const PLAYER_HEAD_COLOR: Rgb = [214, 176, 148];

function headColor(segment: string): Rgb {
  return HEAD_COLORS.find(([word]) => segment.includes(word))?.[1] ?? PLAYER_HEAD_COLOR;
}

/**
 * Gives the colour only if what stands before the ending is exactly a dye name:
 * "light_blue_banner" with "_banner" leaves "light_blue". The own-key check keeps out names that
 * every object inherits.
 */
function dyeOf(segment: string, ending: string): Rgb | undefined {
  const dye = segment.slice(0, -ending.length);
  return segment.endsWith(ending) && Object.hasOwn(DYE_COLORS, dye) ? DYE_COLORS[dye] : undefined;
}

export interface KindAndColor {
  kind: StandInKind;
  color: Rgb;
}

const SIGN_COLOR: Rgb = [186, 154, 104];

/** The stand-in kind of a vanilla block entity, by the id's last segment; first match wins. */
export function blockEntityKind(blockId: string): KindAndColor | undefined {
  const s = idPath(blockId);
  // The ender and trapped chests must come before the general "_chest" test, which would also
  // match them and give the plain colour.
  if (s === "ender_chest") return { kind: "chest", color: [18, 70, 74] };
  if (s === "trapped_chest") return { kind: "chest", color: [132, 90, 48] };
  if (s === "chest" || s.endsWith("_chest")) return { kind: "chest", color: [156, 114, 64] };
  // Sign endings go from longest to shortest, because "oak_wall_hanging_sign" also ends in
  // "_hanging_sign" and "_sign". A plain "oak_wall_sign" falls through to the sign kind.
  if (s.endsWith("_wall_hanging_sign")) return { kind: "wall_hanging", color: SIGN_COLOR };
  if (s.endsWith("_hanging_sign")) return { kind: "hanging", color: SIGN_COLOR };
  if (s === "sign" || s.endsWith("_sign")) return { kind: "sign", color: SIGN_COLOR };
  if (s === "end_portal" || s === "end_gateway") return { kind: "portal", color: [18, 96, 88] };
  // A bare "shulker_box" lacks the leading underscore of the ending, so dyeOf finds nothing and
  // the default colour applies; an unknown prefix ends the same way.
  if (s === "shulker_box" || s.endsWith("_shulker_box")) return { kind: "shulker", color: dyeOf(s, "_shulker_box") ?? [148, 100, 148] };
  if (s === "bed" || s.endsWith("_bed")) return { kind: "bed", color: dyeOf(s, "_bed") ?? [176, 48, 48] };
  if (s === "decorated_pot") return { kind: "pot", color: [184, 132, 92] };
  if (s === "conduit") return { kind: "conduit", color: [124, 196, 196] };
  if (s === "bell") return { kind: "bell", color: [216, 176, 72] };
  // Unlike beds and shulker boxes, banners need a real dye: "fancy_banner" passes both banner
  // tests without a match and ends with no kind.
  const wallBanner = dyeOf(s, "_wall_banner");
  if (wallBanner) return { kind: "wall_banner", color: wallBanner };
  const banner = dyeOf(s, "_banner");
  if (banner) return { kind: "banner", color: banner };
  if (isHead(s)) return { kind: s.includes("wall_") ? "wall_head" : "head", color: headColor(s) };
  return undefined;
}

/**
 * Matched by the start of the name, so "skeleton_" cannot catch "wither_skeleton_skull", and one
 * row serves both the floor and wall form of a head.
 */
const HEAD_TEXTURES: ReadonlyArray<[string, string]> = [
  ["player_", "entity/player/wide/steve"],
  ["wither_skeleton_", "entity/skeleton/wither_skeleton"],
  ["skeleton_", "entity/skeleton/skeleton"],
  ["zombie_", "entity/zombie/zombie"],
  ["creeper_", "entity/creeper/creeper"],
  ["dragon_", "entity/enderdragon/dragon"],
  ["piglin_", "entity/piglin/piglin"],
];

/**
 * Paths are built from the id alone and nothing checks that they exist or that a prefix is a dye:
 * "fancy_bed" gives "entity/bed/fancy". Chests other than the three named ones give an empty list.
 */
function entityTexturePaths(s: string): string[] {
  if (s === "chest") return ["entity/chest/normal"];
  if (s === "trapped_chest") return ["entity/chest/trapped"];
  if (s === "ender_chest") return ["entity/chest/ender"];
  // The longer ending is tried first; otherwise "oak_wall_hanging_sign" would leave "oak_wall"
  // rather than "oak" as the wood name.
  for (const ending of ["_wall_hanging_sign", "_hanging_sign"]) {
    if (s.endsWith(ending)) return [`entity/signs/hanging/${s.slice(0, -ending.length)}`];
  }
  for (const ending of ["_wall_sign", "_sign"]) {
    if (s.endsWith(ending)) return [`entity/signs/${s.slice(0, -ending.length)}`];
  }
  if (s.endsWith("_shulker_box")) return [`entity/shulker/shulker_${s.slice(0, -"_shulker_box".length)}`];
  if (s === "shulker_box") return ["entity/shulker/shulker"];
  if (s.endsWith("_bed")) return [`entity/bed/${s.slice(0, -"_bed".length)}`];
  // The assertion holds because each name in FLOOR_HEADS starts with one of the HEAD_TEXTURES
  // prefixes. A head added there without a row here would throw.
  if (isHead(s)) return [HEAD_TEXTURES.find(([start]) => s.startsWith(start))![1]];
  if (s.endsWith("_banner")) return ["entity/banner/banner_base"];
  if (s === "decorated_pot") return ["entity/decorated_pot/decorated_pot_side", "entity/decorated_pot/decorated_pot_base"];
  if (s === "conduit") return ["entity/conduit/base"];
  if (s === "bell") return ["entity/bell/bell_body"];
  return [];
}

/** The entity texture ids of a block, always in the minecraft namespace. */
export function entityTextures(blockId: string): string[] {
  return entityTexturePaths(idPath(blockId)).map((path) => `minecraft:${path}`);
}

const BLOCK_ENTITY_SEGMENTS: ReadonlySet<string> = new Set([
  "chest",
  "ender_chest",
  "trapped_chest",
  "decorated_pot",
  "conduit",
  "bell",
  ...FLOOR_HEADS,
]);

export function isBlockEntity(blockId: string): boolean {
  const s = idPath(blockId);
  // Only endings are compared, in any namespace and without a dye check, so this can be true for
  // an id to which blockEntityKind gives no kind.
  return BLOCK_ENTITY_SEGMENTS.has(s) || s.endsWith("_sign") || s.endsWith("_bed") || s.endsWith("_banner") || s.endsWith("_shulker_box");
}

/** Looks up the local server's stand-in records by block id. */
export type StandInTable = ReadonlyMap<string, StandInRecord>;

export function standInTable(records: readonly StandInRecord[]): StandInTable {
  const table = new Map<string, StandInRecord>();
  for (const record of records) {
    const id = namespacedId(record.id);
    // The first record for an id wins. Keys are namespaced, so "chest" and "minecraft:chest" count
    // as duplicates.
    if (!table.has(id)) table.set(id, record);
  }
  return table;
}

/** The server's record for the block, else its block-entity kind, else none. */
export function standInEntry(table: StandInTable, blockId: string): StandInRecord | undefined {
  const id = namespacedId(blockId);
  const record = table.get(id);
  // A record replaces the built-in entry whole, with no merging: one for a chest that lacks a kind
  // is drawn as a cube, not as a chest.
  if (record) return record;
  const entity = blockEntityKind(id);
  return entity ? { id, kind: entity.kind, color: entity.color } : undefined;
}

/** Kind and colour of the stand-in drawn for a block with this entry (or none). */
export function standInLook(blockId: string, entry: StandInRecord | undefined): KindAndColor {
  // Kind and colour fall back separately, so a record with kind "belt" and no colour keeps its
  // shape and takes the hash colour.
  return { kind: standInKindOf(entry?.kind), color: entry?.color ?? blockHashColor(namespacedId(blockId)) };
}

/** "hewmark:standin/" and the block id with every ":" made "_". */
export function standInModelId(blockId: string): string {
  return `hewmark:standin/${namespacedId(blockId).replaceAll(":", "_")}`;
}

export const BUBBLE_COLUMN_MODEL = "hewmark:fluid/bubble_column";

const FLUIDS: ReadonlySet<string> = new Set(["water", "bubble_column", "lava"]);

export function isFluid(blockId: string): boolean {
  return FLUIDS.has(idPath(blockId));
}

const AIR: ReadonlySet<string> = new Set(["air", "cave_air", "void_air"]);

/** Air never gets a stand-in, even if a block list names it. */
export function isAir(blockId: string): boolean {
  // The namespace is checked as well, so another mod's block called "air" does not count as air.
  return namespacedId(blockId).startsWith("minecraft:") && AIR.has(idPath(blockId));
}

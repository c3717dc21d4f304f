// What a placed block holds beyond its state: the items in a container's slots, the text on a
// sign's two sides. Checked like any other input, then written as 1.21.1 block-entity data.
import { isWellFormedId, namespacedId } from "../../common/blockIds.js";
import type { CompoundTag, TypedTag } from "../../common/typedTag.js";
import type { BlockContents } from "../../common/wire/commands.js";
import { tag } from "../formats/upgrade/typedBuild.js";
import { invalid } from "../refusals/domainError.js";
import type { BlockRegistry } from "../services.js";
import { DYE_COLORS } from "../../common/dyeColors.js";

/** Containers by the last segment of their block id: the block entity's id and its slot count. */
const CONTAINERS: Record<string, [string, number]> = {
  chest: ["chest", 27],
  trapped_chest: ["trapped_chest", 27],
  barrel: ["barrel", 27],
  hopper: ["hopper", 5],
  dispenser: ["dispenser", 9],
  dropper: ["dropper", 9],
  furnace: ["furnace", 3],
  blast_furnace: ["blast_furnace", 3],
  smoker: ["smoker", 3],
  brewing_stand: ["brewing_stand", 5],
  crafter: ["crafter", 9],
};

/** A sign's text takes any dye colour. */
export const SIGN_COLORS = DYE_COLORS;
export const SIGN_LINES = 4;
export const SIGN_LINE_CHARS = 90;
export const STACK_MOST = 99;

/**
 * An id without a colon comes back whole, since lastIndexOf gives -1 and the slice then starts at
 * 0.
 */
const lastSegment = (id: string) => id.slice(id.lastIndexOf(":") + 1);

function containerOf(id: string): [string, number] | undefined {
  const last = lastSegment(id);
  // The suffix covers the dyed boxes too, such as red_shulker_box, which all share one
  // block-entity id.
  if (last.endsWith("shulker_box")) return ["shulker_box", 27];
  // The own-key check keeps an id such as constructor from finding something inherited from
  // Object.
  return Object.hasOwn(CONTAINERS, last) ? CONTAINERS[last] : undefined;
}

function signOf(id: string): string | undefined {
  const last = lastSegment(id);
  // Must come before the plain test: oak_hanging_sign also ends in _sign and would get the wrong
  // block entity.
  if (last.endsWith("_hanging_sign")) return "hanging_sign";
  if (last.endsWith("_sign")) return "sign";
  return undefined;
}

/**
 * Builds one side with exactly four messages: two given lines are followed by two empty ones, and
 * an undefined side becomes four empty ones.
 */
function side(lines: string[] | undefined, color: string, glowing: boolean, field: string): TypedTag {
  const given = lines ?? [];
  if (given.length > SIGN_LINES) throw invalid(`The field ${field} holds ${given.length} lines; a sign side has ${SIGN_LINES}.`);
  given.forEach((line, at) => {
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where length would say two.
    if ([...line].length > SIGN_LINE_CHARS) throw invalid(`The field ${field}[${at}] is longer than ${SIGN_LINE_CHARS} characters.`);
  });
  // A message is stored as JSON text, so hi is written with its quotes. Quoting also keeps a line
  // that looks like JSON as literal text instead of a component.
  const messages = Array.from({ length: SIGN_LINES }, (_, at) => tag.string(JSON.stringify(given[at] ?? "")));
  return tag.compound({ messages: tag.list(messages), color: tag.string(color), has_glowing_text: tag.byte(glowing ? 1 : 0) });
}

/** The block-entity data of `contents` for a block of id `blockId`; `field` names the contents in a refusal. */
export function blockContents(blockId: string, contents: BlockContents, _blocks: BlockRegistry, field: string): CompoundTag {
  const container = containerOf(blockId);
  const sign = signOf(blockId);
  const { items, front, back, color, glowing, waxed } = contents;
  // Tests for presence, not truth, so even glowing: false is refused on a block that is not a
  // sign.
  const textGiven = front !== undefined || back !== undefined || color !== undefined || glowing !== undefined || waxed !== undefined;
  if (items !== undefined && !container)
    throw invalid(`The block ${blockId} holds no items; ${field}.items is for containers such as chests, barrels and shulker boxes.`);
  if (textGiven && !sign) throw invalid(`The block ${blockId} is not a sign; the text fields of ${field} are for signs.`);
  if (container) {
    const [entity, slots] = container;
    // Slots already used in this list; a second stack for the same slot is refused instead of
    // replacing the first.
    const taken = new Set<number>();
    const list = (items ?? []).map((item, at) => {
      const name = `${field}.items[${at}]`;
      if (item.slot < 0 || item.slot >= slots)
        throw invalid(`The field ${name}.slot must be from 0 to ${slots - 1}: a ${lastSegment(blockId)} has ${slots} slots.`);
      if (taken.has(item.slot)) throw invalid(`The field ${name}.slot names slot ${item.slot} a second time.`);
      taken.add(item.slot);
      // A bare bread becomes minecraft:bread before the check. The id is tested for its form only,
      // so a well-formed but unknown item passes.
      const id = namespacedId(item.id.trim());
      if (!isWellFormedId(id) || id === "minecraft:air") throw invalid(`The field ${name}.id must be an item id such as minecraft:bread.`);
      if (item.count < 1 || item.count > STACK_MOST) throw invalid(`The field ${name}.count must be from 1 to ${STACK_MOST}.`);
      return tag.compound({ Slot: { t: "byte", v: item.slot }, id: tag.string(id), count: tag.int(item.count) });
    });
    // With no items given, the container still gets its block entity, with an empty list.
    return tag.compound({ id: tag.string(`minecraft:${entity}`), Items: tag.list(list) });
  }
  if (sign) {
    // One colour and one glow setting serve both sides; a sign without a colour is black.
    const tint = color ?? "black";
    if (!(SIGN_COLORS as readonly string[]).includes(tint))
      throw invalid(`The field ${field}.color must be one of ${SIGN_COLORS.join(", ")}.`);
    return tag.compound({
      id: tag.string(`minecraft:${sign}`),
      front_text: side(front, tint, glowing === true, `${field}.front`),
      back_text: side(back, tint, glowing === true, `${field}.back`),
      is_waxed: tag.byte(waxed ? 1 : 0),
    });
  }
  // Reached for a block that is neither container nor sign, even when the contents are empty.
  throw invalid(`The block ${blockId} holds nothing beyond its state; ${field} is for containers and signs.`);
}

// The legacy numeric ids ("id:data") with their flattened 1.13 states, and the names blocks had
// before the flattening. A state of 1.12 (name and properties) finds its 1.13 state through
// its id: among that id's data values, the one whose 1.13 state agrees most with its properties.
import legacy from "../../generated/legacyBlocks.json";
import { namespacedId } from "../../../common/blockIds.js";
import type { BlockState } from "../../document/buildContent.js";
import { parseStateText } from "../readers/contentCollector.js";

const STATES: Record<string, string> = legacy.states;
const IDS_BY_NAME: Record<string, number> = legacy.names;

/** The 1.13 state texts of each numeric id, by data value. */
const BY_ID = new Map<number, Map<number, string>>();
for (const [key, text] of Object.entries(STATES)) {
  const [id, data] = key.split(":").map(Number);
  let values = BY_ID.get(id);
  if (!values) BY_ID.set(id, (values = new Map()));
  values.set(data, text);
}

/**
 * The 1.13 state of a legacy id and data value. A data value the table lacks takes the state of
 * the id's lowest listed value: `defaulted` then says the caller should use that block's own
 * default state, as the game read unknown values.
 */
export function legacyFlattened(id: number, data: number): { state: BlockState; defaulted: boolean } | undefined {
  const values = BY_ID.get(id);
  if (!values) return undefined;
  const text = values.get(data);
  if (text !== undefined) return { state: parseStateText(text), defaulted: false };
  const lowest = Math.min(...values.keys());
  return { state: parseStateText(values.get(lowest)!), defaulted: true };
}

/** 1.12 variant and colour values whose words the flattened names do not share. */
const VARIANT_WORDS: Record<string, string> = {
  syringa: "lilac",
  double_grass: "tall_grass",
  double_fern: "large_fern",
  double_rose: "rose_bush",
  paeonia: "peony",
  houstonia: "azure_bluet",
  silver: "light_gray",
  smooth_granite: "polished_granite",
  smooth_diorite: "polished_diorite",
  smooth_andesite: "polished_andesite",
  smooth_sandstone: "cut_sandstone",
  smooth_red_sandstone: "cut_red_sandstone",
  stonebrick: "stone_bricks",
  mossy_stonebrick: "mossy_stone_bricks",
  cracked_stonebrick: "cracked_stone_bricks",
  chiseled_stonebrick: "chiseled_stone_bricks",
  lines: "quartz_pillar",
  smooth_stone_brick: "stone_brick",
  wood_old: "petrified_oak",
  mossy_brick: "mossy_stone_bricks",
  cracked_brick: "cracked_stone_bricks",
  chiseled_brick: "chiseled_stone_bricks",
  lines_x: "quartz_pillar",
  lines_y: "quartz_pillar",
  lines_z: "quartz_pillar",
  tall_grass: "grass",
  sand: "sandstone",
};

function agreement(old: BlockState, candidate: BlockState): number {
  const words = new Set(candidate.name.slice(candidate.name.indexOf(":") + 1).split("_"));
  const values = new Set(Object.values(candidate.properties));
  let score = 0;
  for (const [key, value] of Object.entries(old.properties)) {
    if (candidate.properties[key] === value) score += 3;
    else if (values.has(value)) score += 1;
    // Variants and colours moved into the name: "variant=spruce" is "spruce_log". A value naming
    // the block outweighs a property the candidate happens to share ("variant=dirt" is dirt, not
    // podzol[snowy=false]).
    const named = Object.hasOwn(VARIANT_WORDS, value) ? VARIANT_WORDS[value] : value;
    if (named.split("_").every((word) => words.has(word))) score += 4;
    // A pillar's variant named its axis: "lines_x" is quartz_pillar[axis=x].
    const axis = /_(x|y|z)$/.exec(value);
    if (axis && candidate.properties.axis === axis[1]) score += 1;
  }
  return score;
}

/** The numeric id a block had before the flattening. */
export function legacyIdOfName(name: string): number | undefined {
  const id = IDS_BY_NAME[namespacedId(name)];
  return typeof id === "number" ? id : undefined;
}

/** The 1.13 state of a 1.12 block state, or undefined when 1.12 had no block of that name. */
export function preFlatteningState(state: BlockState): BlockState | undefined {
  const id = legacyIdOfName(state.name);
  const values = id === undefined ? undefined : BY_ID.get(id);
  if (!values) return undefined;
  let best: BlockState | undefined;
  let bestScore = -1;
  for (const data of [...values.keys()].sort((a, b) => a - b)) {
    const candidate = parseStateText(values.get(data)!);
    const score = agreement(state, candidate);
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  if (!best) return undefined;
  // What the data value could not say (a stair's shape, a fence's sides) the old state still does.
  const properties = { ...best.properties };
  for (const [key, value] of Object.entries(state.properties)) if (Object.hasOwn(properties, key)) properties[key] = value;
  return { name: best.name, properties };
}

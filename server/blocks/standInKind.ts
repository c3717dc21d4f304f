// The shape kind of a stand-in, told by the block id's last segment.
import { idPath } from "../../common/blockIds.js";

/** Kinds of modded machinery, recognised as whole words of the segment, in this order. */
const WORD_KINDS = ["belt", "track", "pulley", "rope", "shaft", "chassis", "arm"] as const;

/**
 * Full names rather than a _head suffix, because other blocks end that way too: piston_head is not
 * in the set and ends up as a cube.
 */
const HEADS = new Set([
  "player_head",
  "player_wall_head",
  "skeleton_skull",
  "skeleton_wall_skull",
  "wither_skeleton_skull",
  "wither_skeleton_wall_skull",
  "zombie_head",
  "zombie_wall_head",
  "creeper_head",
  "creeper_wall_head",
  "dragon_head",
  "dragon_wall_head",
  "piglin_head",
  "piglin_wall_head",
]);

/** Vanilla block-entity shapes, first match wins. */
function blockEntityKind(segment: string): string | undefined {
  if (segment === "chest" || segment.endsWith("_chest")) return "chest";
  // The longer suffix has to be tested first: oak_wall_hanging_sign also ends in _hanging_sign and
  // in _sign, so a later place would give it the wrong kind. The banner pair below depends on its
  // order in the same way.
  if (segment.endsWith("_wall_hanging_sign")) return "wall_hanging";
  if (segment.endsWith("_hanging_sign")) return "hanging";
  if (segment === "sign" || segment.endsWith("_sign")) return "sign";
  if (segment === "end_portal" || segment === "end_gateway") return "portal";
  if (segment === "shulker_box" || segment.endsWith("_shulker_box")) return "shulker";
  if (segment === "bed" || segment.endsWith("_bed")) return "bed";
  if (segment === "decorated_pot") return "pot";
  if (segment === "conduit" || segment === "bell") return segment;
  if (segment.endsWith("_wall_banner")) return "wall_banner";
  if (segment.endsWith("_banner")) return "banner";
  if (HEADS.has(segment)) return segment.includes("wall_") ? "wall_head" : "head";
  return undefined;
}

/**
 * Block-entity shapes go before machinery words, so track_chest is a chest. Among the words, the
 * order of WORD_KINDS decides and not the position in the id: rope_pulley gives pulley. Whole
 * words are compared, with a plural s allowed, so tracks gives track but farm does not give arm.
 * Whatever is left is a cube.
 */
export function standInKind(id: string): string {
  const segment = idPath(id).toLowerCase();
  const entity = blockEntityKind(segment);
  if (entity) return entity;
  const words = segment.split(/[^a-z0-9]+/);
  for (const kind of WORD_KINDS) {
    if (words.some((word) => word === kind || word === `${kind}s`)) return kind;
  }
  return "cube";
}

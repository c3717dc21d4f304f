// How the kit culls and sorts each block.
import type { BlockFlags } from "deepslate";
import { idPath } from "../../common/blockIds.js";
import { isBlockEntity, isFluid, standInEntry, standInKindOf, type StandInTable } from "./standInKinds.js";

const SEE_THROUGH = new Set(["glass", "tinted_glass", "ice", "frosted_ice", "slime_block", "honey_block", "nether_portal", "glass_pane"]);
const OPEN_KINDS = new Set([
  "belt",
  "track",
  "rope",
  "shaft",
  "sign",
  "bed",
  "head",
  "wall_head",
  "hanging",
  "wall_hanging",
  "portal",
  "banner",
  "wall_banner",
  "pot",
  "conduit",
  "bell",
  "chest",
  "shulker",
]);

/**
 * By the id's last segment, then its stand-in kind. A block that would count as opaque does so
 * only when its drawing fills the cell (`fillsCell`): an opaque block hides its neighbours'
 * touching faces, so a slab, torch or thin stand-in marked opaque would leave holes beside it.
 */
export function blockFlags(blockId: string, standIns: StandInTable, fillsCell: (blockId: string) => boolean): BlockFlags {
  const segment = idPath(blockId);
  if (isFluid(blockId)) return { opaque: false, semi_transparent: true, self_culling: true };
  if (SEE_THROUGH.has(segment) || segment.endsWith("_stained_glass") || segment.endsWith("_stained_glass_pane")) {
    return { opaque: false, semi_transparent: true };
  }
  const entry = standInEntry(standIns, blockId);
  if (entry && OPEN_KINDS.has(standInKindOf(entry.kind))) return { opaque: false };
  if (isBlockEntity(blockId)) return { opaque: false };
  return { opaque: fillsCell(blockId) };
}

// When the kit's own block-entity drawing is left out, and the patch that leaves it out.
import { BlockState, Mesh, SpecialRenderers } from "deepslate";
import { idPath } from "../../common/blockIds.js";
import { entityTextures, isHead } from "./standInKinds.js";

function hasSuppressibleShape(segment: string): boolean {
  return (
    segment === "end_portal" ||
    segment === "end_gateway" ||
    segment.endsWith("_hanging_sign") ||
    segment === "bed" ||
    segment.endsWith("_bed") ||
    segment.endsWith("_banner") ||
    segment === "shulker_box" ||
    segment.endsWith("_shulker_box") ||
    isHead(segment)
  );
}

/** These kinds show only their stand-in when their entity textures are missing. */
export function entityDrawingSuppressed(blockId: string, missingEntityTextures: ReadonlySet<string>): boolean {
  if (!hasSuppressibleShape(idPath(blockId))) return false;
  const textures = entityTextures(blockId);
  return textures.length === 0 || textures.some((texture) => missingEntityTextures.has(texture));
}

interface SuppressingResources {
  entityDrawingSuppressed(blockId: string): boolean;
}

function suppresses(atlas: unknown): atlas is SuppressingResources {
  return typeof (atlas as SuppressingResources | null)?.entityDrawingSuppressed === "function";
}

const PATCHED = Symbol.for("hewmark.entityDrawingPatch");
const WATER = new BlockState("minecraft:water", { level: "0" });

/**
 * Replaces the kit's block-entity mesh by an empty one where the resources say so. Only
 * resources that answer `entityDrawingSuppressed` are affected; a waterlogged block keeps
 * its water. Installing twice does nothing.
 */
export function installEntityDrawingPatch(): void {
  const renderers = SpecialRenderers as unknown as Record<PropertyKey, unknown>;
  if (renderers[PATCHED]) return;
  const original = SpecialRenderers.getBlockMesh;
  const patched: typeof original = (block, nbt, atlas, cull) => {
    if (suppresses(atlas) && atlas.entityDrawingSuppressed(block.getName().toString())) {
      return block.isWaterlogged() ? original(WATER, undefined, atlas, cull) : new Mesh();
    }
    return original(block, nbt, atlas, cull);
  };
  SpecialRenderers.getBlockMesh = patched;
  renderers[PATCHED] = true;
}

// Which texture ids to fetch for a set of resources and the blocks of a build.
import type { BlockResources } from "./blockResources.js";
import { ResourceReader } from "./resourceReader.js";
import { entityTextures, isBlockEntity, isFluid } from "./standInKinds.js";

export const FLUID_TEXTURES = [
  "minecraft:block/water_still",
  "minecraft:block/water_flow",
  "minecraft:block/lava_still",
  "minecraft:block/lava_flow",
];

/**
 * A set keeps the place of the first insertion, so the result has no duplicates and its order
 * depends only on the order of the inputs.
 */
export function neededTextureIds(
  resources: BlockResources,
  blockNames: readonly string[],
  reader = new ResourceReader(resources),
): string[] {
  const ids = new Set<string>();
  const add = (list: readonly string[]) => list.forEach((id) => ids.add(id));
  // Fluid ids the resources do not list are dropped here, so they are never requested.
  const heldFluids = FLUID_TEXTURES.filter((id) => resources.textureIds.includes(id));
  for (const blockId of Object.keys(resources.blockstates)) {
    add(entityTextures(blockId));
    // The models of a block entity add nothing; its entity textures were added just above.
    if (isBlockEntity(blockId)) continue;
    for (const model of reader.referencedModels(blockId)) add(reader.textureClosure(model));
  }
  for (const name of blockNames) {
    add(entityTextures(name));
    if (isFluid(name)) add(heldFluids);
  }
  // Held fluid textures are included even when no fluid is named; a named fluid only moves them
  // earlier.
  add(heldFluids);
  return [...ids];
}

export const TEXTURE_BATCH_SIZE = 150;

/** Consecutive batches of at most `size` ids, in list order. */
export function textureBatches(ids: readonly string[], size = TEXTURE_BATCH_SIZE): string[][] {
  // The size must be above zero, since the loop advances by it.
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += size) batches.push(ids.slice(start, start + size));
  return batches;
}

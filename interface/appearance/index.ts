// Block appearance: what the view and the editor use.
export type { BlockResources, FetchedTextures, StandInRecord } from "./blockResources.js";
export { emptyBlockResources } from "./blockResources.js";
export { RenderResources, buildRenderResources, prepareRenderResources } from "./renderResources.js";
export { neededTextureIds, textureBatches, TEXTURE_BATCH_SIZE } from "./neededTextureIds.js";
export { usesStandIn } from "./usesStandIn.js";
export { installEntityDrawingPatch } from "./entityDrawing.js";
export { standInEntry, standInTable, blockEntityKind, entityTextures, isBlockEntity } from "./standInKinds.js";
export {
  createResourcePreparation,
  blockNamesKey,
  CAPTION_LOADING,
  CAPTION_READING_JARS,
  CAPTION_PREPARING_STAND_INS,
  CAPTION_JAR_MODELS_READY,
  CAPTION_STAND_INS_READY,
  type PreparationHooks,
  type ResourcePreparation,
} from "./preparation.js";

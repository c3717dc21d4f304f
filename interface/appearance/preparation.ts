// The render-resource preparation run: fetch textures in batches, build, hand over unless superseded.
import type { BlockResources, FetchedTextures } from "./blockResources.js";
import { neededTextureIds, textureBatches } from "./neededTextureIds.js";
import type { RenderResources } from "./renderResources.js";
import { UnreadableTexturesNotice } from "./textureAtlas.js";

export const CAPTION_LOADING = "Loading block colors";
export const CAPTION_READING_JARS = "Reading textures from the loaded jars";
export const CAPTION_PREPARING_STAND_INS = "Preparing stand-in colors";
export const CAPTION_JAR_MODELS_READY = "Jar models loaded. Blocks with no model still use stand-ins.";
export const CAPTION_STAND_INS_READY = "Stand-in colors are ready.";

/**
 * Everything a run does to the outside goes through these. Within a run they are called in the
 * order of a caption, the fetches, build, the resources and a closing caption.
 */
export interface PreparationHooks {
  /** One `textures` request. */
  fetchTextures(ids: string[]): Promise<FetchedTextures>;
  /**
   * Receives the block names sorted and without repeats, whatever the caller of run passed.
   */
  build(resources: BlockResources, textures: FetchedTextures, blockNames: readonly string[]): Promise<RenderResources>;
  setCaption(caption: string): void;
  setRenderResources(resources: RenderResources): void;
  showError(error: unknown): void;
}

/** The names key: distinct block names, sorted, joined with "|". */
export function blockNamesKey(names: Iterable<string>): string {
  return [...new Set(names)].sort().join("|");
}

export interface ResourcePreparation {
  /** Starts a run; runs started earlier finish but their results and failures are dropped. */
  run(resources: BlockResources, blockNames: readonly string[]): Promise<void>;
  /** Drops whatever runs are still working. */
  cancel(): void;
}

export function createResourcePreparation(hooks: PreparationHooks): ResourcePreparation {
  // Number of the latest run or cancel, shared by all runs of this object. A run whose own number
  // differs has been superseded and must not call any further hook.
  let generation = 0;
  return {
    async run(resources, blockNames) {
      const mine = ++generation;
      const withJars = resources.textureIds.length > 0;
      hooks.setCaption(withJars ? CAPTION_READING_JARS : CAPTION_PREPARING_STAND_INS);
      try {
        const names = [...new Set(blockNames)].sort();
        const textures: FetchedTextures = {};
        for (const batch of textureBatches(neededTextureIds(resources, names))) {
          Object.assign(textures, await hooks.fetchTextures(batch));
          // Checked after every request, so a superseded run stops after the batch in flight and
          // does not fetch the rest.
          if (mine !== generation) return;
        }
        const built = await hooks.build(resources, textures, names);
        if (mine !== generation) return;
        hooks.setRenderResources(built);
        hooks.setCaption(withJars ? CAPTION_JAR_MODELS_READY : CAPTION_STAND_INS_READY);
        // Unreadable textures do not fail the run: the resources are already handed over, and the
        // notice comes on top.
        if (built.unreadableTextures?.length) hooks.showError(new UnreadableTexturesNotice(built.unreadableTextures));
      } catch (error) {
        // An error from fetching or building arrives before setRenderResources is called, so the
        // earlier resources stay in use.
        if (mine === generation) hooks.showError(error);
      }
    },
    cancel() {
      // Makes every running run fail its next check; a request already sent still completes.
      generation++;
    },
  };
}

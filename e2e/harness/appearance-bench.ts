// Benchmark page: our render-resource build beside the kit's own parsing of the same set.
import { BlockDefinition, BlockModel, Identifier, TextureAtlas } from "deepslate";
import type { BlockResources, FetchedTextures } from "../../interface/appearance/blockResources.js";
import { neededTextureIds } from "../../interface/appearance/neededTextureIds.js";
import { buildRenderResources, prepareRenderResources } from "../../interface/appearance/renderResources.js";

function pngBlob(base64: string): Blob {
  // atob returns one character per byte, so the character codes are the PNG's bytes, 0 to 255.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: "image/png" });
}

/**
 * Input shared by all the measurements. load has to run first, because the others take it apart
 * without a check and would throw on undefined.
 */
let set: { resources: BlockResources; textures: FetchedTextures; blockNames: string[] } | undefined;

const bench = {
  load(value: typeof set) {
    set = value;
  },

  /** Ours: texture ids, then definitions, models, stand-ins and the atlas. */
  async ours(): Promise<{ ms: number; definitions: number; tiles: number }> {
    const { resources, textures, blockNames } = set!;
    const started = performance.now();
    // The ids are not used, since the textures are already loaded. The call is here so that its
    // cost is part of the measured time.
    neededTextureIds(resources, blockNames);
    const built = await buildRenderResources(resources, textures, blockNames);
    return { ms: performance.now() - started, definitions: built.prepared.definitions.size, tiles: built.prepared.images.size };
  },

  /** Ours without the atlas: definitions, models, stand-ins. */
  prepareOnly(): { ms: number } {
    const { resources, textures, blockNames } = set!;
    const started = performance.now();
    neededTextureIds(resources, blockNames);
    prepareRenderResources(resources, textures, blockNames);
    // Nothing is awaited here, so the time is that of the synchronous preparation alone.
    return { ms: performance.now() - started };
  },

  /** The kit's parsing alone: every blockstate and model, the models flattened. */
  kitParse(): { ms: number; definitions: number } {
    const { resources } = set!;
    const started = performance.now();
    const definitions = Object.values(resources.blockstates).map((text) => BlockDefinition.fromJson(JSON.parse(text)));
    // All models are parsed into the map before any is flattened, because a parent may stand later
    // in the set than the model that names it.
    const models = new Map(Object.entries(resources.models).map(([id, text]) => [id, BlockModel.fromJson(JSON.parse(text))]));
    // Lookup is by the full text of the identifier, so the map's keys must include the namespace.
    // An unknown id gives null.
    const accessor = { getBlockModel: (id: Identifier) => models.get(id.toString()) ?? null };
    for (const model of models.values()) model.flatten(accessor);
    return { ms: performance.now() - started, definitions: definitions.length };
  },

  /** The kit alone: its parsing, then its atlas from the same PNGs. */
  async kitOnly(): Promise<{ ms: number; definitions: number; tiles: number }> {
    const { textures } = set!;
    const started = performance.now();
    // The clock is already running, so the result covers parsing, decoding base64 and the atlas;
    // the time kitParse reports for itself is ignored.
    const { definitions } = bench.kitParse();
    const blobs = Object.fromEntries(Object.entries(textures).map(([id, base64]) => [id, pngBlob(base64)]));
    await TextureAtlas.fromBlobs(blobs);
    return { ms: performance.now() - started, definitions, tiles: Object.keys(blobs).length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;

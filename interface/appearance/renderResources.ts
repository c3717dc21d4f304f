// Turns the jars' block resources into what the renderer kit draws with.
import { BlockDefinition, Identifier, type BlockFlags, type Resources, type TextureAtlas, type UV } from "deepslate";
import { namespacedId } from "../../common/blockIds.js";
import { blockFlags } from "./blockFlags.js";
import type { BlockResources, FetchedTextures } from "./blockResources.js";
import { compositeChildren, isJsonObject, referencedModels, rescaleTextureSize, type Json } from "./modelJson.js";
import { RenderModel } from "./renderModel.js";
import { ResourceReader } from "./resourceReader.js";
import { standInDefinition } from "./standInDefinition.js";
import {
  BUBBLE_COLUMN_MODEL,
  entityTextures,
  isAir,
  isBlockEntity,
  isFluid,
  standInEntry,
  standInKindOf,
  standInLook,
  standInModelId,
  type StandInTable,
} from "./standInKinds.js";
import { boxModelJson, bubbleColumnModelJson, FACINGS, isWallKind, kindBoxes, wallBox } from "./standInShapes.js";
import { blankTextureSteps, standInTextureSteps } from "./standInTexture.js";
import type { TextureImage } from "./textureImages.js";
import { entityDrawingSuppressed, installEntityDrawingPatch } from "./entityDrawing.js";
import { nextTask, runAtOnce, runInSlices } from "./slices.js";
import { buildTextureAtlas, ReadTextureAtlas } from "./textureAtlas.js";

/** Everything but the atlas: definitions, models and the images the atlas is built from. */
export interface PreparedResources {
  definitions: Map<string, BlockDefinition>;
  /** The models each registered blockstate names. */
  definitionModels: Map<string, string[]>;
  models: Map<string, RenderModel>;
  images: Map<string, TextureImage>;
  missingEntityTextures: Set<string>;
  standIns: StandInTable;
}

export type AtlasBuilder = (images: ReadonlyMap<string, TextureImage>) => Promise<TextureAtlas>;

/**
 * Answers the kit's lookups from two finished sources: definitions and models come from the
 * prepared maps, texture coordinates and pixels from the atlas. Ids are looked up by their string
 * form, and an unknown definition or model gives null. Flags are worked out on first request and
 * then kept, so the prepared maps must not change once drawing has begun.
 */
export class RenderResources implements Resources {
  private readonly flags = new Map<string, BlockFlags>();
  /** Textures that did not decode and are drawn as the missing pattern. */
  unreadableTextures: readonly string[] = [];

  constructor(
    readonly prepared: PreparedResources,
    private readonly atlas: TextureAtlas,
  ) {}

  getBlockDefinition(id: Identifier): BlockDefinition | null {
    return this.prepared.definitions.get(id.toString()) ?? null;
  }

  getBlockModel(id: Identifier): RenderModel | null {
    return this.prepared.models.get(id.toString()) ?? null;
  }

  getTextureUV(id: Identifier): UV {
    return this.atlas.getTextureUV(id);
  }

  getTextureAtlas(): ImageData {
    return this.atlas.getTextureAtlas();
  }

  getPixelSize(): number {
    return this.atlas.getPixelSize();
  }

  getBlockFlags(id: Identifier): BlockFlags {
    const key = id.toString();
    let flags = this.flags.get(key);
    if (!flags) {
      // The callback lets `blockFlags` ask about the block's actual models, which are only walked
      // if it calls back.
      flags = blockFlags(key, this.prepared.standIns, (block) => this.fillsCell(block));
      this.flags.set(key, flags);
    }
    return flags;
  }

  /** Whether every model the block's definition can show fills the whole cell. */
  private fillsCell(blockId: string): boolean {
    const models = this.prepared.definitionModels.get(blockId);
    // A block with no definition, no named models or a named model that failed to load counts as
    // not filling. With two models, one a full cube and one a slab, the answer is false.
    return models !== undefined && models.length > 0 && models.every((model) => this.prepared.models.get(model)?.fillsCell() === true);
  }

  getBlockProperties(): null {
    return null;
  }

  getDefaultBlockProperties(): null {
    return null;
  }

  /** Whether the kit's own entity drawing is left out for this block (its textures are missing). */
  entityDrawingSuppressed(blockId: string): boolean {
    return entityDrawingSuppressed(blockId, this.prepared.missingEntityTextures);
  }
}

function defaultVariant(variants: Json): unknown {
  // Keys are matched whole, so `facing=north,lit=true` does not count as `facing=north`. For
  // `facing=east` and `facing=north` the north entry is picked; for `lit=false` and `lit=true`
  // none of the three keys exists and the first entry is taken. An empty object gives undefined.
  return variants["facing=north"] ?? variants["facing=south"] ?? variants["axis=y"] ?? Object.values(variants)[0];
}

/** The blockstate with an empty-key variant appended, so states no key names still draw. */
function withDefaultVariant(blockstate: Json, pick: (variants: Json) => unknown): Json {
  // A multipart blockstate has no variants to extend, and an empty key that is already there is
  // kept as it is.
  if (!isJsonObject(blockstate.variants) || Object.hasOwn(blockstate.variants, "")) return blockstate;
  const chosen = pick(blockstate.variants);
  if (chosen === undefined) return blockstate;
  // Copies instead of editing in place, because the reader caches the parsed blockstate and hands
  // the same object to later steps.
  return { ...blockstate, variants: { ...blockstate.variants, "": chosen } };
}

class ResourceBuild {
  readonly reader: ResourceReader;
  readonly prepared: PreparedResources;
  private readonly loading = new Set<string>();
  /**
   * Parent ids found by `loadOne` wait here until the outermost `loadModel` call drains them.
   */
  private readonly parentQueue: string[] = [];
  private drainingParents = false;

  constructor(
    readonly resources: BlockResources,
    private readonly textures: FetchedTextures,
  ) {
    this.reader = new ResourceReader(resources);
    this.prepared = {
      definitions: new Map(),
      definitionModels: new Map(),
      models: new Map(),
      images: new Map(),
      missingEntityTextures: new Set(),
      standIns: this.reader.standIns,
    };
    for (const [id, png] of Object.entries(textures)) if (typeof png === "string") this.prepared.images.set(id, { png });
  }

  /**
   * Loads a model (and its parents and children) into the cache; none for unknown ids and cycles.
   * Parents are queued and loaded by the outermost call in a loop, so a chain of any depth
   * costs no stack.
   */
  loadModel(id: string, inline?: Json): RenderModel | undefined {
    // Must be read before `loadOne` runs, since that adds to `loading`. Children loaded during the
    // drain see `drainingParents` set, so they only add to the queue and never start a second
    // drain.
    const outermost = this.loading.size === 0 && !this.drainingParents;
    const model = this.loadOne(id, inline);
    if (outermost) {
      this.drainingParents = true;
      try {
        // Loading a parent may queue its own parent, so the loop runs until the chain ends. An id
        // queued twice, by two models sharing a parent, is answered from the cache the second
        // time.
        while (this.parentQueue.length > 0) this.loadOne(this.parentQueue.pop()!);
      } finally {
        this.drainingParents = false;
      }
    }
    return model;
  }

  private loadOne(id: string, inline?: Json): RenderModel | undefined {
    const { models } = this.prepared;
    const cached = models.get(id);
    if (cached) return cached;
    if (this.loading.has(id)) return undefined;
    const json = inline ?? this.reader.model(id);
    if (!json) return undefined;
    this.loading.add(id);
    try {
      let model: RenderModel;
      try {
        model = RenderModel.fromModelJson(rescaleTextureSize(json));
      } catch {
        // a model the kit refuses is not cached
        return undefined;
      }
      // Cached before the parent and children are looked at, so a parent chain that leads back to
      // this id finds it present and does not queue it again.
      models.set(id, model);
      if (typeof json.parent === "string") {
        const parent = namespacedId(json.parent);
        if (this.reader.model(parent) && !models.has(parent)) this.parentQueue.push(parent);
      }
      const children: RenderModel[] = [];
      for (const [name, child] of compositeChildren(json)) {
        // A string child names a model of its own and is skipped if the reader has none. An object
        // child is an inline model, cached under a made-up id: child `left` of `a:b` becomes
        // `a:b#left`.
        const loaded =
          typeof child === "string"
            ? this.reader.model(namespacedId(child)) && this.loadModel(namespacedId(child))
            : isJsonObject(child)
              ? this.loadModel(`${id}#${name}`, child)
              : undefined;
        if (loaded) children.push(loaded);
      }
      // The reader caches OBJ parts by object identity, so it is given the parsed JSON itself and
      // not the result of `rescaleTextureSize`.
      const part = this.reader.objPart(json);
      if (children.length > 0 || part) model.extras = { children, obj: part ? { json, part } : undefined };
      return model;
    } finally {
      this.loading.delete(id);
    }
  }

  private register(blockId: string, blockstate: Json): boolean {
    // The first definition stays, and a later one for the same block is ignored yet still reported
    // as success.
    if (this.prepared.definitions.has(blockId)) return true;
    try {
      this.prepared.definitions.set(blockId, BlockDefinition.fromJson(blockstate));
      this.prepared.definitionModels.set(blockId, referencedModels(blockstate));
      return true;
    } catch {
      // a blockstate the kit refuses falls to the stand-in steps
      return false;
    }
  }

  private addModel(id: string, json: Json): void {
    if (!this.prepared.models.has(id)) this.prepared.models.set(id, RenderModel.fromModelJson(json));
  }

  /** Creates the block's stand-in picture and model(s) once and answers the model id. */
  standInModel(blockId: string): string {
    const entry = standInEntry(this.reader.standIns, blockId);
    const { kind, color } = standInLook(blockId, entry);
    // The same id names both the picture and the model, which is how the box model finds its
    // texture.
    const id = standInModelId(blockId);
    if (!this.prepared.images.has(id)) this.prepared.images.set(id, { steps: standInTextureSteps(kind, color) });
    if (isWallKind(kind)) {
      for (const facing of FACINGS) this.addModel(`${id}__${facing}`, boxModelJson(id, [wallBox(kind, facing)], false));
      // The fallback of a rewritten jar blockstate: the north shape, turned by the jar variant's own rotation.
      this.addModel(id, boxModelJson(id, [wallBox(kind, "north")], false));
    } else {
      const { boxes, culled } = kindBoxes(kind);
      this.addModel(id, boxModelJson(id, boxes, culled));
    }
    return id;
  }

  ensureStandInDefinition(blockId: string): void {
    if (isFluid(blockId) || isAir(blockId) || this.prepared.definitions.has(blockId)) return;
    const model = this.standInModel(blockId);
    const kind = standInKindOf(standInEntry(this.reader.standIns, blockId)?.kind);
    this.register(blockId, standInDefinition(model, kind, this.reader.blockstate(blockId)));
  }

  /** Definitions from the jars' blockstates, with stand-in models where a stand-in block's jar model is empty. */
  jarDefinition(blockId: string): void {
    const reader = this.reader;
    const record = reader.standIns.get(blockId);
    if (!record && standInEntry(reader.standIns, blockId)) return;
    const blockstate = reader.blockstate(blockId);
    if (!blockstate) return;
    const references = reader.referencedModels(blockId);
    if (!record) {
      // One model with geometry is enough to keep the jar's blockstate; otherwise the block stays
      // undefined for the later steps.
      if (references.some((model) => reader.hasGeometry(model))) this.register(blockId, withDefaultVariant(blockstate, defaultVariant));
      return;
    }
    const straight = record.kind === "track" ? reader.straightModel(references) : undefined;
    if (!straight && !references.some((model) => reader.hasGeometry(model))) return;
    const rewritten = this.rewriteForStandIn(blockId, blockstate, straight);
    if (!rewritten.keptJarModel) return;
    if (rewritten.fellBack) this.standInModel(blockId);
    this.register(blockId, rewritten.blockstate);
  }

  private rewriteForStandIn(blockId: string, blockstate: Json, straight: string | undefined) {
    const fallback = standInModelId(blockId);
    let keptJarModel = false;
    let fellBack = false;
    const rewriteVariant = (variant: unknown): unknown => {
      if (!isJsonObject(variant) || typeof variant.model !== "string") return variant;
      const own = namespacedId(variant.model);
      const model = this.reader.hasGeometry(own) ? own : (straight ?? fallback);
      if (model === fallback) fellBack = true;
      else keptJarModel = true;
      // The spread keeps the variant's other properties, such as its rotation.
      return { ...variant, model };
    };
    const rewriteEntry = (entry: unknown) => (Array.isArray(entry) ? entry.map(rewriteVariant) : rewriteVariant(entry));
    const result: Json = { ...blockstate };
    if (isJsonObject(blockstate.variants)) {
      result.variants = Object.fromEntries(Object.entries(blockstate.variants).map(([key, entry]) => [key, rewriteEntry(entry)]));
    }
    if (Array.isArray(blockstate.multipart)) {
      result.multipart = blockstate.multipart.map((part) => (isJsonObject(part) ? { ...part, apply: rewriteEntry(part.apply) } : part));
    }
    const firstModel = (entry: unknown) => {
      const variant = Array.isArray(entry) ? entry[0] : entry;
      return isJsonObject(variant) ? variant.model : undefined;
    };
    // Runs on the rewritten variants, so an empty variant that was replaced by the straight piece
    // can match too.
    const pickStraight = (variants: Json) =>
      Object.values(variants).find((entry) => straight !== undefined && firstModel(entry) === straight) ?? Object.values(variants)[0];
    return { blockstate: withDefaultVariant(result, pickStraight), keptJarModel, fellBack };
  }

  /** Blank pictures for entity textures the jars lack, and stand-in definitions for block entities. */
  entityStandIn(blockId: string): void {
    const textures = entityTextures(blockId);
    const entity = isBlockEntity(blockId);
    const entry = standInEntry(this.reader.standIns, blockId);
    if (textures.length === 0 && !entity && !entry) return;
    for (const texture of textures) {
      if (Object.hasOwn(this.textures, texture)) continue;
      this.prepared.images.set(texture, { steps: blankTextureSteps() });
      // `entityDrawingSuppressed` reads this set to leave out the kit's own drawing for blocks
      // that need the texture.
      this.prepared.missingEntityTextures.add(texture);
    }
    if (entry || entity) this.ensureStandInDefinition(blockId);
  }

  /** The whole build, one step per model, blockstate or block, so a caller may slice it. */
  *steps(blockNames: readonly string[]): Generator<void, PreparedResources> {
    const names = blockNames.map(namespacedId);
    for (const id of Object.keys(this.resources.models)) {
      this.loadModel(id);
      yield;
    }
    const blockIds = Object.keys(this.resources.blockstates);
    for (const blockId of blockIds) {
      if (!isFluid(blockId)) this.jarDefinition(blockId);
      yield;
    }
    this.addModel(BUBBLE_COLUMN_MODEL, bubbleColumnModelJson());
    this.register("minecraft:bubble_column", { variants: { "": { model: BUBBLE_COLUMN_MODEL } } });
    for (const id of [...[...this.reader.standIns.keys()], ...names]) {
      this.ensureStandInDefinition(id);
      yield;
    }
    for (const id of [...names, ...blockIds]) {
      this.entityStandIn(id);
      yield;
    }
    const accessor = { getBlockModel: (id: Identifier) => this.prepared.models.get(id.toString()) ?? null };
    // Flattening comes last because it looks up other models through the accessor, and the loops
    // above can still add models.
    for (const model of this.prepared.models.values()) {
      model.flatten(accessor);
      yield;
    }
    return this.prepared;
  }
}

/** Definitions, models and images for the kit, without the atlas. */
export function prepareRenderResources(
  resources: BlockResources,
  textures: FetchedTextures,
  blockNames: readonly string[],
): PreparedResources {
  return runAtOnce(new ResourceBuild(resources, textures).steps(blockNames));
}

export async function buildRenderResources(
  resources: BlockResources,
  textures: FetchedTextures,
  blockNames: readonly string[],
  buildAtlas: AtlasBuilder = buildTextureAtlas,
): Promise<RenderResources> {
  // The kit asks these resources whether to draw its own block-entity meshes.
  installEntityDrawingPatch();
  const prepared = await runInSlices(new ResourceBuild(resources, textures).steps(blockNames));
  const atlas = await buildAtlas(prepared.images);
  const built = new RenderResources(prepared, atlas);
  if (atlas instanceof ReadTextureAtlas) built.unreadableTextures = atlas.unreadable;
  // Whoever takes the resources (the view's start) begins in a turn of its own, not after the atlas's last slice.
  await nextTask();
  return built;
}

// The kit's block model, extended with composite children and an OBJ part.
import { BlockModel, Identifier, Mesh, type BlockModelProvider, type Cull, type TextureAtlasProvider } from "deepslate";
import { isJsonObject, type Json } from "./modelJson.js";
import type { ObjModelPart } from "./objModel.js";
import { objMesh, type Tint } from "./objMesh.js";

export interface ModelExtras {
  children: BlockModel[];
  obj?: { json: Json; part: ObjModelPart };
}

/** A face's texture through the model's texture map; a loop, a missing key or a value that is not a text gives the invalid tile. */
function faceTexture(textures: Record<string, unknown> | undefined, reference: unknown): Identifier {
  const seen = new Set<string>();
  let text = typeof reference === "string" ? reference : "";
  do {
    const key = text.startsWith("#") ? text.slice(1) : text;
    if (seen.has(key)) return Identifier.parse("");
    seen.add(key);
    const value = textures && Object.hasOwn(textures, key) ? textures[key] : undefined;
    const sprite = isJsonObject(value) ? value.sprite : value;
    text = typeof sprite === "string" ? sprite : "";
  } while (text.startsWith("#"));
  return Identifier.parse(text);
}

const SIDES = ["down", "up", "north", "south", "west", "east"];
const sameCorner = (corner: unknown, value: number) => Array.isArray(corner) && corner.length === 3 && corner.every((n) => n === value);

function isFullCube(element: unknown): boolean {
  if (!isJsonObject(element) || !sameCorner(element.from, 0) || !sameCorner(element.to, 16)) return false;
  if (isJsonObject(element.rotation) && element.rotation.angle !== 0 && element.rotation.angle !== undefined) return false;
  const faces = element.faces;
  return isJsonObject(faces) && SIDES.every((side) => isJsonObject(faces[side]) && Boolean(faces[side].texture));
}

/** The kit's marker parent for item models drawn from their layers: it has no model to follow. */
const BUILTIN_GENERATED = Identifier.create("builtin/generated");

// The kit keeps a model's parent in a field of its own, cleared once the model is flattened.
const parentOf = (model: BlockModel) => (model as unknown as { parent?: Identifier }).parent;
const setParent = (model: BlockModel, parent: Identifier | undefined) => ((model as unknown as { parent?: Identifier }).parent = parent);

export class RenderModel extends BlockModel {
  extras: ModelExtras | undefined;

  constructor(...args: ConstructorParameters<typeof BlockModel>) {
    super(...args);
    // The kit's own lookup follows "#" references without end when they loop.
    const own = this as unknown as { textures?: Record<string, unknown> };
    Object.defineProperty(this, "getTexture", { value: (reference: unknown) => faceTexture(own.textures, reference) });
  }

  /** Like the kit's own parsing, but refusing shapes its meshing would trip over. */
  static fromModelJson(json: Json): RenderModel {
    if (json.parent !== undefined && typeof json.parent !== "string") throw new Error("A model parent must be a text.");
    if (json.elements !== undefined && !Array.isArray(json.elements)) throw new Error("Model elements must be a list.");
    const textures = isJsonObject(json.textures) ? (json.textures as Record<string, string>) : undefined;
    const display = isJsonObject(json.display) ? json.display : undefined;
    const parent = json.parent === undefined ? undefined : Identifier.parse(json.parent as string);
    return new RenderModel(parent, textures, json.elements as never, display as never);
  }

  /** Whether the model, once flattened, has an unrotated full-cube element with all six faces, itself or in a child. */
  fillsCell(): boolean {
    const elements = (this as unknown as { elements?: unknown }).elements;
    return (
      (Array.isArray(elements) && elements.some(isFullCube)) ||
      (this.extras?.children.some((child) => child instanceof RenderModel && child.fillsCell()) ?? false)
    );
  }

  override getMesh(atlas: TextureAtlasProvider, cull: Cull, tint?: Tint): Mesh {
    const mesh = super.getMesh(atlas, cull, tint);
    if (!this.extras) return mesh;
    for (const child of this.extras.children) mesh.merge(child.getMesh(atlas, cull, tint));
    if (this.extras.obj) mesh.merge(objMesh(this.extras.obj.json, this.extras.obj.part, atlas, cull, tint));
    return mesh;
  }

  /**
   * Flattens the parent chain without recursion, however deep: the chain is walked up to the
   * first model already flattened, then flattened from the top down, so each parent is whole
   * before its child reads it. A chain that loops back is cut where it loops.
   */
  override flatten(accessor: BlockModelProvider): void {
    const chain: BlockModel[] = [this];
    const seen = new Set<BlockModel>(chain);
    for (let model: BlockModel = this; ; ) {
      const parentId = parentOf(model);
      if (!parentId || parentId.equals(BUILTIN_GENERATED)) break;
      const parent = accessor.getBlockModel(parentId);
      if (!parent) break;
      if (seen.has(parent)) {
        setParent(model, undefined);
        break;
      }
      seen.add(parent);
      chain.push(parent);
      model = parent;
    }
    for (let i = chain.length - 1; i >= 0; i--) BlockModel.prototype.flatten.call(chain[i], accessor);
  }
}

// What a block's models draw: geometry through parents, composite children and OBJ parts,
// and the texture that stands for a model's colour.
import { namespacedId } from "../../common/blockIds.js";
import type { JsonResource } from "./jarContent.js";

export interface ModelSource {
  models: ReadonlyMap<string, JsonResource>;
  meshes: ReadonlyMap<string, string>;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function loaderOf(model: Json): string {
  const loader = typeof model.loader === "string" ? model.loader : model["porting_lib:loader"];
  if (typeof loader !== "string") return "";
  return loader.slice(loader.lastIndexOf(":") + 1);
}

/** The model ids a blockstate names, normalised, in order, without repeats. */
export function referencedModels(blockstate: Json): string[] {
  const found = new Set<string>();
  const add = (variant: unknown) => {
    for (const one of Array.isArray(variant) ? variant : [variant]) {
      if (isRecord(one) && typeof one.model === "string") found.add(namespacedId(one.model));
    }
  };
  if (isRecord(blockstate.variants)) Object.values(blockstate.variants).forEach(add);
  if (Array.isArray(blockstate.multipart)) {
    for (const part of blockstate.multipart) if (isRecord(part)) add(part.apply);
  }
  return [...found];
}

function objHasFaces(model: Json, meshes: ReadonlyMap<string, string>): boolean {
  if (typeof model.model !== "string") return false;
  const id = namespacedId(model.model);
  const colon = id.indexOf(":");
  const path = id.slice(colon + 1).endsWith(".obj") ? id.slice(colon + 1) : `${id.slice(colon + 1)}.obj`;
  const namespace = id.slice(0, colon);
  const text = meshes.get(`${namespace}:${path}`) ?? (path.startsWith("models/") ? undefined : meshes.get(`${namespace}:models/${path}`));
  // A face needs three corners to draw.
  return !!text && /^[ \t]*f(?:[ \t]+\S+){3}/m.test(text);
}

/**
 * Whether a model draws anything: elements or an OBJ part in it, its composite children or its
 * parents. Each model is looked at once per walk, and the walk keeps its own stack, so a jar's
 * parent chain or child nesting of any depth cannot exhaust the call stack.
 */
export function hasGeometry(source: ModelSource, modelId: string): boolean {
  const visited = new Set<string>();
  const pending: Array<string | Json> = [modelId];
  while (pending.length > 0) {
    const next = pending.pop()!;
    let model: Json | undefined;
    if (typeof next === "string") {
      if (visited.has(next)) continue;
      visited.add(next);
      model = source.models.get(next)?.json;
      if (!model) continue;
    } else {
      model = next;
    }
    if (Array.isArray(model.elements) && model.elements.length > 0) return true;
    const loader = loaderOf(model);
    if (loader === "obj" && objHasFaces(model, source.meshes)) return true;
    if (typeof model.parent === "string") pending.push(namespacedId(model.parent));
    if (loader === "composite" && isRecord(model.children)) {
      for (const child of Object.values(model.children)) {
        if (typeof child === "string") pending.push(namespacedId(child));
        else if (isRecord(child)) pending.push(child);
      }
    }
  }
  return false;
}

/** The texture of a model's particle, else its first texture, through parents and "#" references. */
export function colorTexture(source: ModelSource, modelId: string): string | undefined {
  const textures = new Map<string, string>();
  const order: string[] = [];
  const seen = new Set<string>();
  for (let id: string | undefined = modelId; id && !seen.has(id); ) {
    seen.add(id);
    const model: Json | undefined = source.models.get(id)?.json;
    if (!model) break;
    if (isRecord(model.textures)) {
      for (const [key, value] of Object.entries(model.textures)) {
        const text = typeof value === "string" ? value : isRecord(value) && typeof value.sprite === "string" ? value.sprite : undefined;
        if (text === undefined || textures.has(key)) continue;
        textures.set(key, text);
        order.push(key);
      }
    }
    id = typeof model.parent === "string" ? namespacedId(model.parent) : undefined;
  }
  const resolve = (key: string): string | undefined => {
    let value = textures.get(key);
    for (let hops = 0; value?.startsWith("#") && hops < 32; hops++) value = textures.get(value.slice(1));
    return value && !value.startsWith("#") ? namespacedId(value) : undefined;
  };
  return resolve("particle") ?? order.map(resolve).find((texture) => texture !== undefined);
}

// Reading model and blockstate JSON: loaders, texture references, referenced models, texture size.
import { idPath, namespacedId } from "../../common/blockIds.js";

export type Json = Record<string, unknown>;

/** The parsed text when it is a JSON object; anything else is treated as absent. */
export function parseJsonObject(text: string | undefined): Json | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    // unreadable text counts as absent
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The model's loader: `loader`, else `porting_lib:loader`, when a text. */
export function loaderOf(model: Json): string | undefined {
  const loader = typeof model.loader === "string" ? model.loader : model["porting_lib:loader"];
  return typeof loader === "string" ? loader : undefined;
}

export function usesLoader(model: Json, name: "obj" | "composite"): boolean {
  const loader = loaderOf(model);
  return loader !== undefined && idPath(loader) === name;
}

/** A texture map value that names a texture: a text not starting with "#", or an object with such a `sprite`. */
export function textureReference(value: unknown): string | undefined {
  const text = isJsonObject(value) ? value.sprite : value;
  if (typeof text !== "string" || text === "" || text.startsWith("#")) return undefined;
  return namespacedId(text);
}

/** A texture map value as text: itself, or an object's `sprite`. */
export function textureValueText(value: unknown): string | undefined {
  const text = isJsonObject(value) ? value.sprite : value;
  return typeof text === "string" ? text : undefined;
}

function asList(entry: unknown): unknown[] {
  return Array.isArray(entry) ? entry : [entry];
}

function variantModel(variant: unknown): string | undefined {
  return isJsonObject(variant) && typeof variant.model === "string" ? namespacedId(variant.model) : undefined;
}

/** Models a blockstate names: every variant's, then every multipart `apply`'s, normalised. */
export function referencedModels(blockstate: Json): string[] {
  const found: string[] = [];
  const add = (entry: unknown) => {
    for (const variant of asList(entry)) {
      const model = variantModel(variant);
      if (model !== undefined) found.push(model);
    }
  };
  if (isJsonObject(blockstate.variants)) Object.values(blockstate.variants).forEach(add);
  if (Array.isArray(blockstate.multipart)) {
    for (const part of blockstate.multipart) if (isJsonObject(part)) add(part.apply);
  }
  return found;
}

/** Children of a composite model as [name, child] pairs; a child is a model id text or an inline model. */
export function compositeChildren(model: Json): Array<[string, unknown]> {
  if (!usesLoader(model, "composite")) return [];
  const children = model.children;
  if (Array.isArray(children)) return children.map((child, index) => [String(index), child]);
  if (isJsonObject(children)) return Object.entries(children);
  return [];
}

/** Face `uv`s rescaled to sixteenths when `texture_size` is not 16 x 16; the input is left unchanged. */
export function rescaleTextureSize(model: Json): Json {
  const size = model.texture_size;
  if (!Array.isArray(size) || size.length < 2 || !Array.isArray(model.elements)) return model;
  const [width, height] = size;
  if (typeof width !== "number" || typeof height !== "number" || width === 0 || height === 0) return model;
  if (!Number.isFinite(width) || !Number.isFinite(height) || (width === 16 && height === 16)) return model;
  const elements = model.elements.map((element: unknown) => {
    if (!isJsonObject(element) || !isJsonObject(element.faces)) return element;
    const faces = Object.fromEntries(
      Object.entries(element.faces).map(([direction, face]) => {
        if (!isJsonObject(face) || !Array.isArray(face.uv) || face.uv.length < 4) return [direction, face];
        const [u0, v0, u1, v1] = face.uv as number[];
        return [direction, { ...face, uv: [(u0 * 16) / width, (v0 * 16) / height, (u1 * 16) / width, (v1 * 16) / height] }];
      }),
    );
    return { ...element, faces };
  });
  return { ...model, elements };
}

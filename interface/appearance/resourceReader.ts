// Parsed views of one BlockResources record, each text parsed at most once.
import { namespacedId } from "../../common/blockIds.js";
import type { BlockResources } from "./blockResources.js";
import { compositeChildren, isJsonObject, parseJsonObject, referencedModels, textureReference, type Json } from "./modelJson.js";
import { materialMaps, readObjModelPart, type ObjModelPart } from "./objModel.js";
import { resolveMaterialMap } from "./objMesh.js";
import { standInTable, type StandInTable } from "./standInKinds.js";

const TRACK_STRAIGHT_MARKS = ["x_ortho", "z_ortho", "/xo", "/zo"];

export class ResourceReader {
  readonly standIns: StandInTable;
  private readonly modelJson = new Map<string, Json | undefined>();
  private readonly blockstateJson = new Map<string, Json | undefined>();
  private readonly objParts = new Map<Json, ObjModelPart | undefined>();
  private readonly geometry = new Map<string, boolean>();
  private readonly closures = new Map<string, string[]>();

  constructor(readonly resources: BlockResources) {
    this.standIns = standInTable(resources.standIns ?? []);
  }

  model(id: string): Json | undefined {
    if (!this.modelJson.has(id)) {
      this.modelJson.set(id, Object.hasOwn(this.resources.models, id) ? parseJsonObject(this.resources.models[id]) : undefined);
    }
    return this.modelJson.get(id);
  }

  blockstate(blockId: string): Json | undefined {
    if (!this.blockstateJson.has(blockId)) {
      const present = Object.hasOwn(this.resources.blockstates, blockId);
      this.blockstateJson.set(blockId, present ? parseJsonObject(this.resources.blockstates[blockId]) : undefined);
    }
    return this.blockstateJson.get(blockId);
  }

  objPart(model: Json): ObjModelPart | undefined {
    if (!this.objParts.has(model)) this.objParts.set(model, readObjModelPart(model, this.resources.meshes));
    return this.objParts.get(model);
  }

  /** Models the block's blockstate names; none when it has no readable blockstate. */
  referencedModels(blockId: string): string[] {
    const blockstate = this.blockstate(blockId);
    return blockstate ? referencedModels(blockstate) : [];
  }

  /** Whether the model draws anything: elements or an OBJ part, itself, in a composite child or up its parent chain. */
  hasGeometry(modelId: string): boolean {
    const id = namespacedId(modelId);
    let answer = this.geometry.get(id);
    if (answer === undefined) {
      answer = this.geometryOf(this.model(id), new Set([id]));
      this.geometry.set(id, answer);
    }
    return answer;
  }

  /** Up the parent chain in a loop (chains can be thousands deep); composite children nest only as deep as their JSON. */
  private geometryOf(start: Json | undefined, visited: Set<string>): boolean {
    for (let model = start; model; ) {
      if ((Array.isArray(model.elements) && model.elements.length > 0) || this.objPart(model)) return true;
      for (const [, child] of compositeChildren(model)) {
        if (typeof child === "string" ? this.geometryById(child, visited) : isJsonObject(child) && this.geometryOf(child, visited))
          return true;
      }
      if (typeof model.parent !== "string") return false;
      const parent = namespacedId(model.parent);
      if (visited.has(parent)) return false;
      visited.add(parent);
      model = this.model(parent);
    }
    return false;
  }

  private geometryById(reference: string, visited: Set<string>): boolean {
    const id = namespacedId(reference);
    if (visited.has(id)) return false;
    visited.add(id);
    return this.geometryOf(this.model(id), visited);
  }

  /** For track stand-ins: the first referenced model with geometry that is a straight piece. */
  straightModel(references: readonly string[]): string | undefined {
    for (const mark of TRACK_STRAIGHT_MARKS) {
      const found = references.find((id) => id.includes(mark) && this.hasGeometry(id));
      if (found) return found;
    }
    return undefined;
  }

  /** Every texture a model can use, through its parents, composite children and OBJ materials. */
  textureClosure(modelId: string): string[] {
    const id = namespacedId(modelId);
    let closure = this.closures.get(id);
    if (!closure) {
      const found = new Set<string>();
      const visited = new Set([id]);
      // Parents met on the way are walked in this loop rather than by recursion.
      const parents: string[] = [];
      this.closeOver(this.model(id), visited, found, parents);
      while (parents.length > 0) {
        const parent = namespacedId(parents.pop()!);
        if (visited.has(parent)) continue;
        visited.add(parent);
        this.closeOver(this.model(parent), visited, found, parents);
      }
      closure = [...found];
      this.closures.set(id, closure);
    }
    return closure;
  }

  private closeOver(model: Json | undefined, visited: Set<string>, found: Set<string>, parents: string[]): void {
    if (!model) return;
    const textures = isJsonObject(model.textures) ? model.textures : {};
    for (const value of Object.values(textures)) {
      const reference = textureReference(value);
      if (reference) found.add(reference);
    }
    const part = this.objPart(model);
    if (part) {
      for (const map of materialMaps(part)) {
        const reference = resolveMaterialMap(map, model);
        if (reference) found.add(reference);
      }
    }
    const follow = (reference: string) => {
      const id = namespacedId(reference);
      if (visited.has(id)) return;
      visited.add(id);
      this.closeOver(this.model(id), visited, found, parents);
    };
    for (const [, child] of compositeChildren(model)) {
      if (typeof child === "string") follow(child);
      else if (isJsonObject(child)) this.closeOver(child, visited, found, parents);
    }
    // The parent chain is followed in a loop by the caller's own walk.
    if (typeof model.parent === "string") parents.push(model.parent);
  }
}

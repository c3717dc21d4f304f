/*
 * Checks the rotation table for stairs and the links inside the generated sample pack. The stair
 * cases compare single variants with fixed expectations, while the pack test follows blockstates
 * to models, and models to their textures and parents. Both work on the returned objects in
 * memory.
 */
import { describe, expect, it } from "vitest";
import { namespacedId } from "../../common/blockIds.js";
import { samplePackFiles, stairVariants } from "./blocks.js";

describe("sample pack blocks", () => {
  it.each([
    ["facing=east,half=bottom,shape=straight", { model: "s" }],
    ["facing=east,half=bottom,shape=inner_left", { model: "i", y: 270, uvlock: true }],
    ["facing=east,half=bottom,shape=inner_right", { model: "i" }],
    ["facing=east,half=top,shape=inner_left", { model: "i", x: 180, uvlock: true }],
    ["facing=east,half=top,shape=inner_right", { model: "i", x: 180, y: 90, uvlock: true }],
    ["facing=north,half=bottom,shape=straight", { model: "s", y: 270, uvlock: true }],
    ["facing=north,half=bottom,shape=outer_left", { model: "o", y: 180, uvlock: true }],
    ["facing=south,half=top,shape=outer_right", { model: "o", x: 180, y: 180, uvlock: true }],
    ["facing=west,half=bottom,shape=inner_right", { model: "i", y: 180, uvlock: true }],
  ])("stairs turn %s as the game does", (key, variant) => {
    const variants = stairVariants("s", "i", "o");
    // Four facings, two halves and five shapes give 4 × 2 × 5 = 40 keys.
    expect(Object.keys(variants)).toHaveLength(40);
    // A y of 0 would fail against a row without y, so unturned variants must leave it out.
    expect(variants[key]).toEqual(variant);
  });

  it("names only models, parents and textures the pack holds", () => {
    const files = samplePackFiles();
    const referenced = new Set<string>();
    for (const blockstate of files.blockstates.values()) {
      for (const variant of Object.values((blockstate as { variants: Record<string, { model: string }> }).variants))
        referenced.add(namespacedId(variant.model));
    }
    for (const model of referenced) expect(files.models.has(model), model).toBe(true);
    for (const [id, json] of files.models) {
      for (const texture of Object.values((json as { textures?: Record<string, string> }).textures ?? {})) {
        // A value starting with # refers to a texture variable that a child model fills in, so
        // there is no picture to look up.
        if (!texture.startsWith("#")) expect(files.textures.has(namespacedId(texture)), `${id} uses ${texture}`).toBe(true);
      }
      const parent = (json as { parent?: string }).parent;
      if (parent) expect(files.models.has(namespacedId(parent)), `${id} parent ${parent}`).toBe(true);
    }
    // The loops above would pass on an empty pack; this lower bound prevents that.
    expect(files.blockstates.size).toBeGreaterThanOrEqual(60);
  });
});

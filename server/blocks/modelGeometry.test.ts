/*
 * Asks `hasGeometry` whether the model m:a, or the start of a long chain, leads to anything
 * drawable. Models and meshes are plain objects that `source` turns into the maps the walk reads.
 * The cases cover each route to geometry, the dead ends, and depths that recursion could not
 * survive.
 */
import { describe, expect, it } from "vitest";
import { hasGeometry, type ModelSource } from "./modelGeometry.js";

const box = { elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: {} }] };

function source(models: Record<string, object>, meshes: Record<string, string> = {}): ModelSource {
  return {
    models: new Map(Object.entries(models).map(([id, json]) => [id, { text: "", json: json as Record<string, unknown> }])),
    meshes: new Map(Object.entries(meshes)),
  };
}

/**
 * The face check counts corners on an `f` line and ignores the vertices, so only `faces` decides
 * the result.
 */
const obj = (faces: string) =>
  source({ "m:a": { loader: "forge:obj", model: "m:models/a.obj" } }, { "m:models/a.obj": `v 0 0 0\nv 1 0 0\nv 1 1 0\n${faces}` });

describe("model geometry", () => {
  // The parent loop ends because each named model is visited once, and "forge:composite" equals
  // "composite" because the loader's prefix is cut off.
  it.each([
    ["elements of its own", source({ "m:a": box }), true],
    ["elements through a parent", source({ "m:a": { parent: "m:b" }, "m:b": box }), true],
    ["a parent loop without elements", source({ "m:a": { parent: "m:b" }, "m:b": { parent: "m:a" } }), false],
    ["a composite text child with elements", source({ "m:a": { loader: "forge:composite", children: { one: "m:b" } }, "m:b": box }), true],
    ["a composite inline child with elements", source({ "m:a": { loader: "composite", children: { one: box } } }), true],
    ["only a particle texture", source({ "m:a": { textures: { particle: "m:block/a" } } }), false],
    ["an OBJ part with a face", obj("f 1 2 3\n"), true],
    ["an OBJ part whose only face has two corners", obj("f 1 2\n"), false],
  ])("%s", (_, models, expected) => {
    expect(hasGeometry(models, "m:a")).toBe(expected);
  });

  it("walks parent chains and child nesting deeper than the call stack", () => {
    const chain: Record<string, object> = {};
    // The last link names m:50000, which is absent at first, so the walk runs out and answers
    // false.
    for (let i = 0; i < 50_000; i++) chain[`m:${i}`] = { parent: `m:${i + 1}` };
    expect(hasGeometry(source(chain), "m:0")).toBe(false);
    chain["m:50000"] = box;
    // `source` copies the entries into a new Map, so it must be called again to see the added
    // model.
    expect(hasGeometry(source(chain), "m:0")).toBe(true);
    // Built from the inside out; inline children have no id and go onto the walk's own stack as
    // objects.
    let nested: Record<string, unknown> = box;
    for (let i = 0; i < 50_000; i++) nested = { loader: "composite", children: { inner: nested } };
    expect(hasGeometry(source({ "m:a": nested }), "m:a")).toBe(true);
  });
});

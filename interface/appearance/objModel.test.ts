/*
 * Feeds short OBJ and MTL texts through readObjModelPart and checks the faces and materials that
 * come out, then hands such parts to objMesh and checks the quads. The cull direction of a face is
 * tested on bare points first and then through both steps. A fake atlas with one known rectangle
 * makes the expected texture coordinates easy to work out by hand.
 */
import { Identifier, type TextureAtlasProvider } from "deepslate";
import { describe, expect, it } from "vitest";
import { cullFaceOf, readObjModelPart, type Point } from "./objModel.js";
import { objMesh } from "./objMesh.js";

const objModel = (extra: Record<string, unknown> = {}) => ({ loader: "neoforge:obj", model: "mod:block/thing", ...extra });
/**
 * The three diffuse channels differ, so a mixed-up channel shows in the colour tests. The closing
 * line break lets a case append further lines to the same material.
 */
const MTL = "newmtl body\nmap_Kd mod:block/body\nKd 0.5 1 0.25\n";

/**
 * Puts the mtllib line before the given OBJ text and stores both files under the names the model
 * leads to. The result is undefined when the OBJ has no faces.
 */
function part(obj: string, mtl = MTL, extra: Record<string, unknown> = {}) {
  const meshes = { "mod:models/block/thing.obj": `mtllib thing.mtl\n${obj}`, "mod:models/block/thing.mtl": mtl };
  return readObjModelPart(objModel(extra), meshes);
}

// One texture at (0.5, 0.25)-(0.75, 0.5) in the atlas; everything else the invalid tile.
const atlas: TextureAtlasProvider = {
  getTextureAtlas: () => ({}) as ImageData,
  getTextureUV: (id: Identifier) => (id.toString() === "mod:block/body" ? [0.5, 0.25, 0.75, 0.5] : [0, 0, 0.25, 0.25]),
};

describe("readObjModelPart", () => {
  it("splits a face of five corners into a fan sharing the first corner", () => {
    const read = part("usemtl body\nv 0 0 0\nv 1 0 0\nv 1 1 0\nv 0.5 1.5 0\nv 0 1 0\nf 1 2 3 4 5\n");
    // Only the heights are compared. The fan is corners 1 2 3, 1 3 4 and 1 4 5, and the heights 1
    // and 1.5 become 16 and 24.
    expect(read?.faces.map((face) => face.corners.map((corner) => corner.pos[1]))).toEqual([
      [0, 0, 16],
      [0, 16, 24],
      [0, 24, 16],
    ]);
  });

  it("counts negative indices back from the entries read so far and scales to sixteenths", () => {
    // At the face line three positions have been read, so -3 is the first; the later v line must
    // not shift that. Corners without a texture index get 0, 0.
    const read = part("v 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0.25 0.75\nf -3/-1 -2 -1\nv 9 9 9\n");
    expect(read?.faces[0].corners).toEqual([
      { pos: [0, 0, 0], uv: [0.25, 0.75] },
      { pos: [16, 0, 0], uv: [0, 0] },
      { pos: [0, 16, 0], uv: [0, 0] },
    ]);
  });

  it("drops corners without a position and faces left with fewer than three", () => {
    // Index 0 is dropped and leaves three corners, which still make a face. Index 7 is out of
    // range and x is no number, so those two faces keep only two corners and vanish.
    const read = part("v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 0 3\nf 1 7 2\nf 1 x 2\n");
    expect(read?.faces).toHaveLength(1);
    expect(read?.faces[0].corners).toHaveLength(3);
  });

  it.each([
    ["no OBJ file under either name", { "mod:block/other.obj": "v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3" }],
    ["an OBJ file without faces", { "mod:models/block/thing.obj": "v 0 0 0\n" }],
  ])("has no part with %s", (_, meshes) => {
    expect(readObjModelPart(objModel(), meshes)).toBeUndefined();
  });

  it("finds the file without the models folder, with ports of the loader key, and reads tint keys", () => {
    // The material file is found relative to the folder of the OBJ file. Its first map_Kd comes
    // before any newmtl and so belongs to no material; the missing Kd leaves the diffuse colour
    // white.
    const meshes = {
      "mod:block/thing.obj": "mtllib parts/thing.mtl\nusemtl a\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3",
      "mod:block/parts/thing.mtl": "map_Kd ignored\nnewmtl a\nmap_Kd #skin\nneoforge_TintIndex 0\n",
    };
    const read = readObjModelPart({ "porting_lib:loader": "forge:obj", model: "mod:block/thing.obj" }, meshes);
    expect(read?.materials).toEqual({ a: { map: "#skin", tintIndex: 0, diffuse: [1, 1, 1] } });
  });

  it("keeps material names from the file apart from object keys", () => {
    const read = part(
      "usemtl toString\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\nusemtl body\nf 1 2 3\n",
      `newmtl __proto__\nmap_Kd mod:block/body\n${MTL}`,
    );
    // __proto__ has to be stored as an ordinary key. The face using toString has no material of
    // that name, so only the body face yields a quad.
    expect(Object.keys(read!.materials).sort()).toEqual(["__proto__", "body"]);
    expect(objMesh(objModel(), read!, atlas, {}, undefined).quads).toHaveLength(1);
  });

  it("takes the material file of mtl_override instead of the OBJ's own", () => {
    // Both material files define a, so the map that comes back tells which file was read.
    const meshes = {
      "mod:models/block/thing.obj": "mtllib thing.mtl\nusemtl a\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3",
      "mod:models/block/thing.mtl": "newmtl a\nmap_Kd mod:block/own\n",
      "other:models/skin.mtl": "newmtl a\nmap_Kd mod:block/override\n",
    };
    expect(readObjModelPart(objModel({ mtl_override: "other:models/skin.mtl" }), meshes)?.materials.a.map).toBe("mod:block/override");
  });
});

describe("cull faces", () => {
  const square = (points: Point[]) => cullFaceOf(points);
  // The order of the points sets the facing. For west, the edges (0,0,1) and (0,1,1) have the
  // cross product (-1,0,0), which points out of the cell at x = 0. The last row faces west too,
  // but lies at x = 0.5 on no side of the cell, so it has no direction.
  it.each([
    [
      "west",
      [
        [0, 0, 0],
        [0, 0, 1],
        [0, 1, 1],
      ],
    ],
    [
      "east",
      [
        [1, 0, 0],
        [1, 1, 0],
        [1, 1, 1],
      ],
    ],
    [
      "north",
      [
        [0, 0, 0],
        [0, 1, 0],
        [1, 1, 0],
      ],
    ],
    [
      "south",
      [
        [0, 0, 1],
        [1, 0, 1],
        [1, 1, 1],
      ],
    ],
    [
      "down",
      [
        [0, 0, 0],
        [1, 0, 0],
        [1, 0, 1],
      ],
    ],
    [
      "up",
      [
        [0, 1, 0],
        [0, 1, 1],
        [1, 1, 1],
      ],
    ],
    [
      undefined,
      [
        [0, 0, 0],
        [0, 1, 1],
        [0, 0, 1],
      ],
    ], // on x = 0 but facing inwards
    [
      undefined,
      [
        [0.5, 0, 0],
        [0.5, 0, 1],
        [0.5, 1, 1],
      ],
    ],
  ] as Array<[string | undefined, Point[]]>)("%s", (direction, points) => {
    expect(square(points)).toBe(direction);
  });

  const westFace = "usemtl body\nv 0 0 0\nv 0 0 1\nv 0 1 1\nv 0 1 0\nf 1 2 3 4\n";
  it("leaves out a west face when west is culled, unless automatic culling is off", () => {
    const culled = part(westFace)!;
    expect(culled.faces[0].cullface).toBe("west");
    expect(objMesh(objModel(), culled, atlas, { west: true }, undefined).quads).toHaveLength(0);
    expect(objMesh(objModel(), culled, atlas, { east: true }, undefined).quads).toHaveLength(1);
    // The same face is drawn although west is culled, because the model turns automatic culling
    // off.
    const unculled = part(westFace, MTL, { automatic_culling: false })!;
    expect(objMesh(objModel(), unculled, atlas, { west: true }, undefined).quads).toHaveLength(1);
  });
});

describe("objMesh", () => {
  // The corners use the texture coordinates (0,0), (1,0) and (1,1), so three corners of the atlas
  // rectangle are reached.
  const triangle = "usemtl body\nv 0 0 0\nv 1 0 0\nv 1 1 0\nvt 0 0\nvt 1 0\nvt 1 1\nf 1/1 2/2 3/3\n";

  it("maps texture coordinates into the atlas rectangle, upside down with flip_v", () => {
    const [plain] = objMesh(objModel(), part(triangle)!, atlas, {}, undefined).quads;
    const [flipped] = objMesh(objModel(), part(triangle, MTL, { flip_v: true })!, atlas, {}, undefined).quads;
    // Four vertices come from three corners: the last one is repeated to fill the quad.
    expect(plain.vertices().map((v) => v.texture)).toEqual([
      [0.5, 0.25],
      [0.75, 0.25],
      [0.75, 0.5],
      [0.75, 0.5],
    ]);
    expect(flipped.vertices().map((v) => v.texture)).toEqual([
      [0.5, 0.5],
      [0.75, 0.5],
      [0.75, 0.25],
      [0.75, 0.25],
    ]);
    expect(plain.v1.textureLimit).toEqual([0.5, 0.25, 0.75, 0.5]);
    expect(plain.v4.pos).toEqual(plain.v3.pos);
  });

  it.each([
    ["map_Kd none", "newmtl body\nmap_Kd none\n"],
    ["no map_Kd", "newmtl body\nKd 1 0 0\n"],
    ["a # reference that loops", "newmtl body\nmap_Kd #a\n"],
    ["a # reference to a missing key", "newmtl body\nmap_Kd #nothing\n"],
  ])("draws nothing for %s", (_, mtl) => {
    // The keys a and b point at each other, so following "#a" comes back to a and ends without a
    // texture.
    const model = objModel({ textures: { a: "#b", b: "#a" } });
    expect(objMesh(model, part(triangle, mtl)!, atlas, {}, undefined).quads).toHaveLength(0);
  });

  it("follows # references through the model's textures, sprites included", () => {
    // The path is "#skin", then "#base", then the sprite of an object, which names the texture the
    // fake atlas knows.
    const model = objModel({ textures: { skin: "#base", base: { sprite: "mod:block/body" } } });
    const [quad] = objMesh(model, part(triangle, "newmtl body\nmap_Kd #skin\n")!, atlas, {}, undefined).quads;
    expect(quad.v1.texture).toEqual([0.5, 0.25]);
  });

  // Expected colours are the diffuse 0.5, 1, 0.25 times the tint. For index 1 the function gives
  // 1, 0, 1 and so 0.5, 0, 0.25. In the third row a tint is passed but must be ignored, as the
  // material has no tint index.
  it.each([
    ["tint index 0 takes the kit's tint", "neoforge_TintIndex 0", [0.5, 0.5, 0.5], [0.25, 0.5, 0.125]],
    ["a tint function is asked for the index", "forge_TintIndex 1", (i: number) => [i, 0, 1], [0.5, 0, 0.25]],
    ["no tint key keeps the diffuse colour", "", [0.5, 0.5, 0.5], [0.5, 1, 0.25]],
    ["a tint index without a kit tint is white", "neoforge_TintIndex 0", undefined, [0.5, 1, 0.25]],
  ] as const)("%s", (_, tintLine, tint, color) => {
    const read = part(triangle, `${MTL}${tintLine}\n`)!;
    const [quad] = objMesh(objModel(), read, atlas, {}, tint as never).quads;
    expect(quad.v1.color).toEqual(color);
  });
});

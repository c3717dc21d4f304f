/*
 * Compares the chunk mesher's output with the meshes deepslate's ChunkBuilder makes, and checks
 * its culling, face links, pocket grouping and reuse of a states table on small hand-made chunks.
 * One states table is built before the tests, and its index is the palette index that the cell
 * arrays hold. For a comparison the same cells go through `padded` to the mesher and through
 * `kitBuild` to deepslate, and both results are flattened to 13 numbers per vertex. Deepslate's
 * quads are then sorted by face group, because the lists are compared position by position.
 */
import { ChunkBuilder, Mesh, Structure, TextureAtlas } from "deepslate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { atlasLayout } from "../appearance/atlasLayout.js";
import type { BlockResources } from "../appearance/blockResources.js";
import { buildRenderResources, type RenderResources } from "../appearance/renderResources.js";
import type { TextureImage } from "../appearance/textureImages.js";
import { meshChunkCells, type ChunkMeshData, type MeshPart } from "./chunkMesher.js";
import { GROUP_ANY, GROUP_EAST, GROUP_POCKET, GROUP_UP, GROUP_WEST, quadGroup } from "./faceGroups.js";
import { ALL_LINKS, linkBit } from "./chunkOcclusion.js";
import { applyStates } from "./meshMessages.js";
import { CHUNK, COLOR_OFFSET, LIMIT_OFFSET, PADDED_CELLS, paddedIndex, VERTEX_BYTES } from "./meshLayout.js";
import { mesherState, NameIds, type BlockStateEntry, type MesherState } from "./quadTemplates.js";

/**
 * Gives the atlas its real tile positions but blank pixels, which is enough because the tests
 * compare texture coordinates and limits, not colours read from an image. The cast stands in for
 * the browser's ImageData, which node does not have.
 */
async function layoutOnlyAtlas(images: ReadonlyMap<string, TextureImage>): Promise<TextureAtlas> {
  const { perRow, idMap } = atlasLayout([...images.keys()]);
  const size = perRow * 16;
  return new TextureAtlas({ width: size, height: size, data: new Uint8ClampedArray(size * size * 4) } as ImageData, idMap);
}

/**
 * Leaves the `cullface` key out altogether when none is given, so such a face has no neighbour
 * that could hide it. `extra` is spread last and would win over both other keys.
 */
const face = (texture: string, cullface?: string, extra: object = {}) => ({ texture, ...(cullface ? { cullface } : {}), ...extra });
const SIDES = ["down", "up", "north", "south", "west", "east"];
/**
 * The shapes cover different paths: full cubes whose faces a neighbour can hide, a tinted cube, a
 * half-height slab and a box turned by 22.5 degrees. The slab's top lies at 8 of 16, inside the
 * cell, so it alone has no cullface there and stays whatever block is above.
 */
const models = {
  "minecraft:block/cube_all": JSON.stringify({
    textures: { particle: "#all" },
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: Object.fromEntries(SIDES.map((d) => [d, face("#all", d)])) }],
  }),
  "minecraft:block/stone": JSON.stringify({ parent: "minecraft:block/cube_all", textures: { all: "block/stone" } }),
  "minecraft:block/glass": JSON.stringify({ parent: "minecraft:block/cube_all", textures: { all: "block/glass" } }),
  "minecraft:block/grass": JSON.stringify({
    textures: { all: "block/grass" },
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: Object.fromEntries(SIDES.map((d) => [d, face("#all", d, { tintindex: 0 })])) }],
  }),
  "minecraft:block/slab": JSON.stringify({
    textures: { all: "block/stone" },
    elements: [
      {
        from: [0, 0, 0],
        to: [16, 8, 16],
        faces: Object.fromEntries(SIDES.map((d) => [d, face("#all", d === "up" ? undefined : d, { uv: [0, 8, 16, 16] })])),
      },
    ],
  }),
  "minecraft:block/tilted": JSON.stringify({
    textures: { all: "block/stone" },
    elements: [
      {
        from: [2, 0, 2],
        to: [14, 12, 14],
        rotation: { origin: [8, 8, 8], axis: "y", angle: 22.5 },
        faces: Object.fromEntries(SIDES.map((d) => [d, face("#all", d)])),
      },
    ],
  }),
};
/**
 * The slab's variants name `type` only, so `waterlogged` does not affect which model is picked.
 * The top slab is the bottom model turned by 180 degrees about x, which also turns the directions
 * its faces are culled in.
 */
const blockstates = {
  "minecraft:stone": JSON.stringify({ variants: { "": { model: "block/stone" } } }),
  "minecraft:glass": JSON.stringify({ variants: { "": { model: "block/glass" } } }),
  "minecraft:grass_block": JSON.stringify({ variants: { "": { model: "block/grass" } } }),
  "minecraft:stone_slab": JSON.stringify({
    variants: { "type=bottom": { model: "block/slab" }, "type=top": { model: "block/slab", x: 180 } },
  }),
  "minecraft:oak_fence": JSON.stringify({ variants: { "": { model: "block/tilted", y: 90 } } }),
};
/**
 * The order matters: an entry's position is its palette index, and tests write these numbers
 * directly, such as 1 for stone, 2 for glass and 4 for the waterlogged bottom slab. Index 0 must
 * stay air, since the mesher and `kitBuild` both skip it. Add new entries at the end, though even
 * that changes what `randomCells` produces, as it draws from the table's length.
 */
const ENTRIES: BlockStateEntry[] = [
  { name: "minecraft:air", properties: {} },
  { name: "minecraft:stone", properties: {} },
  { name: "minecraft:glass", properties: {} },
  { name: "minecraft:grass_block", properties: {} },
  { name: "minecraft:stone_slab", properties: { type: "bottom", waterlogged: "true" } },
  { name: "minecraft:stone_slab", properties: { type: "top", waterlogged: "false" } },
  { name: "minecraft:oak_fence", properties: {} },
  { name: "minecraft:water", properties: { level: "0" } },
  { name: "minecraft:chest", properties: { facing: "north", type: "single", waterlogged: "false" } },
  { name: "mod:unknown_thing", properties: {} },
  { name: "minecraft:oak_sign", properties: { rotation: "4", waterlogged: "true" } },
];

/**
 * Water, the chest, the sign and the unknown block of `ENTRIES` have no blockstate or model here,
 * so the comparisons also cover blocks that this set does not describe.
 */
const resourceSet: BlockResources = {
  blockstates,
  models,
  textureIds: ["minecraft:block/stone", "minecraft:block/glass", "minecraft:block/grass"],
  standIns: [],
};

let resources: RenderResources;
let states: MesherState[];
/**
 * Kept so that `afterAll` can put it back; the replacement changes a prototype shared by all of
 * deepslate's meshes.
 */
const originalRebuild = Mesh.prototype.rebuild;

beforeAll(async () => {
  resources = await buildRenderResources(
    resourceSet,
    {},
    ENTRIES.map((entry) => entry.name),
    layoutOnlyAtlas,
  );
  // One numbering serves the whole table, because the mesher compares name ids between
  // neighbouring states to decide whether a self-culling block hides a face.
  const names = new NameIds();
  states = ENTRIES.map((entry) => mesherState(resources, entry, names));
  // The kit uploads as it meshes; in node there is no GPU to upload to.
  Mesh.prototype.rebuild = function (this: Mesh) {
    return this;
  };
});
afterAll(() => {
  Mesh.prototype.rebuild = originalRebuild;
});

/** A random build of the entries in a box, as palette indices (0 = air). */
function randomCells(size: [number, number, number], fill: number, seed: number): Uint16Array {
  const cells = new Uint16Array(size[0] * size[1] * size[2]);
  let s = seed;
  // A linear congruential generator: `>>> 0` keeps the state an unsigned 32-bit number, and
  // dividing by 2^32 gives a value from 0 up to but not including 1. The same seed therefore gives
  // the same build on each run.
  const random = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296;
  // The second draw happens only for filled cells and never yields air: with 11 entries it gives 1
  // + floor(r * 10), so 1 to 10.
  for (let i = 0; i < cells.length; i++) if (random() < fill) cells[i] = 1 + Math.floor(random() * (ENTRIES.length - 1));
  return cells;
}

interface QuadValues {
  values: number[];
}

/** The kit's quads in the values the compact layout keeps: float positions and texture, limits in atlas pixels, tint and light bytes. */
function kitQuads(mesh: Mesh, origin: number[], atlasPixels: number): QuadValues[] {
  const f = Math.fround;
  // Clamps to 0..1 before scaling to a byte, so a value of 1.2 becomes 255 and 0.5 becomes 128.
  const byte = (value: number) => (value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255));
  return mesh.quads.map((quad) => {
    const values: number[] = [];
    for (const v of quad.vertices()) {
      const n = v.normal!;
      // The shade depends on the normal alone: facing up gives 0.2 + 0.8 = 1, byte 255; facing
      // down gives 0.6, byte 153; facing east or west gives 0.8, byte 204.
      const light = n.y * 0.2 + Math.abs(n.z) * 0.1 + 0.8;
      // The order position, texture, limits, colour, light must match `ourQuads`, as the values
      // are compared by index. Subtracting the origin turns the kit's structure coordinates into
      // the chunk's own.
      values.push(f(v.pos.x - origin[0]), f(v.pos.y - origin[1]), f(v.pos.z - origin[2]), f(v.texture![0]), f(v.texture![1]));
      // Limits come as fractions of the atlas, so in an atlas 64 pixels wide 0.25 becomes 16.
      // Rounding removes the float error before they meet the mesher's whole numbers.
      values.push(...v.textureLimit!.map((limit) => Math.round(limit * atlasPixels)));
      values.push(byte(v.color[0]), byte(v.color[1]), byte(v.color[2]), byte(light));
    }
    return { values };
  });
}

/** The kit's quads in the order the mesher gives them: by face-direction group, in kit order within each. */
function grouped(quads: QuadValues[]): QuadValues[] {
  // Rebuilds just the positions in the mesher's layout of 8 words a vertex from the 13 values a
  // vertex has here: the y of corner 2 moves from value 27 to word 17. Neighbours are not looked
  // at, so pocket quads are not recognised, and the expected order holds only for chunks without
  // pockets.
  const groupOf = (quad: QuadValues) => {
    const floats = new Float32Array(32);
    for (let corner = 0; corner < 4; corner++)
      for (let axis = 0; axis < 3; axis++) floats[corner * 8 + axis] = quad.values[corner * 13 + axis];
    return quadGroup(floats, 0);
  };
  const keyed = quads.map((quad, order) => ({ quad, order, group: groupOf(quad) }));
  // The original order breaks ties, matching the mesher, which keeps block order within a group.
  keyed.sort((a, b) => a.group - b.group || a.order - b.order);
  return keyed.map(({ quad }) => quad);
}

/**
 * Reads one buffer through three views, so each byte offset is divided by the view's element size:
 * by 4 for floats, by 2 for the 16-bit limits, and not at all for the colour and light bytes.
 */
function ourQuads({ data: buffer, quads }: MeshPart): QuadValues[] {
  const floats = new Float32Array(buffer);
  const shorts = new Uint16Array(buffer);
  const bytes = new Uint8Array(buffer);
  const result: QuadValues[] = [];
  for (let quad = 0; quad < quads; quad++) {
    const values: number[] = [];
    for (let corner = 0; corner < 4; corner++) {
      const vertex = quad * 4 + corner;
      const f = (vertex * VERTEX_BYTES) / 4;
      values.push(floats[f], floats[f + 1], floats[f + 2], floats[f + 3], floats[f + 4]);
      const s = (vertex * VERTEX_BYTES + LIMIT_OFFSET) / 2;
      values.push(shorts[s], shorts[s + 1], shorts[s + 2], shorts[s + 3]);
      const b = vertex * VERTEX_BYTES + COLOR_OFFSET;
      values.push(bytes[b], bytes[b + 1], bytes[b + 2], bytes[b + 3]);
    }
    result.push({ values });
  }
  return result;
}

function padded(cells: Uint16Array, size: number[], origin: number[]): Uint16Array {
  const out = new Uint16Array(PADDED_CELLS);
  // Runs one cell past the chunk on each side, so that faces on its border are culled by blocks of
  // the neighbouring chunk. With origin x = 16, x = -1 reads column 15 of the build.
  for (let y = -1; y <= CHUNK; y++) {
    for (let z = -1; z <= CHUNK; z++) {
      for (let x = -1; x <= CHUNK; x++) {
        const [wx, wy, wz] = [origin[0] + x, origin[1] + y, origin[2] + z];
        // Cells beyond the build keep the array's initial 0 and count as air; without this check
        // an x past the edge would read a cell from another row.
        if (wx < 0 || wy < 0 || wz < 0 || wx >= size[0] || wy >= size[1] || wz >= size[2]) continue;
        // x runs fastest, then z, then y, as in `kitBuild`. In a 32 by 16 by 32 box, cell (1, 2,
        // 3) is 1 + 32 * (3 + 32 * 2) = 2145.
        out[paddedIndex(x, y, z)] = cells[wx + size[0] * (wz + size[2] * wy)];
      }
    }
  }
  return out;
}

function kitBuild(cells: Uint16Array, size: [number, number, number]): ChunkBuilder {
  const structure = new Structure(size);
  // Added in y, z, x order, the order the mesher walks a chunk, so quads come in the same order.
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        const index = cells[x + size[0] * (z + size[2] * y)];
        if (index !== 0) structure.addBlock([x, y, z], ENTRIES[index].name, { ...ENTRIES[index].properties });
      }
  // The null context depends on the `Mesh.prototype.rebuild` replacement, so this must run after
  // `beforeAll`.
  return new ChunkBuilder(null as unknown as WebGLRenderingContext, structure, resources, CHUNK);
}

/**
 * The bracket access gets past TypeScript's private check. Chunks are addressed by chunk number,
 * not by cell: origin [16, 0, 16] is chunk [1, 0, 1].
 */
const kitChunk = (kit: ChunkBuilder, origin: number[]) =>
  kit["getChunk"](origin.map((v) => v / CHUNK)) as { mesh: Mesh; transparentMesh: Mesh };

/** Positions as close as 32-bit floats of world and chunk coordinates allow; every other value exact. */
function expectSameQuads(ours: QuadValues[], kit: QuadValues[]): void {
  // Checked first, because the loop below looks up a kit quad for each of ours by index.
  expect(ours.length).toBe(kit.length);
  let farthest = 0;
  // Drops the three position values at the start of each run of 13, leaving the ones that must
  // match exactly.
  const rest = (quads: QuadValues[]) => quads.map((quad) => quad.values.filter((_, i) => i % 13 >= 3));
  ours.forEach((quad, q) =>
    quad.values.forEach((value, i) => i % 13 < 3 && (farthest = Math.max(farthest, Math.abs(value - kit[q].values[i])))),
  );
  expect(farthest).toBeLessThan(1e-5);
  expect(rest(ours)).toEqual(rest(kit));
}

describe("the chunk mesher", () => {
  // With the chunk at the origin, structure and chunk coordinates are the same numbers, so even
  // positions can be compared exactly here.
  it("gives exactly the kit's quads for one chunk of mixed blocks", () => {
    const size: [number, number, number] = [16, 16, 16];
    const cells = randomCells(size, 0.6, 4242);
    const chunk = kitChunk(kitBuild(cells, size), [0, 0, 0]);
    const atlasPixels = 1 / resources.getPixelSize();
    const ours = meshChunkCells(padded(cells, size, [0, 0, 0]), states);
    // Guards against two nearly empty meshes passing as equal.
    expect(ours.opaque.quads).toBeGreaterThan(500);
    expect(ourQuads(ours.opaque)).toEqual(grouped(kitQuads(chunk.mesh, [0, 0, 0], atlasPixels)));
    expect(ourQuads(ours.transparent)).toEqual(grouped(kitQuads(chunk.transparentMesh, [0, 0, 0], atlasPixels)));
    // Group counts add up, and the tilted model's quads face no single axis.
    expect(ours.opaque.groups.reduce((sum, count) => sum + count, 0)).toBe(ours.opaque.quads);
    expect(ours.opaque.groups[GROUP_ANY]).toBeGreaterThan(0);
  });

  it.each([
    ["a dense mixed box across chunk borders", [32, 16, 32] as [number, number, number], 0.5, 7],
    ["a sparse box", [20, 18, 24] as [number, number, number], 0.2, 99],
  ])("gives the kit's quads, culled across chunk borders, for %s", (_, size, fill, seed) => {
    const cells = randomCells(size, fill, seed);
    const kit = kitBuild(cells, size);
    const atlasPixels = 1 / resources.getPixelSize();
    let compared = 0;
    // Steps through chunk origins, including partly filled chunks at the far sides: the 32 by 16
    // by 32 box gives 4 chunks, the 20 by 18 by 24 box gives 8.
    for (let cy = 0; cy < size[1]; cy += CHUNK)
      for (let cz = 0; cz < size[2]; cz += CHUNK)
        for (let cx = 0; cx < size[0]; cx += CHUNK) {
          const origin = [cx, cy, cz];
          const chunk = kitChunk(kit, origin);
          const ours: ChunkMeshData = meshChunkCells(padded(cells, size, origin), states);
          expectSameQuads(ourQuads(ours.opaque), grouped(kitQuads(chunk.mesh, origin, atlasPixels)));
          expectSameQuads(ourQuads(ours.transparent), grouped(kitQuads(chunk.transparentMesh, origin, atlasPixels)));
          compared += ours.opaque.quads + ours.transparent.quads;
        }
    expect(compared).toBeGreaterThan(100);
  });

  it("leaves out the faces a neighbour hides, and keeps the faces towards cells not shown", () => {
    const cells = new Uint16Array(PADDED_CELLS);
    cells[paddedIndex(0, 0, 0)] = 1;
    const one = meshChunkCells(cells, states);
    expect(one.opaque.quads).toBe(6);
    // One quad per direction; each plane is the face's own, and the box is the cell.
    expect([...one.opaque.groups]).toEqual([1, 1, 1, 1, 1, 1, 0, 0]);
    // The values follow the group order east, west, up, down, south, north: the stone fills 0 to 1
    // on each axis, so the positive side lies at 1 and the negative at 0.
    expect([...one.planes]).toEqual([1, 0, 1, 0, 1, 0]);
    expect([...one.bounds]).toEqual([0, 0, 0, 1, 1, 1]);
    expect(one.links).toBe(ALL_LINKS);
    cells[paddedIndex(1, 0, 0)] = 1;
    cells[paddedIndex(-1, 0, 0)] = 1;
    // Two stones in the chunk share a hidden face each; the neighbour outside hides one more but draws nothing.
    expect(meshChunkCells(cells, states).opaque.quads).toBe(9);
  });

  it("links the faces that see-through cells join: none in solid stone, two across a glass tunnel", () => {
    const cells = new Uint16Array(PADDED_CELLS);
    // Only the chunk's own cells are filled; the ring around them stays air, so the outer faces
    // are kept.
    for (let y = 0; y < CHUNK; y++) for (let z = 0; z < CHUNK; z++) for (let x = 0; x < CHUNK; x++) cells[paddedIndex(x, y, z)] = 1;
    const full = meshChunkCells(cells, states);
    expect(full.links).toBe(0);
    // Nothing of it shows beside air outside but its outer faces.
    expect(full.opaque.quads).toBe(6 * CHUNK * CHUNK);
    // A pocket of glass touching no face links nothing; a tunnel of glass and air from west to east links those two.
    cells[paddedIndex(5, 5, 5)] = 2;
    // One cell that is not opaque takes the mesher off its shortcut for fully opaque chunks, so
    // the zero now comes from the search through see-through cells.
    expect(meshChunkCells(cells, states).links).toBe(0);
    for (let x = 0; x < CHUNK; x++) cells[paddedIndex(x, 7, 7)] = x % 2 ? 2 : 0;
    expect(meshChunkCells(cells, states).links).toBe(linkBit(GROUP_EAST, GROUP_WEST));
    // A slab is no wall either: one in the top face's cell above the tunnel's end links up too.
    for (let y = 8; y < CHUNK; y++) cells[paddedIndex(15, y, 7)] = 4;
    // The column of slabs joins the tunnel at (15, 7, 7) and reaches the top at y = 15, so a
    // single connected region touches three faces, which makes three pairs.
    expect(meshChunkCells(cells, states).links).toBe(
      linkBit(GROUP_EAST, GROUP_WEST) | linkBit(GROUP_EAST, GROUP_UP) | linkBit(GROUP_WEST, GROUP_UP),
    );
  });

  it("puts the faces in and around cells closed in by opaque ones in the pocket group, unless a cell of the outside touches them", () => {
    const solid = () => {
      const cells = new Uint16Array(PADDED_CELLS);
      for (let y = 0; y < CHUNK; y++) for (let z = 0; z < CHUNK; z++) for (let x = 0; x < CHUNK; x++) cells[paddedIndex(x, y, z)] = 1;
      return cells;
    };
    // Starts from fresh solid stone for each case so that edits do not add up, and counts both
    // passes, since stone and glass quads may land in different ones.
    const pocketQuads = (edit: (cells: Uint16Array) => void) => {
      const cells = solid();
      edit(cells);
      const mesh = meshChunkCells(cells, states);
      return mesh.opaque.groups[GROUP_POCKET] + mesh.transparent.groups[GROUP_POCKET];
    };
    const at = (cells: Uint16Array, cell: number[], index: number) => void (cells[paddedIndex(cell[0], cell[1], cell[2])] = index);
    // A glass cell deep in stone: the six stone faces around it. Two side by side: ten, and the two glass faces between them.
    expect(pocketQuads((cells) => at(cells, [5, 5, 5], 2))).toBe(6);
    expect(pocketQuads((cells) => (at(cells, [5, 5, 5], 2), at(cells, [5, 5, 6], 2)))).toBe(12);
    // An air cell closed in, with a second closed cell at one corner of it: still closed in.
    expect(pocketQuads((cells) => (at(cells, [5, 5, 5], 0), at(cells, [6, 6, 6], 2)))).toBe(12);
    // The same cell with an air tunnel to the chunk's east face passing its corner: its faces can be seen up to that corner.
    expect(
      pocketQuads((cells) => {
        at(cells, [5, 5, 5], 2);
        // The tunnel starts at (6, 6, 6), which touches the glass at (5, 5, 5) by a corner only.
        // Being reached from the border, it still disqualifies the glass cell, as all 26
        // surrounding cells are checked.
        for (let x = 6; x < CHUNK; x++) at(cells, [x, 6, 6], 0);
      }),
    ).toBe(0);
    // On the chunk's border nothing is closed in, whatever lies beyond it.
    expect(pocketQuads((cells) => at(cells, [0, 5, 5], 2))).toBe(0);
  });

  it("meshes with a states table changed in place as with a new one, as a worker kept for the next view does", () => {
    const size: [number, number, number] = [16, 16, 16];
    const cells = padded(randomCells(size, 0.6, 31), size, [0, 0, 0]);
    // Compares the raw vertex bytes of both passes, so a difference in quad order counts as a
    // difference too.
    const same = (a: ChunkMeshData, b: ChunkMeshData) =>
      Buffer.from(a.opaque.data).equals(Buffer.from(b.opaque.data)) &&
      Buffer.from(a.transparent.data).equals(Buffer.from(b.transparent.data));
    const table: (MesherState | undefined)[] = [];
    applyStates(
      table,
      states.map((state, index) => [index, state]),
      true,
    );
    // The result is not needed: this call fills the lookup that the mesher keeps for this very
    // array, so that quads cached for the old states are there to go stale.
    meshChunkCells(cells, table);
    // Another view's palette: the entries in another order, the last ones gone.
    const shuffled: Array<[number, MesherState]> = states.slice(1, -2).map((_, i) => [i + 1, states[states.length - 3 - i]]);
    applyStates(table, shuffled, true);
    // A new array gets a lookup of its own with nothing cached, which makes its mesh the reference
    // for the reused table.
    const fresh: (MesherState | undefined)[] = [];
    applyStates(fresh, shuffled, true);
    const kept = meshChunkCells(cells, table);
    expect(kept.opaque.quads + kept.transparent.quads).toBeGreaterThan(100);
    expect(same(kept, meshChunkCells(cells, fresh))).toBe(true);
    // Shows that the new palette really changes the mesh; otherwise the check above would also
    // pass with stale quads.
    expect(same(kept, meshChunkCells(cells, states))).toBe(false);
  });
});

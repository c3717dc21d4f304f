/*
 * Checks the steps that decide which chunks and quads get drawn, on inputs small enough to work
 * out by hand. Quads are sorted into direction groups by their winding, the eye's place against
 * each group's planes gives a bit mask, and the mask turns quad counts into runs to draw. Whole
 * chunks are judged separately: by box against the frustum, by nearness for pocket faces, and by
 * the links between their faces. The mask table reads one shared set of planes, filled while the
 * tests are being collected and not changed afterwards.
 */
import { mat4 } from "gl-matrix";
import { describe, expect, it } from "vitest";
import { groupRuns, pocketsMayShow } from "./chunkMeshDrawer.js";
import { ALL_LINKS, linkBit, visibleChunks } from "./chunkOcclusion.js";
import {
  emptyPlanes,
  facingGroups,
  GROUP_ANY,
  GROUP_DOWN,
  GROUP_EAST,
  GROUP_NORTH,
  GROUP_SOUTH,
  GROUP_UP,
  GROUP_WEST,
  quadGroup,
  widenPlane,
} from "./faceGroups.js";
import { boxInFrustum, frustumPlanes } from "./frustum.js";
import { VERTEX_WORDS } from "./meshLayout.js";

type Corner = [number, number, number];

/** One quad's four corners in the compact layout (other vertex values zero). */
function quadOf(...corners: Corner[]): Float32Array {
  // Each vertex takes VERTEX_WORDS floats and its position fills the first three, so corner i
  // starts at i * VERTEX_WORDS. The corners keep their given order because it carries the winding.
  const floats = new Float32Array(4 * VERTEX_WORDS);
  corners.forEach((corner, i) => floats.set(corner, i * VERTEX_WORDS));
  return floats;
}

describe("face-direction groups", () => {
  // The edges from the first corner to the second and third give the direction: for the east face,
  // (0, 1, 0) cross (0, 1, 1) is (1, 0, 0), which points to +x. A tilted quad has to land in
  // GROUP_ANY even at 0.0001 off, since one plane coordinate cannot describe it and culling by
  // that coordinate could drop a visible face.
  it.each<[string, Corner[], number]>([
    // Counter-clockwise seen from the side each face looks to, as the GPU takes front faces.
    [
      "east face",
      [
        [1, 0, 0],
        [1, 1, 0],
        [1, 1, 1],
        [1, 0, 1],
      ],
      GROUP_EAST,
    ],
    [
      "west face",
      [
        [0, 0, 1],
        [0, 1, 1],
        [0, 1, 0],
        [0, 0, 0],
      ],
      GROUP_WEST,
    ],
    [
      "top face",
      [
        [0, 1, 1],
        [1, 1, 1],
        [1, 1, 0],
        [0, 1, 0],
      ],
      GROUP_UP,
    ],
    [
      "bottom face",
      [
        [0, 0, 0],
        [1, 0, 0],
        [1, 0, 1],
        [0, 0, 1],
      ],
      GROUP_DOWN,
    ],
    [
      "south face",
      [
        [0, 0, 1],
        [1, 0, 1],
        [1, 1, 1],
        [0, 1, 1],
      ],
      GROUP_SOUTH,
    ],
    [
      "north face",
      [
        [1, 0, 0],
        [0, 0, 0],
        [0, 1, 0],
        [1, 1, 0],
      ],
      GROUP_NORTH,
    ],
    [
      "a top face wound the other way looks down",
      [
        [0, 1, 0],
        [1, 1, 0],
        [1, 1, 1],
        [0, 1, 1],
      ],
      GROUP_DOWN,
    ],
    [
      "a crossed plant's diagonal quad",
      [
        [0, 0, 0],
        [1, 0, 1],
        [1, 1, 1],
        [0, 1, 0],
      ],
      GROUP_ANY,
    ],
    [
      "a quad tilted by a hair",
      [
        [0, 1, 1],
        [1, 1, 1],
        [1, 1.0001, 0],
        [0, 1, 0],
      ],
      GROUP_ANY,
    ],
    [
      "a quad with no area",
      [
        [0, 1, 0],
        [0, 1, 0],
        [0, 1, 0],
        [0, 1, 0],
      ],
      GROUP_ANY,
    ],
  ])("%s", (_, corners, group) => {
    expect(quadGroup(quadOf(...corners), 0)).toBe(group);
  });

  const planes = emptyPlanes();
  // A chunk's quads: east faces from x = 3 to x = 9, west faces at x = 2 and 12, tops at y = 5.
  widenPlane(planes, GROUP_EAST, 9);
  // East faces show to an eye beyond their lowest plane, so adding 3 after 9 must lower the bound:
  // the eye at x = 5 sees them, the one at x = 3 does not.
  widenPlane(planes, GROUP_EAST, 3);
  widenPlane(planes, GROUP_WEST, 2);
  // West faces mirror this: the highest plane counts, and 12 must replace 2 for the eyes at x = 3
  // and x = 5 to see them.
  widenPlane(planes, GROUP_WEST, 12);
  widenPlane(planes, GROUP_UP, 5);
  // Group n takes bit n, so the mask with all seven groups is 0b1111111.
  const bit = (...groups: number[]) => groups.reduce((bits, group) => bits | (1 << group), 0);
  it.each<[string, Corner, number]>([
    ["an eye east of every east face sees the east faces only", [20, 0, 0], bit(GROUP_EAST, GROUP_ANY)],
    ["between the planes both sides can show", [5, 0, 0], bit(GROUP_EAST, GROUP_WEST, GROUP_ANY)],
    ["an eye in the lowest east plane sees them edge on: not at all", [3, 0, 0], bit(GROUP_WEST, GROUP_ANY)],
    ["above the tops, up faces show", [-5, 6, 0], bit(GROUP_WEST, GROUP_UP, GROUP_ANY)],
    ["groups without quads never show", [-5, -100, -100], bit(GROUP_WEST, GROUP_ANY)],
  ])("%s", (_, eye, bits) => {
    expect(facingGroups(eye, planes)).toBe(bits);
  });

  it.each<[string, number[], number, number[]]>([
    ["every group, one run", [2, 3, 0, 0, 1, 0, 4], 0b1111111, [0, 10]],
    [
      "runs split where a group is left out",
      [2, 3, 1, 1, 1, 1, 4],
      bit(GROUP_EAST, GROUP_UP, GROUP_SOUTH, GROUP_ANY),
      [0, 2, 5, 6, 7, 8, 9, 13],
    ],
    ["an empty group between two shown ones joins them", [2, 0, 1, 0, 0, 0, 0], bit(GROUP_EAST, GROUP_UP), [0, 3]],
    ["nothing shown", [2, 3, 1, 1, 1, 1, 0], 0, []],
  ])("runs of quads: %s", (_, groups, bits, runs) => {
    // Counts stand in group order and runs come out as flat start and end pairs, the end excluded.
    // Counts 2, 3, 1, 1, 1, 1, 4 make the groups start at quads 0, 2, 5, 6, 7, 8 and 9; leaving
    // out groups 1, 3 and 5 gives 0 to 2, 5 to 6, 7 to 8 and 9 to 13.
    expect(groupRuns(groups, bits)).toEqual(runs);
  });
});

describe("the frustum test", () => {
  // An eye at (0, 0, 10) looking down -z with a 90 degree view, near 1, far 100.
  const view = mat4.lookAt(mat4.create(), [0, 0, 10], [0, 0, 0], [0, 1, 0]);
  // At 90 degrees and aspect 1 the view reaches as far sideways as it is deep. The two boxes on
  // the left end 11 in front of the eye, so a right edge at x = -10 is inside and one at x = -20
  // is not. The near and far planes fall at z = 9 and z = -90.
  const projection = mat4.perspective(mat4.create(), Math.PI / 2, 1, 1, 100);
  const planes = frustumPlanes(mat4.multiply(mat4.create(), projection, view));
  it.each<[string, Corner, Corner, boolean]>([
    ["a box ahead", [-1, -1, -1], [1, 1, 1], true],
    ["a box behind the eye", [-1, -1, 12], [1, 1, 14], false],
    ["a box past the far plane", [-1, -1, -120], [1, 1, -95], false],
    ["a box out to the left", [-40, -1, -1], [-20, 1, 1], false],
    ["a box reaching in from the left", [-40, -1, -1], [-10, 1, 1], true],
    ["a box above the view", [-1, 30, -10], [1, 40, -5], false],
    ["a box around the eye", [-5, -5, 5], [5, 5, 15], true],
    ["a box nearer than the near plane, across the view", [-1, -1, 9.2], [1, 1, 9.5], false],
  ])("%s", (_, min, max, inside) => {
    expect(boxInFrustum(planes, min, max)).toBe(inside);
  });
});

describe("when a chunk's pocket faces are drawn", () => {
  // An eye at (0, 0, 10) looking down -z, near 2.
  const view = mat4.lookAt(mat4.create(), [0, 0, 10], [0, 0, 0], [0, 1, 0]);
  // The near plane lies at z = 8. A box ending at z = 7.5 is within a cell of it and counts; one
  // ending at z = 0 is 8 away and does not.
  const projection = mat4.perspective(mat4.create(), Math.PI / 2, 1, 2, 100);
  it.each<[string, Corner, Corner, boolean]>([
    ["a box far ahead", [-1, -1, -10], [1, 1, 0], false],
    ["a box reaching to a cell past the near plane", [-1, -1, -10], [1, 1, 7.5], true],
    ["a box around the eye", [-5, -5, 5], [5, 5, 15], true],
    ["a box behind the eye", [-1, -1, 12], [1, 1, 14], true],
  ])("%s: %s", (_, min, max, drawn) => {
    expect(pocketsMayShow(view, projection, min, max)).toBe(drawn);
  });
  it("always, without a perspective eye", () => {
    // This box is at least 90 from the eye, so nearness cannot explain the answer; the projection
    // alone must.
    expect(pocketsMayShow(view, mat4.ortho(mat4.create(), -10, 10, -10, 10, 1, 100), [-1, -1, -90], [1, 1, -80])).toBe(true);
  });
});

describe("chunks a line of sight can reach", () => {
  // A 3 x 3 x 3 grid of chunks; `links` gives each chunk's linked faces by its place.
  const shownOf = (links: (x: number, y: number, z: number) => number, eye: Corner) => {
    // The index runs x fastest, then z, then y: chunk (2, 1, 0) sits at 2 + 3 * (0 + 3 * 1) = 11.
    const grid = { nx: 3, ny: 3, nz: 3, links: new Int32Array(27) };
    for (let y = 0; y < 3; y++) for (let z = 0; z < 3; z++) for (let x = 0; x < 3; x++) grid.links[x + 3 * (z + 3 * y)] = links(x, y, z);
    const shown = new Uint8Array(27);
    // The eye is given in chunk units, so 1.5 is the middle of chunk 1 and 9 lies well outside the
    // grid.
    visibleChunks(grid, eye, shown);
    const list: string[] = [];
    for (let y = 0; y < 3; y++)
      for (let z = 0; z < 3; z++) for (let x = 0; x < 3; x++) if (shown[x + 3 * (z + 3 * y)]) list.push(`${x},${y},${z}`);
    return list;
  };
  const layer = (axis: number, at: number) => {
    const list: string[] = [];
    for (let y = 0; y < 3; y++)
      for (let z = 0; z < 3; z++) for (let x = 0; x < 3; x++) if ([x, y, z][axis] === at) list.push(`${x},${y},${z}`);
    return list;
  };
  // Without linked faces a chunk can be reached and shown, but sight does not pass through it to
  // the next.
  const solid = () => 0;
  const air = () => ALL_LINKS;
  const tunnel = (x: number, y: number, z: number) => (y === 1 && z === 1 ? linkBit(GROUP_EAST, GROUP_WEST) : 0);
  it.each<[string, (x: number, y: number, z: number) => number, Corner, string[]]>([
    ["solid chunks seen from +x: only the near layer, the middle one walled in", solid, [9, 1.5, 1.5], layer(0, 2)],
    [
      "solid chunks seen from a corner: the three near faces",
      solid,
      [9, 9, 9],
      layer(0, 2)
        .concat(layer(1, 2), layer(2, 2))
        .filter((key, i, all) => all.indexOf(key) === i),
    ],
    ["air seen from +x: every chunk", air, [9, 1.5, 1.5], layer(0, 0).concat(layer(0, 1), layer(0, 2))],
    ["a west-east tunnel seen down its length", tunnel, [9, 1.5, 1.5], [...layer(0, 2), "0,1,1", "1,1,1"]],
    ["the same tunnel seen from above leads nowhere", tunnel, [1.5, 9, 1.5], layer(1, 2)],
    [
      "an eye inside the walled-in chunk sees it and its six neighbours",
      solid,
      [1.5, 1.5, 1.5],
      ["1,0,1", "1,1,0", "0,1,1", "1,1,1", "2,1,1", "1,1,2", "1,2,1"],
    ],
  ])("%s", (_, links, eye, expected) => {
    // Both sides are sorted because the expected lists are joined layer by layer, while shownOf
    // lists chunks in index order.
    expect(shownOf(links, eye).sort()).toEqual([...expected].sort());
  });
});

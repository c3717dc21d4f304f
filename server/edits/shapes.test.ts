/*
 * Checks the row-based shape code against a plain cell-by-cell definition. For small shapes, the
 * definition lists every cell as an "x,y,z" key; the keys inside a small build must match what
 * placeShape sets, and the number of the others must match its outside count. Shapes too large to
 * walk this way are checked by their run counts and by comparison with geometric volumes.
 */
import { describe, expect, it } from "vitest";
import type { Size3 } from "../document/buildContent.js";
import {
  forEachShapeRun,
  placeShape,
  shapeBounds,
  shapeCellCount,
  SPHERE_EXACT_RADIUS,
  type ShapeKind,
  type ShapeRequest,
} from "./shapes.js";

// The shapes' definitions cell by cell, walked over the whole bounding box.
const inBall = (dx: number, dy: number, dz: number, r: number) => dx * dx + dy * dy + dz * dz <= (r + 0.5) * (r + 0.5);
/**
 * At radius 1 the limit is 2.25, so the diagonal (1, 1) at 2 is in and (2, 0) at 4 is out.
 */
const inDisc = (dx: number, dz: number, r: number) => dx * dx + dz * dz <= (r + 0.5) * (r + 0.5);
function byDefinition(shape: ShapeRequest): string[] {
  const [cx, cy, cz] = shape.center;
  const r = shape.radius;
  const [x1, y1, z1, x2, y2, z2] = shapeBounds(shape);
  const cells: string[] = [];
  for (let y = y1; y <= y2; y++)
    for (let z = z1; z <= z2; z++)
      for (let x = x1; x <= x2; x++) {
        const dx = x - cx,
          dy = y - cy,
          dz = z - cz;
        if (shape.kind === "sphere") {
          if (!inBall(dx, dy, dz, r)) continue;
          // A shell drops a cell only when all six face neighbours are in the ball, so at radius 0
          // the lone centre cell stays.
          if (
            shape.hollow &&
            [
              [1, 0, 0],
              [-1, 0, 0],
              [0, 1, 0],
              [0, -1, 0],
              [0, 0, 1],
              [0, 0, -1],
            ].every(([a, b, c]) => inBall(dx + a, dy + b, dz + c, r))
          )
            continue;
        } else if (shape.kind === "cylinder") {
          if (!inDisc(dx, dz, r)) continue;
          // At heights 1 and 2 every layer is a cap, so hollow and filled cylinders are the same.
          const cap = y === y1 || y === y2;
          if (shape.hollow && !cap && inDisc(dx + 1, dz, r) && inDisc(dx - 1, dz, r) && inDisc(dx, dz + 1, r) && inDisc(dx, dz - 1, r))
            continue;
        } else {
          // Each layer up loses one cell per side, down to a single cell at dy = r.
          const half = r - dy;
          if (Math.abs(dx) > half || Math.abs(dz) > half) continue;
          if (shape.hollow && !(Math.abs(dx) === half || Math.abs(dz) === half) && dy !== 0) continue;
        }
        cells.push(`${x},${y},${z}`);
      }
  return cells;
}

describe("shapes", () => {
  // Three different lengths, so that swapped axes change the result.
  const size: Size3 = [9, 7, 8];
  const cases: ShapeRequest[] = [];
  for (const kind of ["sphere", "cylinder", "pyramid"] as ShapeKind[])
    for (const hollow of [false, true])
      for (const radius of [0, 1, 2, 3, 5, 8])
        for (const height of kind === "cylinder" ? [1, 2, 3, 6] : [1])
          for (const center of [
            [4, 3, 4],
            [0, 0, 0],
            [8, 6, 7],
            [2, 5, 1],
          ] as [number, number, number][])
            cases.push({ kind, hollow, radius, height, center });

  it("places exactly the defined cells inside the build and counts the rest", () => {
    for (const shape of cases) {
      const all = byDefinition(shape);
      const inside = all.filter((key) => {
        const [x, y, z] = key.split(",").map(Number);
        return x >= 0 && y >= 0 && z >= 0 && x < size[0] && y < size[1] && z < size[2];
      });
      const placed: string[] = [];
      const outcome = placeShape({ set: (x, y, z) => void placed.push(`${x},${y},${z}`) }, size, shape, 1);
      // Sorting removes the visiting order but keeps duplicates, so a cell set twice fails too.
      expect(placed.sort(), JSON.stringify(shape)).toEqual(inside.sort());
      expect(outcome, JSON.stringify(shape)).toEqual({ outside: all.length - inside.length, outsideExact: true });
    }
  });

  it("walks only rows inside the build, whatever the radius", () => {
    let runs = 0;
    const huge: ShapeRequest = { kind: "cylinder", center: [4, 0, 4], radius: 65535, height: 65535, hollow: false };
    const cells = forEachShapeRun(huge, size, () => void runs++);
    expect(cells).toBe(9 * 7 * 8);
    // One run for each y-z row of the build, although the shape is 65535 cells tall.
    expect(runs).toBe(7 * 8);
    const counted = shapeCellCount(huge);
    expect(counted.exact).toBe(true);
    expect(counted.cells).toBeGreaterThan(65535 * Math.PI * 65535 * 65535 * 0.99);
  });

  it("counts a sphere past the exact radius from its volume, and says so", () => {
    const near = shapeCellCount({ kind: "sphere", center: [0, 0, 0], radius: SPHERE_EXACT_RADIUS, height: 1, hollow: false });
    // The half cell in the membership rule makes r + 0.5 the radius to compare with.
    const volume = (4 / 3) * Math.PI * (SPHERE_EXACT_RADIUS + 0.5) ** 3;
    expect(near.exact).toBe(true);
    expect(Math.abs(near.cells - volume) / volume).toBeLessThan(1e-4);
    const far = shapeCellCount({ kind: "sphere", center: [0, 0, 0], radius: 65535, height: 1, hollow: false });
    expect(far.exact).toBe(false);
  });
});

// Solid shapes around a centre cell: a sphere, an upright cylinder and a stepped pyramid,
// filled or as a one-cell shell. A shape is a set of rows along x, each at most two runs of
// cells, so the part inside a build is found without looking at anything outside it.
//
// Bound: placing a shape costs O(cells of the shape inside the build + rows of the build's
// y-z face it crosses); the count of cells left outside costs O(radius) for cylinders and
// pyramids and O(min(radius, SPHERE_EXACT_RADIUS)^2) for spheres (about 12 ms at most), whatever the radius.
import type { SHAPES } from "../../common/wire/commands.js";
import type { Size3 } from "../document/buildContent.js";

export type ShapeKind = (typeof SHAPES)[number];

export interface ShapeRequest {
  kind: ShapeKind;
  /** The centre cell; the cylinder and pyramid stand on it. */
  center: [number, number, number];
  radius: number;
  /** Cells tall, for the cylinder (the pyramid's height is its radius + 1 steps). */
  height: number;
  hollow: boolean;
}

/** Past this radius a sphere's cells are counted from its volume, not row by row. */
export const SPHERE_EXACT_RADIUS = 1024;

/** The box of cells a shape can touch: minimum then maximum corner. */
export function shapeBounds(shape: ShapeRequest): [number, number, number, number, number, number] {
  const [cx, cy, cz] = shape.center;
  const r = shape.radius;
  if (shape.kind === "sphere") return [cx - r, cy - r, cz - r, cx + r, cy + r, cz + r];
  const top = shape.kind === "cylinder" ? cy + shape.height - 1 : cy + r;
  return [cx - r, cy, cz - r, cx + r, top, cz + r];
}

// A cell belongs to a disc or ball when its centre lies within the radius plus half a cell,
// which gives the rounded outlines builders draw by hand: for whole offsets that is
// dx² + dy² + dz² <= r² + r.

/** The largest a >= 0 with a² <= m, or -1 when m < 0. */
function rootFloor(m: number): number {
  if (m < 0) return -1;
  let a = Math.floor(Math.sqrt(m));
  while (a * a > m) a--;
  while ((a + 1) * (a + 1) <= m) a++;
  return a;
}

/** Half-width of the ball's row at (dy, dz): cells with |dx| <= it; -1 when the row is empty. */
const ballHalf = (r: number, dy: number, dz: number) => rootFloor(r * r + r - dy * dy - dz * dz);
const discHalf = (r: number, dz: number) => (Math.abs(dz) > r ? -1 : rootFloor(r * r + r - dz * dz));

/**
 * The shape's row at offsets (dy, dz) from the centre as half-widths: the cells with
 * inner < |dx| <= outer (inner -1 means the whole row); null when the row is empty.
 */
function row(shape: ShapeRequest, dy: number, dz: number): { outer: number; inner: number } | null {
  const r = shape.radius;
  if (shape.kind === "sphere") {
    const outer = ballHalf(r, dy, dz);
    if (outer < 0) return null;
    if (!shape.hollow) return { outer, inner: -1 };
    // A shell cell has a face neighbour outside the ball.
    const inner = Math.min(outer - 1, ballHalf(r, dy + 1, dz), ballHalf(r, dy - 1, dz), ballHalf(r, dy, dz + 1), ballHalf(r, dy, dz - 1));
    return { outer, inner: Math.max(inner, -1) };
  }
  if (shape.kind === "cylinder") {
    if (dy < 0 || dy >= shape.height) return null;
    const outer = discHalf(r, dz);
    if (outer < 0) return null;
    const cap = dy === 0 || dy === shape.height - 1;
    if (!shape.hollow || cap) return { outer, inner: -1 };
    return { outer, inner: Math.max(Math.min(outer - 1, discHalf(r, dz + 1), discHalf(r, dz - 1)), -1) };
  }
  // Each layer is a square one cell smaller on every side than the one below.
  const half = r - dy;
  if (dy < 0 || half < 0 || Math.abs(dz) > half) return null;
  if (!shape.hollow || dy === 0 || Math.abs(dz) === half) return { outer: half, inner: -1 };
  return { outer: half, inner: half - 1 };
}

const rowCells = (outer: number, inner: number) => 2 * outer + 1 - (inner >= 0 ? 2 * inner + 1 : 0);

/**
 * Visits each run of the shape's cells inside a build of `size`, in y then z order:
 * `visit(y, z, x1, x2)` for the cells x1..x2 of that row. Answers the cells visited.
 */
export function forEachShapeRun(shape: ShapeRequest, size: Size3, visit: (y: number, z: number, x1: number, x2: number) => void): number {
  const [cx, cy, cz] = shape.center;
  const [, by1, bz1, , by2, bz2] = shapeBounds(shape);
  let cells = 0;
  const run = (y: number, z: number, from: number, to: number) => {
    const a = Math.max(from, 0),
      b = Math.min(to, size[0] - 1);
    if (a > b) return;
    visit(y, z, a, b);
    cells += b - a + 1;
  };
  for (let y = Math.max(by1, 0); y <= Math.min(by2, size[1] - 1); y++)
    for (let z = Math.max(bz1, 0); z <= Math.min(bz2, size[2] - 1); z++) {
      const found = row(shape, y - cy, z - cz);
      if (!found) continue;
      const { outer, inner } = found;
      if (inner < 0) run(y, z, cx - outer, cx + outer);
      else {
        run(y, z, cx - outer, cx - inner - 1);
        run(y, z, cx + inner + 1, cx + outer);
      }
    }
  return cells;
}

/**
 * How many cells the whole shape has, inside the build or not. `exact` is false only for a
 * sphere past SPHERE_EXACT_RADIUS, whose count is then its volume, rounded.
 */
export function shapeCellCount(shape: ShapeRequest): { cells: number; exact: boolean } {
  const r = shape.radius;
  if (shape.kind === "cylinder") {
    let disc = 0;
    let ring = 0;
    for (let dz = -r; dz <= r; dz++) {
      const full = row({ ...shape, hollow: false }, 0, dz);
      if (full) disc += rowCells(full.outer, full.inner);
      const wall = shape.height > 2 ? row(shape, 1, dz) : null;
      if (wall) ring += rowCells(wall.outer, wall.inner);
    }
    const caps = Math.min(shape.height, 2);
    return { cells: caps * disc + Math.max(shape.height - 2, 0) * (shape.hollow ? ring : disc), exact: true };
  }
  if (shape.kind === "pyramid") {
    let cells = 0;
    for (let dy = 0; dy <= r; dy++) {
      const side = 2 * (r - dy) + 1;
      cells += shape.hollow && dy > 0 ? Math.max(side * side - (side - 2) * (side - 2), 1) : side * side;
    }
    return { cells, exact: true };
  }
  if (r > SPHERE_EXACT_RADIUS) {
    const outer = (4 / 3) * Math.PI * (r + 0.5) ** 3;
    const inner = shape.hollow ? (4 / 3) * Math.PI * Math.max(r - 0.5, 0) ** 3 : 0;
    return { cells: Math.round(outer - inner), exact: false };
  }
  // Rows of one quarter of the y-z disc, counted four times over (the axes' rows fewer). The
  // half-widths of three layers are kept so each row takes one root.
  const widths = (dy: number) => {
    const layer = new Int32Array(r + 2).fill(-1);
    for (let dz = 0; dz <= r; dz++) if ((layer[dz] = ballHalf(r, dy, dz)) < 0) break;
    return layer;
  };
  let below = widths(1);
  let here = widths(0);
  let cells = 0;
  for (let dy = 0; dy <= r; dy++) {
    const above = widths(dy + 1);
    for (let dz = 0; dz <= r; dz++) {
      const outer = here[dz];
      if (outer < 0) break;
      const inner = shape.hollow
        ? Math.max(Math.min(outer - 1, above[dz], below[dz], here[dz + 1], dz === 0 ? here[1] : here[dz - 1]), -1)
        : -1;
      cells += rowCells(outer, inner) * (dy === 0 ? 1 : 2) * (dz === 0 ? 1 : 2);
    }
    below = here;
    here = above;
  }
  return { cells, exact: true };
}

/** What placing a shape left out: its cells outside the build, and whether that count is exact. */
export interface ShapeOutcome {
  outside: number;
  outsideExact: boolean;
}

/** Sets the shape's cells inside the build to `index`; answers what fell outside. */
export function placeShape(
  cells: { set(x: number, y: number, z: number, index: number): void },
  size: Size3,
  shape: ShapeRequest,
  index: number,
): ShapeOutcome {
  const inside = forEachShapeRun(shape, size, (y, z, x1, x2) => {
    for (let x = x1; x <= x2; x++) cells.set(x, y, z, index);
  });
  const whole = shapeCellCount(shape);
  return { outside: Math.max(whole.cells - inside, 0), outsideExact: whole.exact };
}

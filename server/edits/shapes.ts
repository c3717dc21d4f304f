// Solid shapes around a centre cell, visited cell by cell so a large shape needs no list:
// a sphere, an upright cylinder and a stepped pyramid, filled or as a one-cell shell.

export type ShapeKind = "sphere" | "cylinder" | "pyramid";

export interface ShapeRequest {
  kind: ShapeKind;
  /** The centre cell; the cylinder and pyramid stand on it. */
  center: [number, number, number];
  radius: number;
  /** Cells tall, for the cylinder (the pyramid's height is its radius + 1 steps). */
  height: number;
  hollow: boolean;
}

/** The box of cells a shape can touch: minimum then maximum corner. */
export function shapeBounds(shape: ShapeRequest): [number, number, number, number, number, number] {
  const [cx, cy, cz] = shape.center;
  const r = shape.radius;
  if (shape.kind === "sphere") return [cx - r, cy - r, cz - r, cx + r, cy + r, cz + r];
  const top = shape.kind === "cylinder" ? cy + shape.height - 1 : cy + r;
  return [cx - r, cy, cz - r, cx + r, top, cz + r];
}

// A cell belongs to a disc or ball when its centre lies within the radius plus half a cell,
// which gives the rounded outlines builders draw by hand.
const inBall = (dx: number, dy: number, dz: number, r: number) => dx * dx + dy * dy + dz * dz <= (r + 0.5) * (r + 0.5);
const inDisc = (dx: number, dz: number, r: number) => dx * dx + dz * dz <= (r + 0.5) * (r + 0.5);

/** Visits each cell of the shape once, in y, z, x order. */
export function forEachShapeCell(shape: ShapeRequest, visit: (x: number, y: number, z: number) => void): void {
  const [cx, cy, cz] = shape.center;
  const r = shape.radius;
  const [x1, y1, z1, x2, y2, z2] = shapeBounds(shape);
  for (let y = y1; y <= y2; y++) {
    const dy = y - cy;
    for (let z = z1; z <= z2; z++) {
      const dz = z - cz;
      for (let x = x1; x <= x2; x++) {
        const dx = x - cx;
        if (shape.kind === "sphere") {
          if (!inBall(dx, dy, dz, r)) continue;
          // A shell cell has a face neighbour outside the ball.
          if (shape.hollow && inBall(dx + 1, dy, dz, r) && inBall(dx - 1, dy, dz, r) && inBall(dx, dy + 1, dz, r) && inBall(dx, dy - 1, dz, r) && inBall(dx, dy, dz + 1, r) && inBall(dx, dy, dz - 1, r)) continue;
        } else if (shape.kind === "cylinder") {
          if (!inDisc(dx, dz, r)) continue;
          const cap = y === y1 || y === y2;
          if (shape.hollow && !cap && inDisc(dx + 1, dz, r) && inDisc(dx - 1, dz, r) && inDisc(dx, dz + 1, r) && inDisc(dx, dz - 1, r)) continue;
        } else {
          // Each layer is a square one cell smaller on every side than the one below.
          const half = r - dy;
          if (Math.abs(dx) > half || Math.abs(dz) > half) continue;
          const edge = Math.abs(dx) === half || Math.abs(dz) === half;
          if (shape.hollow && !edge && dy !== 0) continue;
        }
        visit(x, y, z);
      }
    }
  }
}

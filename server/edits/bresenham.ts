// Every cell of a 3D Bresenham line, both ends included.

export function lineCells(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number): [number, number, number][] {
  const cells: [number, number, number][] = [];
  const dx = Math.abs(x2 - x1), dy = Math.abs(y2 - y1), dz = Math.abs(z2 - z1);
  const sx = Math.sign(x2 - x1), sy = Math.sign(y2 - y1), sz = Math.sign(z2 - z1);
  let x = x1, y = y1, z = z1;
  cells.push([x, y, z]);
  if (dx >= dy && dx >= dz) {
    let ey = 2 * dy - dx, ez = 2 * dz - dx;
    for (let i = 0; i < dx; i++) {
      x += sx;
      if (ey > 0) (y += sy), (ey -= 2 * dx);
      if (ez > 0) (z += sz), (ez -= 2 * dx);
      ey += 2 * dy;
      ez += 2 * dz;
      cells.push([x, y, z]);
    }
  } else if (dy >= dx && dy >= dz) {
    let ex = 2 * dx - dy, ez = 2 * dz - dy;
    for (let i = 0; i < dy; i++) {
      y += sy;
      if (ex > 0) (x += sx), (ex -= 2 * dy);
      if (ez > 0) (z += sz), (ez -= 2 * dy);
      ex += 2 * dx;
      ez += 2 * dz;
      cells.push([x, y, z]);
    }
  } else {
    let ex = 2 * dx - dz, ey = 2 * dy - dz;
    for (let i = 0; i < dz; i++) {
      z += sz;
      if (ex > 0) (x += sx), (ex -= 2 * dz);
      if (ey > 0) (y += sy), (ey -= 2 * dz);
      ex += 2 * dx;
      ey += 2 * dy;
      cells.push([x, y, z]);
    }
  }
  return cells;
}

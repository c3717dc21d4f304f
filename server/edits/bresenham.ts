// Every cell of a 3D Bresenham line, both ends included.
//
// Bound: O(the line's longest axis); the planner takes both ends inside the build only.

export function lineCells(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number): [number, number, number][] {
  const cell: [number, number, number] = [x1, y1, z1];
  const end = [x2, y2, z2];
  const delta = end.map((value, axis) => Math.abs(value - cell[axis]));
  const step = end.map((value, axis) => Math.sign(value - cell[axis]));
  // Step one cell at a time along the longest axis; the others follow their error terms.
  const main = delta[0] >= delta[1] && delta[0] >= delta[2] ? 0 : delta[1] >= delta[2] ? 1 : 2;
  const others = [0, 1, 2].filter((axis) => axis !== main);
  const error = others.map((axis) => 2 * delta[axis] - delta[main]);
  const cells: [number, number, number][] = [[...cell]];
  for (let i = 0; i < delta[main]; i++) {
    cell[main] += step[main];
    others.forEach((axis, n) => {
      if (error[n] > 0) {
        cell[axis] += step[axis];
        error[n] -= 2 * delta[main];
      }
      error[n] += 2 * delta[axis];
    });
    cells.push([...cell]);
  }
  return cells;
}

/** The key of a cell wherever a set or map of cells is held. */
export function cellKey(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

export function parseCellKey(key: string): [number, number, number] {
  const [x, y, z] = key.split(",").map(Number);
  return [x, y, z];
}

// The view frustum as six planes, and whether a box can show inside it.

/**
 * The six clip planes (a, b, c, d with ax + by + cz + d ≥ 0 inside) of a column-major
 * view-projection matrix: left, right, bottom, top, near, far.
 */
export function frustumPlanes(m: ArrayLike<number>): Float64Array {
  const planes = new Float64Array(24);
  const row = (r: number, column: number) => m[column * 4 + r];
  for (let side = 0; side < 6; side++) {
    const axis = side >> 1;
    const sign = side & 1 ? -1 : 1;
    for (let column = 0; column < 4; column++) planes[side * 4 + column] = row(3, column) + sign * row(axis, column);
  }
  return planes;
}

/**
 * False only when the box lies wholly outside one plane: its corner farthest along the
 * plane's normal is outside. A box across a corner of the frustum may be kept; none is lost.
 */
export function boxInFrustum(planes: Float64Array, min: ArrayLike<number>, max: ArrayLike<number>): boolean {
  for (let at = 0; at < 24; at += 4) {
    const a = planes[at];
    const b = planes[at + 1];
    const c = planes[at + 2];
    const x = a >= 0 ? max[0] : min[0];
    const y = b >= 0 ? max[1] : min[1];
    const z = c >= 0 ? max[2] : min[2];
    if (a * x + b * y + c * z + planes[at + 3] < 0) return false;
  }
  return true;
}

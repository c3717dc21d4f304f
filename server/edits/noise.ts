// Seeded, order-independent randomness for mixing: a hash of (seed, x, y, z) and 3D value noise.

/** A 32-bit hash of a seed and a cell, as a fraction in [0, 1). */
export function cellRandom(seed: number, x: number, y: number, z: number): number {
  let h = Math.imul(seed | 0, 0x9e3779b1) ^ Math.floor(seed / 4294967296);
  h = Math.imul(h ^ Math.imul(x, 0x85ebca6b), 0xc2b2ae35);
  h = Math.imul(h ^ Math.imul(y, 0x27d4eb2f), 0x165667b1);
  h = Math.imul(h ^ Math.imul(z, 0x9e3779b9), 0x85ebca6b);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/** Value noise in [0, 1): random values on a lattice `scale` blocks apart, smoothly blended. */
export function valueNoise(seed: number, scale: number, x: number, y: number, z: number): number {
  const fx = (x + 0.5) / scale, fy = (y + 0.5) / scale, fz = (z + 0.5) / scale;
  const ix = Math.floor(fx), iy = Math.floor(fy), iz = Math.floor(fz);
  const tx = smooth(fx - ix), ty = smooth(fy - iy), tz = smooth(fz - iz);
  const lattice = (dx: number, dy: number, dz: number) => cellRandom(seed, ix + dx, iy + dy, iz + dz);
  const along = (dy: number, dz: number) => lattice(0, dy, dz) + (lattice(1, dy, dz) - lattice(0, dy, dz)) * tx;
  const near = along(0, 0) + (along(1, 0) - along(0, 0)) * ty;
  const far = along(0, 1) + (along(1, 1) - along(0, 1)) * ty;
  return near + (far - near) * tz;
}

/** Index of the entry that a fraction in [0, 1) picks, by cumulative shares. */
export function pickByShares(cumulative: Float64Array, fraction: number): number {
  for (let i = 0; i < cumulative.length - 1; i++) if (fraction < cumulative[i]) return i;
  return cumulative.length - 1;
}

/** Cumulative shares of weights, the last one exactly 1. */
export function cumulativeShares(weights: number[]): Float64Array {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const cumulative = new Float64Array(weights.length);
  let running = 0;
  weights.forEach((weight, index) => {
    running += weight;
    cumulative[index] = running / total;
  });
  cumulative[weights.length - 1] = 1;
  return cumulative;
}

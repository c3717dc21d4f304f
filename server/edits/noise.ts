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

/**
 * Value noise on one layer y of a box: random values on a lattice `scale` blocks apart,
 * smoothly blended, written as levels 0 to `levels` - 1 in z then x order. The eight lattice
 * values are fetched again only when a row crosses into the next lattice cell.
 */
export function noiseLayer(seed: number, scale: number, levels: number, y: number, box: readonly number[], out: Uint16Array): void {
  const [x1, , z1, x2, , z2] = box;
  const fy = (y + 0.5) / scale;
  const iy = Math.floor(fy);
  const ty = smooth(fy - iy);
  let n = 0;
  for (let z = z1; z <= z2; z++) {
    const fz = (z + 0.5) / scale;
    const iz = Math.floor(fz);
    const tz = smooth(fz - iz);
    let cachedIx = Number.NaN;
    let c00 = 0,
      c10 = 0,
      c01 = 0,
      c11 = 0,
      d00 = 0,
      d10 = 0,
      d01 = 0,
      d11 = 0;
    for (let x = x1; x <= x2; x++) {
      const fx = (x + 0.5) / scale;
      const ix = Math.floor(fx);
      if (ix !== cachedIx) {
        cachedIx = ix;
        c00 = cellRandom(seed, ix, iy, iz);
        c10 = cellRandom(seed, ix, iy + 1, iz);
        c01 = cellRandom(seed, ix, iy, iz + 1);
        c11 = cellRandom(seed, ix, iy + 1, iz + 1);
        d00 = cellRandom(seed, ix + 1, iy, iz);
        d10 = cellRandom(seed, ix + 1, iy + 1, iz);
        d01 = cellRandom(seed, ix + 1, iy, iz + 1);
        d11 = cellRandom(seed, ix + 1, iy + 1, iz + 1);
      }
      const tx = smooth(fx - ix);
      const e00 = c00 + (d00 - c00) * tx,
        e10 = c10 + (d10 - c10) * tx,
        e01 = c01 + (d01 - c01) * tx,
        e11 = c11 + (d11 - c11) * tx;
      const near = e00 + (e10 - e00) * ty,
        far = e01 + (e11 - e01) * ty;
      out[n++] = Math.min(levels - 1, Math.floor((near + (far - near) * tz) * levels));
    }
  }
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

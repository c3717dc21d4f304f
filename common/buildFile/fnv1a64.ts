// FNV-1a with 64-bit arithmetic, carried in four 16-bit limbs so that every step stays exact.

export class Fnv1a64 {
  // The offset basis 0xcbf29ce484222325, low limb first.
  private h0 = 0x2325;
  private h1 = 0x8422;
  private h2 = 0x9ce4;
  private h3 = 0xcbf2;

  /** Takes in `bytes` from `start` to `end`. */
  update(bytes: Uint8Array, start = 0, end = bytes.length): this {
    let h0 = this.h0,
      h1 = this.h1,
      h2 = this.h2,
      h3 = this.h3;
    for (let i = start; i < end; i++) {
      h0 ^= bytes[i];
      // times 0x100000001b3 = 2^40 + 0x1b3, modulo 2^64
      const t0 = h0 * 0x1b3;
      const t1 = h1 * 0x1b3 + (t0 >>> 16);
      const t2 = h2 * 0x1b3 + (h0 << 8) + (t1 >>> 16);
      const t3 = h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16);
      h0 = t0 & 0xffff;
      h1 = t1 & 0xffff;
      h2 = t2 & 0xffff;
      h3 = t3 & 0xffff;
    }
    this.h0 = h0;
    this.h1 = h1;
    this.h2 = h2;
    this.h3 = h3;
    return this;
  }

  /** The low and high 32-bit halves. */
  words(): [low: number, high: number] {
    return [(this.h1 * 0x10000 + this.h0) >>> 0, (this.h3 * 0x10000 + this.h2) >>> 0];
  }

  /** 16 lowercase hexadecimal digits. */
  hex(): string {
    const [low, high] = this.words();
    return high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0");
  }
}

/** The checksum of `bytes` in one go. */
export function fnv1a64(bytes: Uint8Array): Fnv1a64 {
  return new Fnv1a64().update(bytes);
}

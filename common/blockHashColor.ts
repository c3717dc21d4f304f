export type Rgb = [number, number, number];

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The fallback colour of a block id. */
export function blockHashColor(id: string): Rgb {
  const h = fnv1a32(id);
  return [70 + (h & 127), 70 + ((h >>> 8) & 127), 70 + ((h >>> 16) & 127)];
}

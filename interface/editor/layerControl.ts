// The layer cut: the highest visible y, always within the build.

/** The highest layer a build allows; 0 while no document is held. */
export function topLayer(sizeY: number | undefined): number {
  return sizeY === undefined ? 0 : Math.max(0, sizeY - 1);
}

export function clampLayer(layer: number, sizeY: number | undefined): number {
  return Math.max(0, Math.min(topLayer(sizeY), layer));
}

/** Page Up and Page Down: one layer, or 8 with Shift. */
export function stepLayer(layer: number, direction: 1 | -1, shift: boolean, sizeY: number | undefined): number {
  return clampLayer(layer + direction * (shift ? 8 : 1), sizeY);
}

/** A typed whole number is clamped into range; anything else is ignored (null). */
export function typedLayer(text: string, sizeY: number | undefined): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return clampLayer(Number(text), sizeY);
}

/**
 * The layer when the build's height changes from `before` (null: the first build seen) to
 * `height`: a layer at the old top stays at the top, so undoing a smaller build that replaced
 * this one shows it whole again; any other layer stays, brought down into the build.
 */
export function followHeight(layer: number, before: number | null, height: number): number {
  if (before !== null && before !== height && layer >= topLayer(before)) return topLayer(height);
  return Math.min(layer, topLayer(height));
}

/** Over the Layer section a positive vertical wheel steps down, any other movement up. */
export function wheelLayerDirection(deltaY: number): 1 | -1 {
  return deltaY > 0 ? -1 : 1;
}

import { describe, expect, it } from "vitest";
import { placementMapLayout, type MapPiece } from "./placementMapLayout.js";

const piece = (index: number, origin: MapPiece["origin"], size: MapPiece["size"]): MapPiece => ({ index, origin, size, color: [200, 100, 50] });

describe("placement map layout", () => {
  const pieces = [piece(1, [10, 0, 10], [64, 20, 64]), piece(2, [74, 0, 10], [36, 20, 64]), piece(3, [10, 20, 10], [64, 8, 64])];
  const layout = placementMapLayout("Tower", pieces, [100, 64, -30]);
  const inside = ([x, y]: [number, number], [left, top, width, height]: [number, number, number, number]) => x >= left && x <= left + width && y >= top && y <= top + height;

  it("keeps every shape and the anchor inside its own panel, the two panels side by side", () => {
    for (const panel of layout.panels) {
      for (const shape of panel.shapes) for (const face of shape.faces) for (const point of face.points) expect(inside(point, panel.frame)).toBe(true);
      expect(inside(panel.anchor, panel.frame)).toBe(true);
    }
    expect(layout.panels[1].frame[0]).toBeGreaterThan(layout.panels[0].frame[0] + layout.panels[0].frame[2]);
    expect(layout.width).toBeGreaterThanOrEqual(layout.panels[1].frame[0] + layout.panels[1].frame[2]);
  });

  it("from above, north is up and X to the right; the anchor sits at the minimum corner", () => {
    const [top] = layout.panels;
    const first = top.shapes.find((shape) => shape.index === 1)!.faces[0].points;
    const second = top.shapes.find((shape) => shape.index === 2)!.faces[0].points;
    expect(second[0][0]).toBeCloseTo(first[1][0]);
    expect(first[2][1]).toBeGreaterThan(first[1][1]);
    expect(top.anchor).toEqual(first[0]);
    // The piece above piece 1 is drawn after it, so it covers it.
    expect(top.shapes.map((shape) => shape.index).indexOf(3)).toBeGreaterThan(top.shapes.map((shape) => shape.index).indexOf(1));
  });

  it("at an angle, each box shows three faces and the nearer boxes are drawn last", () => {
    const [, angled] = layout.panels;
    expect(angled.shapes.every((shape) => shape.faces.length === 3)).toBe(true);
    // Piece 1 is behind both the piece east of it and the piece on top of it.
    expect(angled.shapes[0].index).toBe(1);
    expect(layout.anchorText).toBe("Anchor (the minimum corner) at world 100, 64, -30");
    expect(placementMapLayout("Tower", pieces, null).anchorText).toBe("Anchor (the minimum corner) at 10, 0, 10 in the build");
  });
});

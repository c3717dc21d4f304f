/*
 * Checks the numbers placementMapLayout returns, without drawing anything. Three boxes of a small
 * tower test frames, directions and drawing order; a cube of eight pieces tests which ones are
 * hidden and where numbers go. Shapes come back farthest first, and the cover checks rely on it: a
 * later shape paints over an earlier one.
 */
import { describe, expect, it } from "vitest";
import { placementMapLayout, type MapPiece } from "./placementMapLayout.js";

const piece = (index: number, origin: MapPiece["origin"], size: MapPiece["size"]): MapPiece => ({
  index,
  origin,
  size,
  color: [200, 100, 50],
});

describe("placement map layout", () => {
  // Piece 2 touches piece 1 on the east and piece 3 stands on top of it, so the minimum corner is
  // 10, 0, 10.
  const pieces = [piece(1, [10, 0, 10], [64, 20, 64]), piece(2, [74, 0, 10], [36, 20, 64]), piece(3, [10, 20, 10], [64, 8, 64])];
  const layout = placementMapLayout("Tower", pieces, [100, 64, -30]);
  const inside = ([x, y]: [number, number], [left, top, width, height]: [number, number, number, number]) =>
    x >= left && x <= left + width && y >= top && y <= top + height;

  it("keeps every shape and the anchor inside its own panel, the two panels side by side", () => {
    for (const panel of layout.panels) {
      for (const shape of panel.shapes)
        for (const face of shape.faces) for (const point of face.points) expect(inside(point, panel.frame)).toBe(true);
      expect(inside(panel.anchor, panel.frame)).toBe(true);
    }
    // The second frame starts at 2 * 24 + 640 = 688, past the first one's right edge at 24 + 640 =
    // 664.
    expect(layout.panels[1].frame[0]).toBeGreaterThan(layout.panels[0].frame[0] + layout.panels[0].frame[2]);
    expect(layout.width).toBeGreaterThanOrEqual(layout.panels[1].frame[0] + layout.panels[1].frame[2]);
  });

  it("from above, north is up and X to the right; the anchor sits at the minimum corner", () => {
    const [top] = layout.panels;
    const first = top.shapes.find((shape) => shape.index === 1)!.faces[0].points;
    const second = top.shapes.find((shape) => shape.index === 2)!.faces[0].points;
    // Face points run north-west, north-east, south-east, south-west. Piece 2's west edge meets
    // piece 1's east edge at X 10 + 64 = 74, so both must map to the same place.
    expect(second[0][0]).toBeCloseTo(first[1][0]);
    expect(first[2][1]).toBeGreaterThan(first[1][1]);
    expect(top.anchor).toEqual(first[0]);
    // The piece above piece 1 is drawn after it, so it covers it.
    expect(top.shapes.map((shape) => shape.index).indexOf(3)).toBeGreaterThan(top.shapes.map((shape) => shape.index).indexOf(1));
  });

  // The sort key is -X + y + z, with X the east side: piece 2 gives -110 + 0 + 10 = -100, piece 1
  // gives -64 and piece 3 gives -44, hence the order 2, 1, 3.
  it("at an angle, each box shows three faces and the nearer boxes are drawn last", () => {
    const [, angled] = layout.panels;
    expect(angled.shapes.every((shape) => shape.faces.length === 3)).toBe(true);
    // Seen from the south-west, piece 2 (east of piece 1) is behind it, and piece 3 on top of it is nearest.
    expect(angled.shapes.map((shape) => shape.index)).toEqual([2, 1, 3]);
    expect(layout.anchorText).toBe("Anchor (the minimum corner) at world 100, 64, -30");
    expect(placementMapLayout("Tower", pieces, null).anchorText).toBe("Anchor (the minimum corner) at 10, 0, 10 in the build");
  });

  describe("numbers and the anchor where a player sees them", () => {
    // A 64-block cube in eight 32-block pieces, numbered along X, then Y, then Z as the guide does.
    const cube: MapPiece[] = [0, 1].flatMap((i) =>
      [0, 1].flatMap((j) => [0, 1].map((k) => piece(1 + 4 * i + 2 * j + k, [32 * i, 32 * j, 32 * k], [32, 32, 32]))),
    );
    const [top, angled] = placementMapLayout("Cube", cube, null).panels;
    type Point = [number, number];
    // The sign tells which side of the line from a to b the point p lies on; zero means on the
    // line.
    const cross = (a: Point, b: Point, p: Point) => (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
    /** Strictly inside a convex face, whichever way round its points go. */
    const within = (points: Point[], p: Point) => {
      const signs = points.map((a, i) => cross(a, points[(i + 1) % points.length], p));
      // A point on an edge counts as outside, so neighbours that merely touch a number's spot do
      // not cover it.
      return signs.every((sign) => sign > 1e-6) || signs.every((sign) => sign < -1e-6);
    };

    // From above, the upper four pieces cover the lower four: 1, 2, 5 and 6. From the south-west
    // only piece 5, low in the north-east, has its three drawn faces behind others.
    it.each([
      ["from above", top, [1, 2, 5, 6]],
      ["at an angle", angled, [5]],
    ] as const)(
      "%s each number lies on its own piece where no piece drawn later covers it; hidden pieces are named",
      (_view, panel, hidden) => {
        panel.shapes.forEach((shape, position) => {
          if (shape.label === null) return;
          expect(shape.faces.some((face) => within(face.points, shape.label!))).toBe(true);
          for (const later of panel.shapes.slice(position + 1))
            expect(later.faces.some((face) => within(face.points, shape.label!))).toBe(false);
        });
        expect(
          panel.shapes
            .filter((shape) => shape.label === null)
            .map((shape) => shape.index)
            .sort((a, b) => a - b),
        ).toEqual(hidden);
        expect(panel.hiddenText).toBe(`Hidden by other pieces in this view: ${hidden.join(", ")}`);
      },
    );

    // From above, the anchor is the drawing's top left corner, 24 + 22 = 46 pixels below the
    // frame's top. The word then starts at 26, clear of the title's 20.
    it("keeps the drawing and the anchor's word clear of the panel's title", () => {
      // The title takes the panel's top 20 pixels; the word "Anchor" sits up to 20 above the mark.
      for (const panel of [top, angled]) expect(panel.anchor[1] - 20).toBeGreaterThanOrEqual(panel.frame[1] + 20);
    });

    it("at an angle the anchor is piece 1's corner in plain sight, covered by no piece", () => {
      const first = angled.shapes.find((shape) => shape.index === 1)!;
      expect(
        first.faces.some((face) =>
          face.points.some((point) => Math.hypot(point[0] - angled.anchor[0], point[1] - angled.anchor[1]) < 1e-6),
        ),
      ).toBe(true);
      // The anchor is a corner of piece 1's own faces, and the strict test does not count that as
      // covered.
      for (const shape of angled.shapes) expect(shape.faces.some((face) => within(face.points, angled.anchor))).toBe(false);
      expect(placementMapLayout("Tower", pieces, null).panels[1].hiddenText).toBe("");
    });

    it("past 24 hidden pieces only counts them, so the line fits under the view", () => {
      // From above only the top slab shows, so 26 slabs hide 25 and get a count, while 25 slabs
      // hide 24, the most that are still named.
      const tall = Array.from({ length: 26 }, (_, i) => piece(i + 1, [0, 4 * i, 0], [8, 4, 8]));
      expect(placementMapLayout("Stack", tall, null).panels[0].hiddenText).toBe(
        "25 pieces are hidden by others in this view; the placement guide lists every piece.",
      );
      expect(placementMapLayout("Stack", tall.slice(0, 25), null).panels[0].hiddenText).toBe(
        `Hidden by other pieces in this view: ${Array.from({ length: 24 }, (_, i) => i + 1).join(", ")}`,
      );
    });
  });
});

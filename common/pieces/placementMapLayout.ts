// Where everything goes on the placement map: the pieces seen from above (north up) and at an
// angle, each piece a shape in its colour with its number, and the anchor marked in both views.
import { pieceAnchor } from "./pieceSplit.js";
import type { Triple } from "./triple.js";

export interface MapPiece {
  index: number;
  origin: Triple;
  size: Triple;
  color: Triple;
}

type Point = [number, number];

export interface MapFace {
  points: Point[];
  /** 1 for faces seen straight on, lower for faces turned away from the light. */
  shade: number;
}

export interface MapShape {
  index: number;
  color: Triple;
  faces: MapFace[];
  /** Where the piece's number is written. */
  label: Point;
}

export interface MapPanel {
  title: string;
  /** The panel's box on the picture: left, top, width, height. */
  frame: [number, number, number, number];
  /** In drawing order: the farthest first. */
  shapes: MapShape[];
  anchor: Point;
}

export interface PlacementMapLayout {
  width: number;
  height: number;
  heading: string;
  anchorText: string;
  footer: string;
  panels: [MapPanel, MapPanel];
}

const PANEL = 640;
const MARGIN = 24;
const HEADER = 64;
const FOOTER = 44;
const COS = Math.cos(Math.PI / 6);
const SIN = Math.sin(Math.PI / 6);

/** Scales and moves points so that they fill the frame, keeping their proportions. */
function fitInto(frame: MapPanel["frame"], points: Point[]): (point: Point) => Point {
  const xs = points.map((point) => point[0]);
  const ys = points.map((point) => point[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const inner = frame[2] - 2 * MARGIN;
  const scale = inner / Math.max(1e-9, maxX - minX, maxY - minY);
  const left = frame[0] + MARGIN + (inner - (maxX - minX) * scale) / 2;
  const top = frame[1] + MARGIN + (inner - (maxY - minY) * scale) / 2;
  return ([x, y]) => [left + (x - minX) * scale, top + (y - minY) * scale];
}

const centre = (points: Point[]): Point => [points.reduce((sum, p) => sum + p[0], 0) / points.length, points.reduce((sum, p) => sum + p[1], 0) / points.length];

/** The view from above: X to the right, Z (south) downward, as a map of the world is read. */
function topPanel(pieces: readonly MapPiece[], anchor: Triple, frame: MapPanel["frame"]): MapPanel {
  const rect = (piece: MapPiece): Point[] => {
    const [x, , z] = piece.origin;
    const [w, , l] = piece.size;
    return [[x, z], [x + w, z], [x + w, z + l], [x, z + l]];
  };
  const place = fitInto(frame, [...pieces.flatMap(rect), [anchor[0], anchor[2]]]);
  // Lower pieces first, so a piece above one covers it, as seen from above.
  const order = [...pieces].sort((a, b) => a.origin[1] + a.size[1] - (b.origin[1] + b.size[1]) || a.index - b.index);
  const shapes = order.map((piece) => {
    const points = rect(piece).map(place);
    return { index: piece.index, color: piece.color, faces: [{ points, shade: 1 }], label: centre(points) };
  });
  return { title: "Seen from above (north up, X to the right)", frame, shapes, anchor: place([anchor[0], anchor[2]]) };
}

/** Seen from the south-east and above: the top, east and south faces of each box. */
function angledPanel(pieces: readonly MapPiece[], anchor: Triple, frame: MapPanel["frame"]): MapPanel {
  const project = ([x, y, z]: Triple): Point => [(x - z) * COS, (x + z) * SIN - y];
  const corners = (piece: MapPiece) => {
    const [x, y, z] = piece.origin;
    const [w, h, l] = piece.size;
    return { x, y, z, X: x + w, Y: y + h, Z: z + l };
  };
  const all: Point[] = [project(anchor)];
  for (const piece of pieces) {
    const { x, y, z, X, Y, Z } = corners(piece);
    for (const corner of [[x, y, z], [X, y, z], [x, Y, z], [x, y, Z], [X, Y, z], [X, y, Z], [x, Y, Z], [X, Y, Z]] as Triple[]) all.push(project(corner));
  }
  const place = fitInto(frame, all);
  const at = (corner: Triple) => place(project(corner));
  // Farthest from the viewer first.
  const order = [...pieces].sort((a, b) => a.origin[0] + a.origin[1] + a.origin[2] - (b.origin[0] + b.origin[1] + b.origin[2]) || a.index - b.index);
  const shapes = order.map((piece) => {
    const { x, y, z, X, Y, Z } = corners(piece);
    const top = [at([x, Y, z]), at([X, Y, z]), at([X, Y, Z]), at([x, Y, Z])];
    const east = [at([X, y, z]), at([X, Y, z]), at([X, Y, Z]), at([X, y, Z])];
    const south = [at([x, y, Z]), at([X, y, Z]), at([X, Y, Z]), at([x, Y, Z])];
    return { index: piece.index, color: piece.color, faces: [{ points: east, shade: 0.7 }, { points: south, shade: 0.85 }, { points: top, shade: 1 }], label: centre(top) };
  });
  return { title: "Seen at an angle, from the south-east", frame, shapes, anchor: at(anchor) };
}

export function placementMapLayout(buildName: string, pieces: readonly MapPiece[], worldAnchor: Triple | null): PlacementMapLayout {
  const anchor = pieceAnchor(pieces.map((piece) => piece.origin));
  const top: MapPanel["frame"] = [MARGIN, HEADER, PANEL, PANEL];
  const angled: MapPanel["frame"] = [2 * MARGIN + PANEL, HEADER, PANEL, PANEL];
  return {
    width: 3 * MARGIN + 2 * PANEL,
    height: HEADER + PANEL + FOOTER,
    heading: `${buildName}: ${pieces.length} ${pieces.length === 1 ? "piece" : "pieces"}, numbered as in the placement guide`,
    anchorText: worldAnchor ? `Anchor (the minimum corner) at world ${worldAnchor.join(", ")}` : `Anchor (the minimum corner) at ${anchor.join(", ")} in the build`,
    footer: "Each piece's minimum corner goes at its position. Do not rotate or mirror the pieces.",
    panels: [topPanel(pieces, anchor, top), angledPanel(pieces, anchor, angled)],
  };
}

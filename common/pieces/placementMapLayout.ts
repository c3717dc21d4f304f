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
  /** Where the piece's number is written: on a part of the piece this view shows, or null when others hide it all. */
  label: Point | null;
}

export interface MapPanel {
  title: string;
  /** The panel's box on the picture: left, top, width, height. */
  frame: [number, number, number, number];
  /** In drawing order: the farthest first. */
  shapes: MapShape[];
  anchor: Point;
  /** Names the pieces other pieces hide in this view, or is empty. */
  hiddenText: string;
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
/** Room above a panel's drawing for its title. */
const TITLE = 22;
const HEADER = 64;
const FOOTER = 44;
const COS = Math.cos(Math.PI / 6);
const SIN = Math.sin(Math.PI / 6);

/** Scales and moves points so that they fill the frame, keeping their proportions. */
function fitInto(frame: MapPanel["frame"], points: Point[]): (point: Point) => Point {
  const xs = points.map((point) => point[0]);
  const ys = points.map((point) => point[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const width = frame[2] - 2 * MARGIN;
  const height = frame[3] - 2 * MARGIN - TITLE;
  const scale = Math.min(width / Math.max(1e-9, maxX - minX), height / Math.max(1e-9, maxY - minY));
  const left = frame[0] + MARGIN + (width - (maxX - minX) * scale) / 2;
  const top = frame[1] + MARGIN + TITLE + (height - (maxY - minY) * scale) / 2;
  return ([x, y]) => [left + (x - minX) * scale, top + (y - minY) * scale];
}

interface Box {
  min: Triple;
  max: Triple;
}

const boxOf = (piece: MapPiece): Box => ({
  min: piece.origin,
  max: [piece.origin[0] + piece.size[0], piece.origin[1] + piece.size[1], piece.origin[2] + piece.size[2]],
});

/** Whether the ray from `point` along `toward` passes through the inside of `box` (touching it does not count). */
function rayEnters(point: Triple, toward: Triple, box: Box): boolean {
  let near = 0;
  let far = Infinity;
  for (let axis = 0; axis < 3; axis++) {
    if (toward[axis] === 0) {
      if (point[axis] <= box.min[axis] || point[axis] >= box.max[axis]) return false;
      continue;
    }
    const a = (box.min[axis] - point[axis]) / toward[axis];
    const b = (box.max[axis] - point[axis]) / toward[axis];
    near = Math.max(near, Math.min(a, b));
    far = Math.min(far, Math.max(a, b));
  }
  return far - near > 1e-9;
}

/** A face of a box: its corner, and the two edges that span it. */
interface FaceSpan {
  corner: Triple;
  u: Triple;
  v: Triple;
}

const SAMPLES = 6;

/**
 * Where a piece's number goes: the sampled point of its faces seen from `toward` that no other
 * box hides, on the face showing most of it, nearest that face's seen part's middle.
 */
function labelPoint(faces: FaceSpan[], toward: Triple, others: readonly Box[]): Triple | null {
  let best: Triple[] = [];
  for (const { corner, u, v } of faces) {
    const seen: Triple[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      for (let j = 0; j < SAMPLES; j++) {
        const [s, t] = [(i + 0.5) / SAMPLES, (j + 0.5) / SAMPLES];
        const point: Triple = [0, 1, 2].map((axis) => corner[axis] + s * u[axis] + t * v[axis]) as Triple;
        if (!others.some((box) => rayEnters(point, toward, box))) seen.push(point);
      }
    }
    if (seen.length > best.length) best = seen;
  }
  if (best.length === 0) return null;
  const middle = [0, 1, 2].map((axis) => best.reduce((sum, point) => sum + point[axis], 0) / best.length);
  const distance = (point: Triple) => point.reduce((sum, value, axis) => sum + (value - middle[axis]) ** 2, 0);
  return best.reduce((nearest, point) => (distance(point) < distance(nearest) ? point : nearest));
}

type Bounds = [number, number, number, number];

const boundsOf = (points: Point[]): Bounds => [
  Math.min(...points.map((p) => p[0])),
  Math.min(...points.map((p) => p[1])),
  Math.max(...points.map((p) => p[0])),
  Math.max(...points.map((p) => p[1])),
];
const overlap = (a: Bounds, b: Bounds) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** For each piece, the other boxes that could hide part of it: those whose drawn outline overlaps its own. */
function occluders(pieces: readonly MapPiece[], outlines: Point[][]): Map<MapPiece, Box[]> {
  const bounds = outlines.map(boundsOf);
  const boxes = pieces.map(boxOf);
  return new Map(pieces.map((piece, i) => [piece, boxes.filter((_, j) => j !== i && overlap(bounds[i], bounds[j]))]));
}

/** Up to this many hidden pieces are named; past it the line only counts them, to stay on one line. */
const NAMED_HIDDEN = 24;

/** The line naming the pieces of a panel whose number no unhidden spot could take. */
function hiddenText(shapes: readonly MapShape[]): string {
  const hidden = shapes
    .filter((shape) => shape.label === null)
    .map((shape) => shape.index)
    .sort((a, b) => a - b);
  if (hidden.length === 0) return "";
  if (hidden.length > NAMED_HIDDEN)
    return `${hidden.length} pieces are hidden by others in this view; the placement guide lists every piece.`;
  return `Hidden by other pieces in this view: ${hidden.join(", ")}`;
}

/** The view from above: X to the right, Z (south) downward, as a map of the world is read. */
function topPanel(pieces: readonly MapPiece[], anchor: Triple, frame: MapPanel["frame"]): MapPanel {
  const rect = (piece: MapPiece): Point[] => {
    const [x, , z] = piece.origin;
    const [w, , l] = piece.size;
    return [
      [x, z],
      [x + w, z],
      [x + w, z + l],
      [x, z + l],
    ];
  };
  const place = fitInto(frame, [...pieces.flatMap(rect), [anchor[0], anchor[2]]]);
  const hiding = occluders(pieces, pieces.map(rect));
  // Lower pieces first, so a piece above one covers it, as seen from above.
  const order = [...pieces].sort((a, b) => a.origin[1] + a.size[1] - (b.origin[1] + b.size[1]) || a.index - b.index);
  const shapes = order.map((piece) => {
    const points = rect(piece).map(place);
    const { min, max } = boxOf(piece);
    const others = hiding.get(piece)!;
    const label = labelPoint([{ corner: [min[0], max[1], min[2]], u: [piece.size[0], 0, 0], v: [0, 0, piece.size[2]] }], [0, 1, 0], others);
    return { index: piece.index, color: piece.color, faces: [{ points, shade: 1 }], label: label && place([label[0], label[2]]) };
  });
  return {
    title: "Seen from above (north up, X to the right)",
    frame,
    shapes,
    anchor: place([anchor[0], anchor[2]]),
    hiddenText: hiddenText(shapes),
  };
}

/**
 * Seen from the south-west and above: the top, west and south faces of each box, X to the right
 * as from above. From there the anchor, the minimum corner, is never behind a piece.
 */
function angledPanel(pieces: readonly MapPiece[], anchor: Triple, frame: MapPanel["frame"]): MapPanel {
  const project = ([x, y, z]: Triple): Point => [(x + z) * COS, (z - x) * SIN - y];
  const toViewer: Triple = [-1, 1, 1];
  const corners = (piece: MapPiece) => {
    const [x, y, z] = piece.origin;
    const [w, h, l] = piece.size;
    return { x, y, z, X: x + w, Y: y + h, Z: z + l };
  };
  const outlines = pieces.map((piece) => {
    const { x, y, z, X, Y, Z } = corners(piece);
    return (
      [
        [x, y, z],
        [X, y, z],
        [x, Y, z],
        [x, y, Z],
        [X, Y, z],
        [X, y, Z],
        [x, Y, Z],
        [X, Y, Z],
      ] as Triple[]
    ).map(project);
  });
  const place = fitInto(frame, [project(anchor), ...outlines.flat()]);
  const at = (corner: Triple) => place(project(corner));
  const hiding = occluders(pieces, outlines);
  // Farthest from the viewer first: by the corner farthest from it (east, bottom, north).
  const depth = (piece: MapPiece) => {
    const { y, z, X } = corners(piece);
    return -X + y + z;
  };
  const order = [...pieces].sort((a, b) => depth(a) - depth(b) || a.index - b.index);
  const shapes = order.map((piece) => {
    const { x, y, z, X, Y, Z } = corners(piece);
    const [w, h, l] = piece.size;
    const top = [at([x, Y, z]), at([X, Y, z]), at([X, Y, Z]), at([x, Y, Z])];
    const west = [at([x, y, z]), at([x, Y, z]), at([x, Y, Z]), at([x, y, Z])];
    const south = [at([x, y, Z]), at([X, y, Z]), at([X, Y, Z]), at([x, Y, Z])];
    const others = hiding.get(piece)!;
    const spans: FaceSpan[] = [
      { corner: [x, Y, z], u: [w, 0, 0], v: [0, 0, l] },
      { corner: [x, y, Z], u: [w, 0, 0], v: [0, h, 0] },
      { corner: [x, y, z], u: [0, h, 0], v: [0, 0, l] },
    ];
    const label = labelPoint(spans, toViewer, others);
    return {
      index: piece.index,
      color: piece.color,
      faces: [
        { points: west, shade: 0.7 },
        { points: south, shade: 0.85 },
        { points: top, shade: 1 },
      ],
      label: label && at(label),
    };
  });
  return { title: "Seen at an angle, from the south-west", frame, shapes, anchor: at(anchor), hiddenText: hiddenText(shapes) };
}

export function placementMapLayout(buildName: string, pieces: readonly MapPiece[], worldAnchor: Triple | null): PlacementMapLayout {
  const anchor = pieceAnchor(pieces.map((piece) => piece.origin));
  const top: MapPanel["frame"] = [MARGIN, HEADER, PANEL, PANEL];
  const angled: MapPanel["frame"] = [2 * MARGIN + PANEL, HEADER, PANEL, PANEL];
  return {
    width: 3 * MARGIN + 2 * PANEL,
    height: HEADER + PANEL + FOOTER,
    heading: `${buildName}: ${pieces.length} ${pieces.length === 1 ? "piece" : "pieces"}, numbered as in the placement guide`,
    anchorText: worldAnchor
      ? `Anchor (the minimum corner) at world ${worldAnchor.join(", ")}`
      : `Anchor (the minimum corner) at ${anchor.join(", ")} in the build`,
    footer: "Each piece's minimum corner goes at its position. Do not rotate or mirror the pieces.",
    panels: [topPanel(pieces, anchor, top), angledPanel(pieces, anchor, angled)],
  };
}

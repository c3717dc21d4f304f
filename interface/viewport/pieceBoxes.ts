// Export pieces as line boxes, and where their number labels sit on the surface.
import type { PieceShell } from "./viewTypes.js";

const GROWTH = 0.04;
// Corner pairs of the twelve edges; bit 0 = high x, bit 1 = high y, bit 2 = high z.
const EDGES = [0, 1, 1, 3, 3, 2, 2, 0, 4, 5, 5, 7, 7, 6, 6, 4, 0, 4, 1, 5, 2, 6, 3, 7];

export function pieceListKey(pieces: readonly PieceShell[]): string {
  return pieces.map((p) => `${p.index}:${p.origin.join(",")}:${p.size.join(",")}:${p.color.join(",")}`).join("|");
}

export interface PieceBoxVertices {
  positions: Float32Array<ArrayBuffer>;
  colors: Float32Array<ArrayBuffer>;
  count: number;
}

export function pieceBoxVertices(pieces: readonly PieceShell[]): PieceBoxVertices {
  const count = pieces.length * EDGES.length;
  const positions = new Float32Array(count * 3);
  const colors = new Float32Array(count * 3);
  let vertex = 0;
  for (const piece of pieces) {
    const low = piece.origin.map((o) => o - GROWTH);
    const high = piece.origin.map((o, axis) => o + piece.size[axis] + GROWTH);
    for (const corner of EDGES) {
      for (let axis = 0; axis < 3; axis++) {
        positions[vertex * 3 + axis] = corner & (1 << axis) ? high[axis] : low[axis];
        colors[vertex * 3 + axis] = piece.color[axis] / 255;
      }
      vertex++;
    }
  }
  return { positions, colors, count };
}

export interface PieceLabel {
  index: number;
  left: number;
  top: number;
  color: string;
}

/** The label of a piece in displayed pixels, or null when its anchor is behind the eye or far off screen. */
export function pieceLabel(piece: PieceShell, viewProjection: ArrayLike<number>, width: number, height: number): PieceLabel | null {
  const anchor = [piece.origin[0] + piece.size[0] / 2, piece.origin[1] + piece.size[1] + 0.4, piece.origin[2] + piece.size[2] / 2, 1];
  const m = viewProjection;
  const clip = [0, 1, 2, 3].map((row) => m[row] * anchor[0] + m[4 + row] * anchor[1] + m[8 + row] * anchor[2] + m[12 + row] * anchor[3]);
  const w = clip[3];
  if (w <= 0.05) return null;
  const nx = clip[0] / w;
  const ny = clip[1] / w;
  if (nx < -1.2 || nx > 1.2 || ny < -1.2 || ny > 1.2) return null;
  return {
    index: piece.index,
    left: (nx * 0.5 + 0.5) * width,
    top: (0.5 - ny * 0.5) * height,
    color: `rgb(${piece.color[0]}, ${piece.color[1]}, ${piece.color[2]})`,
  };
}

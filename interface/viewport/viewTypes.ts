// Records the view shares with the editor and with Export Prep.
import type { Camera } from "./camera.js";

export type Triple = [number, number, number];

/** One placed block as the view reads it; the editor's block records fit this shape. */
export interface ViewBlock {
  x: number;
  y: number;
  z: number;
  name: string;
  properties: Record<string, string>;
  nbt?: string;
}

/** Inclusive minimum corner, then inclusive maximum corner. */
export type BlockBox = [number, number, number, number, number, number];

/** A piece box as the view draws it. */
export interface PieceShell {
  index: number;
  origin: Triple;
  size: Triple;
  color: Triple;
}

export type ToolId = "place" | "break" | "select" | "line" | "paste";

export interface CellOptions {
  shift: boolean;
  anchor: Triple | null;
}

/** The operations the editor may ask of the view. */
export interface ViewportHandle {
  /** The surface as a PNG; with `onlyNew`, null when no frame was drawn since the last snapshot. */
  snapshot(options?: { onlyNew?: boolean }): Promise<Blob | null>;
  /** Resolves once a frame has been drawn with every shown chunk meshed (or after a bounded wait). */
  drawn(): Promise<void>;
  captureClean(): Promise<HTMLCanvasElement | null>;
  presentCamera(camera: Camera): void;
  /** The camera the view draws from now (the editor hears of a change a little after it rests). */
  camera(): Camera;
  /** A PNG of the build drawn once from `camera`, without overlays; the view's own camera stays and the user sees no change. */
  captureFrom(camera: Camera): Promise<Blob | null>;
  focus(): void;
}

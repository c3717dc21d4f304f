// Estimated file lengths of the pieces shown, made once per block group off the window's thread;
// the rows read them as they arrive.
import { sizeEstimate } from "../../common/pieces/pieceSizes.js";
import type { Triple } from "../../common/pieces/triple.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import type { PieceEstimator } from "./pieceWriters.js";

export class PieceEstimates {
  private readonly known = new WeakMap<readonly PlacedBlock[], number>();
  private readonly asked = new WeakMap<readonly PlacedBlock[], Promise<number>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly estimator: PieceEstimator) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever an estimate arrives. */
  getVersion = (): number => this.version;

  /** The estimate of a group (in build coordinates), made once; a failed estimate falls back to 8 bytes a block. */
  of(origin: Triple, size: Triple, group: readonly PlacedBlock[], dataVersion: number): Promise<number> {
    let asked = this.asked.get(group);
    if (!asked) {
      asked = this.estimator(origin, size, group, dataVersion).catch(() => sizeEstimate(group.length));
      this.asked.set(group, asked);
      void asked.then((bytes) => {
        this.known.set(group, bytes);
        this.version += 1;
        for (const listener of this.listeners) listener();
      });
    }
    return asked;
  }

  /** The estimate when it is known, else null (and it is asked for). */
  get(origin: Triple, size: Triple, group: readonly PlacedBlock[], dataVersion: number): number | null {
    const bytes = this.known.get(group);
    if (bytes !== undefined) return bytes;
    void this.of(origin, size, group, dataVersion);
    return null;
  }
}

// Long loops give the page back about every 12 ms, so the camera keeps moving meanwhile.
import { SLICE_MS } from "../viewport/slices.js";
import { nextTask } from "./pageStreams.js";

export class WorkSlices {
  private sliceStart = performance.now();

  /** Call often; yields once the current slice has run its time. */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await nextTask();
    this.sliceStart = performance.now();
  }
}

/*
 * Drives GpuPacer with a fake context and a clock function, so fences finish and time passes
 * exactly when a test says so. The usual path is to mark issued work, signal its fence, call busy
 * so that the pacer notices, and then ask what may run next. The last test uses a context that has
 * no fences at all.
 */
import { describe, expect, it } from "vitest";
import { GpuPacer } from "./gpuPacer.js";

/** A context whose fences signal when the test says the GPU is done. */
function fencedContext() {
  // Holds the fences not yet deleted, so its size shows whether the pacer frees them.
  const fences = new Set<object>();
  const signalled = new Set<object>();
  const context = {
    SYNC_GPU_COMMANDS_COMPLETE: 0x9117,
    SYNC_STATUS: 0x9114,
    SIGNALED: 0x9119,
    UNSIGNALED: 0x9118,
    flushes: 0,
    fenceSync() {
      const fence = {};
      fences.add(fence);
      return fence;
    },
    getSyncParameter(fence: object) {
      return signalled.has(fence) ? this.SIGNALED : this.UNSIGNALED;
    },
    deleteSync(fence: object) {
      fences.delete(fence);
    },
    flush() {
      this.flushes++;
    },
    isContextLost: () => false,
  };
  // Signals just the fences that exist now; one made later starts unsignalled.
  const gpuDone = () => fences.forEach((fence) => signalled.add(fence));
  // Both gl and context are the same object: one typed for the pacer, the other for reading the
  // flush count.
  return { gl: context as unknown as WebGLRenderingContext, context, fences, gpuDone };
}

describe("GpuPacer", () => {
  it("holds work back until the GPU has finished what was issued, one fence at a time", () => {
    const { gl, context, fences, gpuDone } = fencedContext();
    const pacer = new GpuPacer(gl, () => 0);
    expect(pacer.busy()).toBe(false);
    pacer.mark(false);
    // A second mark while a fence is pending adds neither a fence nor a flush.
    pacer.mark(false);
    expect(fences.size).toBe(1);
    expect(context.flushes).toBe(1);
    expect(pacer.busy()).toBe(true);
    gpuDone();
    expect(pacer.busy()).toBe(false);
    expect(fences.size).toBe(0);
  });

  it("while uploads wait, spaces frames by the GPU time of the last frame", () => {
    const { gl, gpuDone } = fencedContext();
    // The pacer reads this variable through its clock function, so assigning it moves time on.
    let now = 1000;
    const pacer = new GpuPacer(gl, () => now);
    expect(pacer.frameDue()).toBe(true);
    pacer.mark(true);
    now += 300;
    gpuDone();
    // The pacer learns of the finished frame in this call, so it has to come before the clock
    // moves on.
    expect(pacer.busy()).toBe(false);
    // The frame took 300 ms and was seen done at 1300: the next is due at 1600.
    now = 1599;
    expect(pacer.frameDue()).toBe(false);
    expect(pacer.uploadsYield()).toBe(false);
    now = 1600;
    expect(pacer.frameDue()).toBe(true);
    expect(pacer.uploadsYield()).toBe(true);
    // Upload fences do not count as frame time.
    pacer.mark(false);
    // The clock now stands at 6600. Had the upload's 5000 ms counted as frame time, the next frame
    // would wait until 11600.
    now += 5000;
    gpuDone();
    expect(pacer.busy()).toBe(false);
    expect(pacer.frameDue()).toBe(true);
  });

  it("never holds back a context without fences, and upload turns never yield to frames there", () => {
    const gl = { flush() {}, isContextLost: () => false } as unknown as WebGLRenderingContext;
    const pacer = new GpuPacer(gl, () => 0);
    pacer.mark(true);
    expect(pacer.busy()).toBe(false);
    expect(pacer.frameDue()).toBe(true);
    // A frame is due here too, yet uploads do not yield, unlike in the fenced case above.
    expect(pacer.uploadsYield()).toBe(false);
  });
});

// Keeps the page from waiting on the GPU: new work is issued only once the GPU has finished the last.
//
// A WebGL call blocks the page when the GPU process is still busy with earlier work and its
// command or transfer buffer is full; under a slow GPU one frame of a large build takes it
// seconds. A fence after each batch of work tells, without waiting, when the GPU is free
// again. Contexts without fences (WebGL 1) are never held back.

type FenceContext = WebGL2RenderingContext;

function fencesOf(gl: WebGLRenderingContext): FenceContext | null {
  const candidate = gl as unknown as Partial<FenceContext>;
  return typeof candidate.fenceSync === "function" && typeof candidate.getSyncParameter === "function"
    ? (gl as unknown as FenceContext)
    : null;
}

export class GpuPacer {
  private readonly fences: FenceContext | null;
  private fence: WebGLSync | null = null;
  private fenceIsFrame = false;
  private issuedAt = 0;
  /** How long the GPU took over the last frame, and when it was seen done. */
  private frameGpuMs = 0;
  private frameDoneAt = -Infinity;

  constructor(
    gl: WebGLRenderingContext,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.fences = fencesOf(gl);
  }

  /** The GPU still works on what was issued before the last mark. */
  busy(): boolean {
    const gl = this.fences;
    if (!gl || !this.fence) return false;
    if (!gl.isContextLost() && gl.getSyncParameter(this.fence, gl.SYNC_STATUS) !== gl.SIGNALED) return true;
    gl.deleteSync(this.fence);
    this.fence = null;
    if (this.fenceIsFrame) {
      this.frameDoneAt = this.now();
      this.frameGpuMs = this.frameDoneAt - this.issuedAt;
    }
    return false;
  }

  /**
   * While uploads wait, frames take at most half of the GPU's time: after a frame that took
   * the GPU t, the next is due t after it was done. Without fences every frame is due.
   */
  frameDue(): boolean {
    return !this.fences || this.now() >= this.frameDoneAt + this.frameGpuMs;
  }

  /** Upload turns give way to a due frame, which uploads too; without fences they never do. */
  uploadsYield(): boolean {
    return this.fences !== null && this.frameDue();
  }

  /** Work was issued (a frame, or a batch of uploads when `frame` is false). */
  mark(frame: boolean): void {
    const gl = this.fences;
    if (!gl || this.fence || gl.isContextLost()) return;
    this.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    this.fenceIsFrame = frame;
    this.issuedAt = this.now();
    // The fence is seen only once the commands before it reach the GPU.
    gl.flush();
  }

  dispose(): void {
    if (this.fences && this.fence) this.fences.deleteSync(this.fence);
    this.fence = null;
  }
}

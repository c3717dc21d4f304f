// Long work cut into short slices that continue through zero-delay timers.

export const SLICE_MS = 12;

/**
 * One job at a time with a generation number: starting or cancelling makes the slices
 * of earlier jobs do nothing.
 */
export class SlicedJob {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = () => performance.now(), private readonly sliceMs = SLICE_MS) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Runs `slice` after a zero delay, and again after each zero delay while it answers true.
   * Each call gets a test that turns true once the slice has used its time.
   */
  start(slice: (timeIsUp: () => boolean) => boolean): void {
    this.cancel();
    const mine = this.generation;
    const run = () => {
      this.timer = null;
      if (mine !== this.generation) return;
      const began = this.now();
      const more = slice(() => this.now() - began >= this.sliceMs);
      if (more && mine === this.generation) this.timer = setTimeout(run, 0);
    };
    this.timer = setTimeout(run, 0);
  }
}
